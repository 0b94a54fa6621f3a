/*
 * Takes ids from expo-crypto's `randomUUID`, called afresh for each `v4()`.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidGenerator } from './uuid_types';

export type { UuidGenerator } from './uuid_types';

export function createUuidGenerator(): UuidGenerator {
  return { v4: () => randomUUID() };
}
