/*
 * Checks that the outbox's list reads back as written, and how far damage spreads when it does
 * not. A list that cannot be trusted as a whole gives null, a damaged job is left out and counted,
 * and an unreadable failure reason costs only the reason. The damage cases start from a fresh
 * encoding of the same two jobs, alter the parsed JSON and decode it again.
 */
import { decodeRecords, encodeRecords, type OutboxJob, type OutboxRecords } from './photo_outbox_records';

/**
 * One file in each kept state, the waiting one unsure, so a lost flag or failure detail shows up
 * in the round trip.
 */
const guest: OutboxJob = {
  kind: 'guest',
  id: 'j1',
  orderId: 7,
  stagingKey: 'k1',
  failure: null,
  files: [
    { id: 'f1', name: 'a.jpg', size: 10, state: 'sent', failure: null, unsure: false },
    { id: 'f2', name: 'b.jpg', size: 20, state: 'waiting', failure: null, unsure: true },
    {
      id: 'f3',
      name: 'c.jpg',
      size: 30,
      state: 'failed',
      failure: { kind: 'too_large', quoted: null, limitBytes: 5 },
      unsure: false,
    },
  ],
};
const comment: OutboxJob = {
  kind: 'comment',
  id: 'j2',
  orderId: 7,
  stagingKey: 'k2',
  failure: { kind: 'refused', quoted: 'Відхилено' },
  files: [],
  text: 'Фото з місця',
  recipientId: 3,
  creating: true,
};
/**
 * The case number becomes a string key in JSON, so equality here also proves that "7" is read back
 * as the number 7.
 */
const records: OutboxRecords = {
  jobs: [guest, comment],
  cases: new Map([[7, { known: [{ name: 'a.jpg', size: 10 }], acceptedSince: [{ name: 'a.jpg', size: 10 }] }]]),
};

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Parsed anew on each call, so a test can alter its list in place without touching `records`.
 */
const kept = () => JSON.parse(new TextDecoder().decode(encodeRecords(records)));

describe('the kept list of the outbox', () => {
  it('reads back what was written', () => {
    expect(decodeRecords(encodeRecords(records))).toEqual({ records, dropped: 0 });
  });

  it.each<[string, (list: ReturnType<typeof kept>) => unknown]>([
    ['not JSON', () => '{"version":1,'],
    ['another version', (list) => ({ ...list, version: 2 })],
    ['no list of jobs', (list) => ({ ...list, jobs: {} })],
  ])('is unreadable as a whole when it is %s', (_, change) => {
    const changed = change(kept());
    // A string goes in raw, because stringifying the cut-off text would turn it into valid JSON.
    expect(decodeRecords(typeof changed === 'string' ? new TextEncoder().encode(changed) : bytes(changed))).toBeNull();
  });

  it.each<[string, (job: Record<string, unknown>) => unknown]>([
    ['of an unknown kind', (job) => ({ ...job, kind: 'chat' })],
    ['without a case', (job) => ({ ...job, orderId: 'seven' })],
    ['with a file of no size', (job) => ({ ...job, files: [{ ...(job.files as object[])[0], size: -1 }] })],
    [
      'with a file in an unknown state',
      (job) => ({ ...job, files: [{ ...(job.files as object[])[0], state: 'sending' }] }),
    ],
    ['with no files', (job) => ({ ...job, files: [] })],
  ])('leaves out a guest job %s and keeps the rest', (_, change) => {
    const list = kept();
    list.jobs[0] = change(list.jobs[0]);
    // The case record stays although its guest job is gone: cases are read separately from jobs.
    expect(decodeRecords(bytes(list))).toEqual({ records: { ...records, jobs: [comment] }, dropped: 1 });
  });

  it('keeps a failed file failed though its reason cannot be read, and never unsure', () => {
    const list = kept();
    list.jobs[0].files[2] = { ...list.jobs[0].files[2], failure: { kind: 'gone' }, unsure: true };
    const file = (decodeRecords(bytes(list))!.records.jobs[0] as OutboxJob).files[2];
    expect(file).toMatchObject({ state: 'failed', failure: { kind: 'unknown', quoted: null }, unsure: false });
  });
});
