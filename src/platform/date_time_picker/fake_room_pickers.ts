import type { DocumentPicker, PickedDocument } from '../document_picker/document_picker_types';
import type { UuidGenerator } from '../uuid/uuid';
import type { DatePickOptions, DateTimePicker, PickedTime, TimePickOptions } from './date_time_picker_types';

/** Answers each pick with the next queued result; an empty queue means the user cancelled. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly picks: (PickedDocument[] | Error)[] = [];
  calls = 0;

  async pickDocuments() {
    this.calls += 1;
    const next = this.picks.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export class FakeDateTimePicker implements DateTimePicker {
  readonly dates: (Date | null)[] = [];
  readonly times: (PickedTime | null)[] = [];
  readonly dateCalls: DatePickOptions[] = [];
  readonly timeCalls: TimePickOptions[] = [];

  async pickDate(options: DatePickOptions) {
    this.dateCalls.push(options);
    return this.dates.shift() ?? null;
  }

  async pickTime(options: TimePickOptions) {
    this.timeCalls.push(options);
    return this.times.shift() ?? null;
  }
}

/** Version-4-shaped ids counted up, so tests can tell one send from the next. */
export class FakeUuid implements UuidGenerator {
  count = 0;
  v4() {
    this.count += 1;
    return `00000000-0000-4000-8000-${String(this.count).padStart(12, '0')}`;
  }
}
