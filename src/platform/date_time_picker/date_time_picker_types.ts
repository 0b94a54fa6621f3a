export interface DatePickOptions {
  first: Date;
  initial: Date;
  last: Date;
  /** Interface language of the picker: uk, ru or en. */
  language: string;
}

export interface TimePickOptions {
  hour: number;
  minute: number;
  language: string;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

/** The platform's date and time pickers; each answers null when dismissed. */
export interface DateTimePicker {
  /** The chosen day (local midnight). */
  pickDate(options: DatePickOptions): Promise<Date | null>;
  pickTime(options: TimePickOptions): Promise<PickedTime | null>;
}

/** The pickers' own words, in the interface language; the screen that hosts them passes them. */
export interface PickerLabels {
  doneLabel: string;
  cancelLabel: string;
  /** Heading of the time picker. */
  timeLabel: string;
}

/** Weeks start on Monday in Ukrainian and Russian, on Sunday in English. */
export function weekStartsOnMonday(language: string): boolean {
  return language === 'uk' || language === 'ru';
}

export type PickerRequest =
  | { kind: 'date'; options: DatePickOptions; resolve(value: Date | null): void }
  | { kind: 'time'; options: TimePickOptions; resolve(value: PickedTime | null): void };

/**
 * Pickers that draw inside the app are drawn by a host the screen mounts; requests reach the
 * mounted host through this slot. Without a host a request answers null.
 */
export const pickerHostSlot: { current: ((request: PickerRequest) => void) | null } = { current: null };

export function requestFromHost<T extends PickerRequest['kind']>(
  kind: T,
  options: T extends 'date' ? DatePickOptions : TimePickOptions,
): Promise<T extends 'date' ? Date | null : PickedTime | null> {
  return new Promise((resolve) => {
    const host = pickerHostSlot.current;
    if (!host) {
      resolve(null as never);
      return;
    }
    host({ kind, options, resolve } as PickerRequest);
  });
}

export const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
