/*
 * Draws 2000 ids from the browser generator and checks their shape and that none repeats.
 */
import { createUuidGenerator as browserUuids } from './uuid.web';

describe('browser UUIDs', () => {
  it('are version 4, variant 1, in the canonical form, and do not repeat', () => {
    const uuids = browserUuids();
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = uuids.v4();
      // The fourth group starts with 8, 9, a or b because byte 8 has its top bits forced to 10:
      // 0xff becomes 0xbf.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
  });
});
