import type { UuidGenerator } from './uuid';

/** Version-4-shaped ids counted up, so tests can tell one send from the next. */
export class FakeUuid implements UuidGenerator {
  count = 0;
  v4() {
    this.count += 1;
    return `00000000-0000-4000-8000-${String(this.count).padStart(12, '0')}`;
  }
}
