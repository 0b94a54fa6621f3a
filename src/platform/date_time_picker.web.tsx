/*
 * Turns picker requests into Paper modals in the browser. While mounted, the host keeps its
 * handler in the shared `pickerHostSlot`; a request given to that handler becomes React state and
 * draws the matching modal. Confirming or dismissing clears the state and then resolves the
 * request, with null for a dismissal.
 */
import { useEffect, useState } from 'react';
import { DatePickerModal, en, registerTranslation, ru, TimePickerModal, ukUA } from 'react-native-paper-dates';

import {
  pickerHostSlot,
  requestFromHost,
  startOfDay,
  type DateTimePicker,
  type PickerRequest,
} from './date_time_picker_types';

export type { DateTimePicker, PickedTime } from './date_time_picker_types';

// The codes have to be registered before a modal uses them; they are the same three the host lets
// through.
registerTranslation('uk', ukUA);
registerTranslation('ru', ru);
registerTranslation('en', en);

/** Browsers have no usable native pickers here: the Paper dates modals, drawn by the host. */
export function createDateTimePicker(): DateTimePicker {
  return { pickDate: (options) => requestFromHost('date', options), pickTime: (options) => requestFromHost('time', options) };
}

export function DateTimePickerHost(_labels: { doneLabel: string; cancelLabel: string }) {
  const [request, setRequest] = useState<PickerRequest | null>(null);

  useEffect(() => {
    const host = (next: PickerRequest) => setRequest(next);
    pickerHostSlot.current = host;
    return () => {
      // Another host may have taken the slot by now; clearing it unconditionally would cut that
      // one off.
      if (pickerHostSlot.current === host) pickerHostSlot.current = null;
    };
  }, []);

  if (!request) return null;
  // A language without a registered translation, such as 'de', gets the English one.
  const language = ['uk', 'ru', 'en'].includes(request.options.language) ? request.options.language : 'en';
  if (request.kind === 'date') {
    const { first, last, initial } = request.options;
    return (
      <DatePickerModal
        locale={language}
        mode="single"
        visible
        date={initial}
        validRange={{ startDate: first, endDate: last }}
        onDismiss={() => {
          setRequest(null);
          request.resolve(null);
        }}
        onConfirm={({ date }) => {
          setRequest(null);
          // Confirming with no day chosen is answered like a dismissal.
          request.resolve(date ? startOfDay(date) : null);
        }}
      />
    );
  }
  return (
    <TimePickerModal
      locale={language}
      visible
      use24HourClock
      hours={request.options.hour}
      minutes={request.options.minute}
      onDismiss={() => {
        setRequest(null);
        request.resolve(null);
      }}
      onConfirm={({ hours, minutes }) => {
        setRequest(null);
        request.resolve({ hour: hours, minute: minutes });
      }}
    />
  );
}
