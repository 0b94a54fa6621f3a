/**
 * A lock held by one run of the app at a time: one process on a phone, one tab of the site in a
 * browser. Work that several runs over the same storage would do twice (sending what waits in
 * the durable store) is done only by the run that holds it.
 */
export interface RunLock {
  /** Resolves once this run holds the lock of that name, with the way to let it go; waits while another holds it. */
  hold(name: string): Promise<() => void>;
}
