/** A body that breaks off or is not the JSON array it should be. */
export class JsonStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonStreamError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

type Phase = 'before' | 'inside' | 'after';

/**
 * The elements of a top-level JSON array whose text arrives in pieces, each handed out as soon as
 * its text is complete. A light scan finds where elements end (nesting, strings, escapes); each
 * run of complete elements is then decoded by the platform's `JSON.parse`, which is much faster
 * than decoding character by character in script. The scan keeps only the unfinished element.
 */
export class JsonArrayStream {
  private text = '';
  /** Where the scan goes on in `text`. */
  private pos = 0;
  private phase: Phase = 'before';
  private depth = 0;
  private inString = false;
  /** The current element has a character that is not white space. */
  private content = false;
  private afterComma = false;
  private count = 0;

  /** Number of elements handed out so far. */
  get length(): number {
    return this.count;
  }

  /** Takes the next piece of text; returns the elements it completed, in order. */
  push(piece: string): unknown[] {
    if (piece === '') return [];
    this.text += piece;
    const end = this.scan();
    if (end < 0) return [];
    let items: unknown[];
    try {
      items = JSON.parse(`[${this.text.slice(0, end)}]`) as unknown[];
    } catch (error) {
      throw new JsonStreamError(`invalid JSON element: ${(error as Error).message}`);
    }
    // Keep what follows the separator after the last complete element.
    this.text = this.text.slice(end + 1);
    this.pos -= end + 1;
    this.count += items.length;
    return items;
  }

  /** The text has ended: fails when the array is not closed. */
  end(): void {
    if (this.phase === 'after') return;
    if (this.phase === 'before') throw new JsonStreamError('empty answer instead of a list');
    throw new JsonStreamError(`the list broke off after ${this.count} elements`);
  }

  /**
   * Scans from `pos` to the end of `text`. Returns the index of the separator (",") or closing
   * bracket that ends the last element completed in this piece, or -1; `text` before it always
   * begins at the start of an element.
   */
  private scan(): number {
    const text = this.text;
    const length = text.length;
    let i = this.pos;
    let lastEnd = -1;
    while (i < length) {
      if (this.inString) {
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          i = length;
          break;
        }
        let slashes = 0;
        for (let k = quote - 1; k >= 0 && text.charCodeAt(k) === BACKSLASH; k--) slashes++;
        i = quote + 1;
        if (slashes % 2 === 0) this.inString = false;
        continue;
      }
      const code = text.charCodeAt(i);
      if (this.phase === 'inside') {
        if (code === QUOTE) {
          this.inString = true;
          this.content = true;
        } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
          this.depth++;
          this.content = true;
        } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
          this.depth--;
          if (this.depth === 0) {
            if (code !== CLOSE_ARRAY) throw new JsonStreamError('unbalanced brackets');
            if (this.content) lastEnd = i;
            else if (this.afterComma) throw new JsonStreamError('missing element before "]"');
            this.phase = 'after';
          }
        } else if (code === COMMA && this.depth === 1) {
          if (!this.content) throw new JsonStreamError('missing element before ","');
          lastEnd = i;
          this.content = false;
          this.afterComma = true;
        } else if (!isBlank(code)) {
          this.content = true;
        }
      } else if (this.phase === 'before') {
        if (code === OPEN_ARRAY) {
          this.phase = 'inside';
          this.depth = 1;
          // The text handed to JSON.parse starts after the opening bracket.
          this.text = text.slice(i + 1);
          this.pos = 0;
          return this.scan();
        }
        if (!isBlank(code)) throw new JsonStreamError('the answer is not a list');
      } else if (!isBlank(code)) {
        throw new JsonStreamError('text after the end of the list');
      }
      i++;
    }
    this.pos = i;
    return lastEnd;
  }
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Longest stretch of decoding before the reader lets the event loop draw a frame. */
export const DECODE_SLICE_MS = 6;
/** Pieces are cut to this many characters so that one large piece cannot hold the thread. */
const MAX_PIECE = 16 * 1024;

/**
 * Decodes a JSON array from pieces of text as they arrive. `onItems` gets each run of elements
 * completed by a piece (never an empty run); the result is the whole array. Between pieces the
 * reader gives the event loop a turn after the first run and whenever it has been busy for longer
 * than a slice.
 */
export async function readJsonArray(
  pieces: AsyncIterable<string>,
  onItems?: (items: unknown[]) => void,
): Promise<unknown[]> {
  const stream = new JsonArrayStream();
  const all: unknown[] = [];
  let sliceStart = now();
  for await (const piece of pieces) {
    for (let at = 0; at < piece.length; at += MAX_PIECE) {
      const items = stream.push(piece.length <= MAX_PIECE ? piece : piece.slice(at, at + MAX_PIECE));
      let yieldNow = false;
      if (items.length > 0) {
        // The first run gets its turn to be drawn before decoding goes on.
        yieldNow = all.length === 0;
        for (const item of items) all.push(item);
        onItems?.(items);
      }
      if (yieldNow || now() - sliceStart > DECODE_SLICE_MS) {
        await nextTask();
        sliceStart = now();
      }
    }
  }
  stream.end();
  return all;
}
