/** Random (version 4) UUIDs in the canonical 36-character form. */
export interface UuidGenerator {
  v4(): string;
}
