/*
 * Draws the Paper date or time modal for a single request and answers it. The request's `kind`
 * picks the modal; closing it resolves the request with the chosen value, or with null for a
 * dismissal. The component holds no state of its own, so the parent has to stop rendering it in
 * `onClosed`.
 */
import { DatePickerModal, en, registerTranslation, ru, TimePickerModal, ukUA } from 'react-native-paper-dates';

import { type PickerLabels, type PickerRequest, startOfDay, weekStartsOnMonday } from './date_time_picker_types';

// Registered with the pickers' code, which loads when a picker is first asked for.
registerTranslation('uk', ukUA);
registerTranslation('ru', ru);
registerTranslation('en', en);

/** The Paper dates modal for one request; `onClosed` runs before the request is answered. */
export function DateTimePickerModals({
  request,
  labels,
  onClosed,
}: {
  request: PickerRequest;
  labels: PickerLabels;
  onClosed: () => void;
}) {
  // Only registered codes reach the modals: 'de' becomes 'en', and the first day of the week is
  // then chosen for English too.
  const language = ['uk', 'ru', 'en'].includes(request.options.language) ? request.options.language : 'en';
  if (request.kind === 'date') {
    const { first, last, initial } = request.options;
    return (
      <DatePickerModal
        locale={language}
        mode="single"
        startWeekOnMonday={weekStartsOnMonday(language)}
        visible
        date={initial}
        validRange={{ startDate: first, endDate: last }}
        onDismiss={() => {
          onClosed();
          request.resolve(null);
        }}
        onConfirm={({ date }) => {
          onClosed();
          // `date` can be undefined on confirm, which is answered like a dismissal.
          request.resolve(date ? startOfDay(date) : null);
        }}
      />
    );
  }
  return (
    <TimePickerModal
      locale={language}
      label={labels.timeLabel}
      cancelLabel={labels.cancelLabel}
      confirmLabel={labels.doneLabel}
      visible
      use24HourClock
      hours={request.options.hour}
      minutes={request.options.minute}
      onDismiss={() => {
        onClosed();
        request.resolve(null);
      }}
      onConfirm={({ hours, minutes }) => {
        onClosed();
        // The modal's plural names become the singular ones of the answer: 9 and 30 give { hour:
        // 9, minute: 30 }.
        request.resolve({ hour: hours, minute: minutes });
      }}
    />
  );
}
