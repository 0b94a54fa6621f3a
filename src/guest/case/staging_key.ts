/** A staging key for the next round: the time in milliseconds, never the one before. */
export function nextStagingKey(previous: string | null): string {
  const now = Date.now();
  return String(previous !== null && Number(previous) >= now ? Number(previous) + 1 : now);
}
