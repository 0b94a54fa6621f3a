/*
 * Stands in for the pickers in tests: a test queues answers, each call records its options and
 * takes the next answer in order, and an empty queue answers null.
 */
import type { DatePickOptions, DateTimePicker, PickedTime, TimePickOptions } from './date_time_picker_types';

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
