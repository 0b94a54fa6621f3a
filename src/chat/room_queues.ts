/**
 * Steps chained per room: each starts after the room's earlier ones have finished, however they
 * ended, and its own failure stays with its caller. A room's chain is dropped once it runs dry,
 * so an idle room costs nothing and `size` tells whether anything is under way.
 */
export class RoomQueues {
  private readonly tails = new Map<number, Promise<unknown>>();

  /** Runs `step` after every step queued before for the room. */
  run<T>(roomId: number, step: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(roomId) ?? Promise.resolve();
    const run = previous.then(step, step);
    const settled = run.catch(() => undefined);
    this.tails.set(roomId, settled);
    void settled.then(() => {
      if (this.tails.get(roomId) === settled) this.tails.delete(roomId);
    });
    return run;
  }

  /** Settles (never fails) when the room's steps queued so far have run; undefined when idle. */
  tail(roomId: number): Promise<unknown> | undefined {
    return this.tails.get(roomId);
  }

  get size(): number {
    return this.tails.size;
  }

  /** The tail of every room with steps under way. */
  pending(): Promise<unknown>[] {
    return [...this.tails.values()];
  }
}
