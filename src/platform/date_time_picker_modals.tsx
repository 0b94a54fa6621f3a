/*
 * Draws the date or time modal that a picker request asks for and hands the user's answer back
 * through the request's own `resolve`. The three languages are registered as the module loads,
 * before a modal can ask for one of them. Dismissing answers null.
 */
import { DatePickerModal, en, registerTranslation, ru, TimePickerModal, ukUA } from 'react-native-paper-dates';

import { startOfDay, type PickerRequest } from './date_time_picker_types';

registerTranslation('uk', ukUA);
registerTranslation('ru', ru);
registerTranslation('en', en);

/** The Paper dates modal for one request; `onClosed` runs before the request is answered. */
export function DateTimePickerModals({ request, onClosed }: { request: PickerRequest; onClosed: () => void }) {
  // Only registered languages may reach a modal, so 'de', say, becomes 'en'.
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
          onClosed();
          request.resolve(null);
        }}
        onConfirm={({ date }) => {
          onClosed();
          // Confirming with no day chosen answers null, as dismissing does; a chosen day loses its
          // time.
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
        onClosed();
        request.resolve(null);
      }}
      onConfirm={({ hours, minutes }) => {
        onClosed();
        request.resolve({ hour: hours, minute: minutes });
      }}
    />
  );
}
