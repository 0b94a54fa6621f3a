/*
 * Checks `readableChunks` against real streams: the order of pieces, the skipping of empty ones,
 * and when the source is cancelled. The helper `body` supplies a stream together with a log of its
 * cancellations.
 */
import { readableChunks } from './http_client';

function body(parts: readonly string[]) {
  const cancelled: unknown[] = [];
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
      // Closing here still leaves the queued parts readable; the stream ends once they are
      // drained, so stopping before that still reaches `cancel`.
      controller.close();
    },
    cancel(reason) {
      cancelled.push(reason);
    },
  });
  return { stream, cancelled };
}

const text = (chunk: Uint8Array) => new TextDecoder().decode(chunk);

describe('readableChunks', () => {
  it('yields the pieces of a body in order, skipping empty ones, and leaves a finished body alone', async () => {
    const { stream, cancelled } = body(['[1,', '', '2]']);
    const pieces: string[] = [];
    for await (const chunk of readableChunks(stream)) pieces.push(text(chunk));
    expect(pieces).toEqual(['[1,', '2]']);
    expect(cancelled).toEqual([]);
  });

  it('cancels the rest of the body when the reader stops early', async () => {
    const { stream, cancelled } = body(['[1,', '2,', '3]']);
    for await (const chunk of readableChunks(stream)) {
      expect(text(chunk)).toBe('[1,');
      // Leaving the loop runs the generator's `finally`, which cancels the two parts still queued.
      break;
    }
    expect(cancelled).toHaveLength(1);
  });

  it('has nothing to yield for an answer without a body', async () => {
    const pieces: Uint8Array[] = [];
    for await (const chunk of readableChunks(null)) pieces.push(chunk);
    expect(pieces).toEqual([]);
  });
});
