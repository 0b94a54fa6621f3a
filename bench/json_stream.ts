// Reading a list of 5,000 cases from 16 KB pieces: the list reader of the app against the
// streaming JSON library and against one JSON.parse of the whole text (the floor). Interleaved
// rounds; prints medians with their spread and the ratios; never fails.
import { JSONParser } from '@streamparser/json';

import { JsonArrayStream } from '../src/core/json_stream';
import { median } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const PIECE = 16 * 1024;

/**
 * Rows mix ASCII with Cyrillic, which takes two bytes a letter in UTF-8, and last_comment holds
 * quotes and a backslash that JSON escapes, so a piece can end inside a character or an escape.
 */
function cases(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    state: i % 3 === 0 ? 'taken' : 'Отменена',
    insurance_number: `OB-25-${String(i).padStart(5, '0')}`,
    car_name: `Skoda Octavia AA${1000 + (i % 9000)}BB`,
    last_comment: 'Клієнт надіслав "фото" пошкоджень та документи \\ перевірте, будь ласка',
    thumb_image_url: `http://127.0.0.1:8080/uploads/thumbs/${i}.png`,
    need_inspection: i % 2 === 0,
    need_calculation: i % 5 === 0,
    company_name: 'СК «Оберіг»',
    client_name: 'Іван Петренко',
    order_type: 'КАСКО',
    created_at: '2024-03-01T10:00:00.000Z',
    updated_at: '2024-03-05T10:00:00.000Z',
    city: 'Київ',
    inspection_date: null,
    inspection_time: null,
    notes: `Нотатки ${i}`,
    client_telephone: '+380501234567',
    oblast_name: 'Київська',
    leaving: i % 40,
  }));
}

/**
 * Built once at module load, outside every timed span, so all readers get identical input.
 */
const bytes = new TextEncoder().encode(JSON.stringify(cases(5000)));
const pieces: Uint8Array[] = [];
// Each piece is a view on the same buffer, not a copy, so a reader must not write to it. The last
// one is shorter: 40,000 bytes would give 16,384, 16,384 and 7,232.
for (let at = 0; at < bytes.length; at += PIECE) pieces.push(bytes.subarray(at, at + PIECE));

/**
 * Both times count from the start of the reader's run; firstMs is when the first case became
 * available to the caller.
 */
interface Timing {
  totalMs: number;
  firstMs: number;
}

function ours(): Timing {
  const started = performance.now();
  const decoder = new TextDecoder();
  const stream = new JsonArrayStream();
  // NaN marks that no case has come out yet, so only the first piece that yields items sets the
  // time.
  let first = NaN;
  for (const piece of pieces) {
    // With stream: true the decoder holds back a character cut by the piece's end and completes it
    // from the next piece; without it, both halves would turn into replacement characters.
    const items = stream.push(decoder.decode(piece, { stream: true }));
    if (items.length > 0 && Number.isNaN(first)) first = performance.now() - started;
  }
  stream.end();
  if (stream.length !== 5000) throw new Error(`read ${stream.length} cases`);
  return { totalMs: performance.now() - started, firstMs: first };
}

function library(): Timing {
  const started = performance.now();
  // The path '$.*' emits only the elements of the top-level array, not their fields, so the count
  // below is one per case.
  const parser = new JSONParser({ paths: ['$.*'], keepStack: false });
  let first = NaN;
  let count = 0;
  parser.onValue = () => {
    count += 1;
    if (Number.isNaN(first)) first = performance.now() - started;
  };
  for (const piece of pieces) parser.write(piece);
  if (count !== 5000) throw new Error(`read ${count} cases`);
  return { totalMs: performance.now() - started, firstMs: first };
}

function whole(): Timing {
  const started = performance.now();
  const list = JSON.parse(new TextDecoder().decode(bytes)) as unknown[];
  if (list.length !== 5000) throw new Error(`read ${list.length} cases`);
  const ms = performance.now() - started;
  // Nothing is usable until the parse returns, so the first case arrives with the last.
  return { totalMs: ms, firstMs: ms };
}

function spread(values: number[]): string {
  return `median ${median(values).toFixed(1)} ms (min-max ${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;
}

function main(): void {
  // The names double as map keys and are repeated in the ratio lines below; change them together,
  // or the lookup there finds nothing and throws.
  const readers: [string, () => Timing][] = [
    ['list reader of the app', ours],
    ['@streamparser/json', library],
    ['JSON.parse of the whole', whole],
  ];
  const results = new Map<string, Timing[]>(readers.map(([name]) => [name, []]));
  // Warm-up, then rounds that take the readers in turn.
  for (const [, read] of readers) read();
  for (let round = 0; round < ROUNDS; round++) {
    // One run of each reader per round spreads a slow spell of the machine over all three.
    for (const [name, read] of readers) results.get(name)!.push(read());
  }
  console.log(
    `list of 5,000 cases (${(bytes.length / 1e6).toFixed(2)} MB) in ${pieces.length} pieces, ${ROUNDS} rounds:`,
  );
  for (const [name] of readers) {
    const runs = results.get(name)!;
    console.log(
      `  ${name.padEnd(24)} whole list ${spread(runs.map((r) => r.totalMs))}; first case ${spread(runs.map((r) => r.firstMs))}`,
    );
  }
  const total = (name: string) => median(results.get(name)!.map((r) => r.totalMs));
  console.log(
    `  ratio app reader / JSON.parse of the whole: ${(total('list reader of the app') / total('JSON.parse of the whole')).toFixed(2)}`,
  );
  // The app reader is the divisor here but the dividend above: 2.00 on this line means the library
  // took twice as long.
  console.log(
    `  ratio @streamparser/json / app reader: ${(total('@streamparser/json') / total('list reader of the app')).toFixed(2)}`,
  );
}

try {
  main();
} catch (error) {
  // A benchmark reports; it does not fail the build.
  console.log(`list reader benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
}
