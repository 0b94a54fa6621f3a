import { randomUUID } from 'expo-crypto';

/** Random (version 4) UUIDs in the canonical 36-character form. */
export interface UuidGenerator {
  v4(): string;
}

export function createUuidGenerator(): UuidGenerator {
  return { v4: () => randomUUID() };
}
