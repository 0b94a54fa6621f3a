/*
 * Renders the web modals inside their providers and checks the words on screen and the first day
 * of the week. Each test mounts one request through `show`; nothing is picked, so `onClosed` and
 * `resolve` can do nothing. The expected day names are built with `Intl` from the language under
 * test, not typed in by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DateTimePickerModals } from './date_time_picker_modals';
import type { PickerRequest } from './date_time_picker_types';

/**
 * Given up front, because the provider otherwise waits for a native measurement before it draws
 * its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const labels = { doneLabel: 'Гаразд', cancelLabel: 'Скасувати', timeLabel: 'Оберіть час' };

function show(request: PickerRequest) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <DateTimePickerModals request={request} labels={labels} onClosed={() => {}} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const dateRequest = (language: string): PickerRequest => ({
  kind: 'date',
  options: { first: new Date(2026, 11, 1), initial: new Date(2026, 11, 21), last: new Date(2027, 0, 31), language },
  resolve: () => {},
});

/** The one-letter day names of the calendar's header, in their order. */
function dayNames(language: string): string[] {
  // Narrow names repeat: English gives S, M, T, W, T, F, S.
  const format = new Intl.DateTimeFormat(language, { weekday: 'narrow' });
  // 2020-08-02 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2020, 7, 2 + i)));
}

describe('the web pickers', () => {
  it('word the time picker with the labels the screen passes', () => {
    show({ kind: 'time', options: { hour: 9, minute: 30, language: 'uk' }, resolve: () => {} });
    expect(screen.getByText('Оберіть час')).toBeTruthy();
    expect(screen.getByText('Скасувати')).toBeTruthy();
    expect(screen.getByText('Гаразд')).toBeTruthy();
    // The English wording must be gone, not merely joined by the passed labels.
    expect(screen.queryByText('Select time')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it.each([
    ['uk', 'Оберіть дату', 1],
    ['ru', 'Выбор даты', 1],
    ['en', 'Select date', 0],
  ])('show the date picker in %s, headed "%s", weeks from day %d', (language, heading, firstDay) => {
    show(dateRequest(language));
    expect(screen.getByText(heading)).toBeTruthy();
    // The calendar draws once it knows its size.
    for (const sized of screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )) {
      // No native layout happens in the test, so each component that listens for its size is told
      // one.
      act(() => fireEvent(sized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } }));
    }
    const names = dayNames(language);
    // Rotates the Sunday-first list: with `firstDay` 1 Sunday moves to the end, with 0 the order
    // stays.
    const expected = [...names.slice(firstDay), ...names.slice(0, firstDay)];
    // The header draws the names in one row; in the narrow form several days share a letter.
    const header = screen.getAllByText(new RegExp(`^(${[...new Set(names)].join('|')})$`));
    // Compared by position, because repeated letters make a lookup by name ambiguous. Matches
    // after the first seven are left out.
    expect(header.slice(0, 7).map((node) => String(node.props.children))).toEqual(expected);
  });
});
