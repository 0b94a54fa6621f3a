// Guessing SMS codes: as a real service should, the stand-in refuses an address that sent too
// many wrong codes within the last minute, and says when it may try again.

export const WRONG_CODES_PER_MINUTE = 10;
const WINDOW_MS = 60_000;
// Addresses are forgotten once their wrong codes have aged out; past this many, sweep them all.
const SWEEP_AT = 10_000;

export class WrongCodeLimit {
  private readonly wrong = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private recent(address: string, at: number): number[] {
    const times = (this.wrong.get(address) ?? []).filter((time) => time > at - WINDOW_MS);
    if (times.length === 0) this.wrong.delete(address);
    else this.wrong.set(address, times);
    return times;
  }

  /** Seconds the address must wait before its next try; null when it may try now. */
  refusal(address: string): number | null {
    const at = this.now();
    const times = this.recent(address, at);
    if (times.length < WRONG_CODES_PER_MINUTE) return null;
    // The try is allowed again once enough wrong codes have aged out of the minute.
    const freeing = times[times.length - WRONG_CODES_PER_MINUTE];
    return Math.max(1, Math.ceil((freeing + WINDOW_MS - at) / 1000));
  }

  recordWrong(address: string): void {
    const at = this.now();
    if (this.wrong.size >= SWEEP_AT) for (const key of [...this.wrong.keys()]) this.recent(key, at);
    this.wrong.set(address, [...this.recent(address, at), at]);
  }
}
