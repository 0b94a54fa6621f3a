import type { UuidGenerator } from './uuid_types';

export type { UuidGenerator } from './uuid_types';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * Version 4 UUIDs from the browser's random source. `crypto.randomUUID` exists only on secure
 * pages (not on a plain-http LAN address), `getRandomValues` everywhere.
 */
export function createUuidGenerator(): UuidGenerator {
  return {
    v4() {
      const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
      b[6] = (b[6] & 0x0f) | 0x40;
      b[8] = (b[8] & 0x3f) | 0x80;
      const h = Array.from(b, (byte) => HEX[byte]);
      return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`;
    },
  };
}
