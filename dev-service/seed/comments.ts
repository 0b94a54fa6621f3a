// Demo comments beside the ones every seeded case carries: an alert with a document and a file
// that is no picture, so that the case screen shows every kind of attachment. They are derived
// from the case alone and come before its other comments.
import { type CaseComment, type CaseRecord, FIRST_CASE_ID } from './cases';
import type { UserRecord } from './users';

export interface DemoFile {
  name: string;
  contentType: string;
  bytes: Buffer;
}

const EXTRA_COMMENT_SLOT = 9;
const PDF_SLOT = 90;
const HEIC_SLOT = 91;

/**
 * Whether the seeded case carries the demo attachments: a few of the inspector's cases that
 * have later comments too, so that the list's latest comment stays theirs.
 */
export function hasDemoAttachments(caseId: number): boolean {
  return caseId >= FIRST_CASE_ID && (caseId - FIRST_CASE_ID) % 12 === 10;
}

export function demoComments(record: CaseRecord, users: readonly UserRecord[]): CaseComment[] {
  if (!hasDemoAttachments(record.id)) return [];
  const author = users.find((user) => user.role === 'filial_worker');
  if (author === undefined) return [];
  return [
    {
      id: record.id * 10 + EXTRA_COMMENT_SLOT,
      text: `<p><strong>${author.name}</strong>:</p><p>Акт огляду та вихідні файли — у додатку. Перевірте, будь ласка, <a href="https://example.org/rules">правила</a>.</p>`,
      created_at: new Date(Date.parse(record.createdAt) + 30 * 60_000).toISOString(),
      impotant: 'alert',
      posterId: author.id,
      recipientId: record.doerId,
      uploads: [
        { id: record.id * 100 + PDF_SLOT, file: `akt_ogliadu_${record.id}.pdf`, role: 'filial_worker', role_type: '' },
        { id: record.id * 100 + HEIC_SLOT, file: `IMG_${record.id}.heic`, role: 'filial_worker', role_type: '' },
      ],
    },
  ];
}

/** A one-page PDF that names its case. */
function pdf(caseId: number): Buffer {
  const text = `Akt ogliadu ${caseId}`;
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The bytes of a demo attachment by its upload id; null for any other id. */
export function demoFile(uploadId: number): DemoFile | null {
  const caseId = Math.floor(uploadId / 100);
  const slot = uploadId % 100;
  if (!hasDemoAttachments(caseId)) return null;
  if (slot === PDF_SLOT)
    return { name: `akt_ogliadu_${caseId}.pdf`, contentType: 'application/pdf', bytes: pdf(caseId) };
  if (slot === HEIC_SLOT) {
    // Only the container's opening box: enough to be a file of its kind, not a picture.
    const box = Buffer.from('000000186674797068656963000000006d69663168656963', 'hex');
    return { name: `IMG_${caseId}.heic`, contentType: 'image/heic', bytes: box };
  }
  return null;
}
