/*
 * Checks that FreezeWhenCovered holds back renders of its child after a blur and shows the newest
 * value after the next focus. A hand-made navigation object drives focus and blur, while a
 * module-level counter changes the data underneath, and a mock records each render of the child.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { FreezeWhenCovered } from './screen_layout';

// A stand-in for the stack's navigation object: focus and blur are told to the listeners.
function navigationOf(focused: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  return {
    focused,
    isFocused: () => focused,
    addListener(event: string, listener: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
    emit(event: 'focus' | 'blur') {
      // Set before the listeners run, so one that asks isFocused() already gets the new answer.
      focused = event === 'focus';
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
}

let value = 0;
const subscribers = new Set<() => void>();
const counter = {
  set(next: number) {
    value = next;
    for (const notify of subscribers) notify();
  },
  // Adds the listener and hands back its removal; void hides the boolean that delete returns.
  subscribe: (notify: () => void) => (subscribers.add(notify), () => void subscribers.delete(notify)),
};

const rendered = jest.fn();
function Rows() {
  const shown = useSyncExternalStore(counter.subscribe, () => value);
  rendered(shown);
  return <Text testID="rows">{`rows ${shown}`}</Text>;
}

it('renders nothing new while covered, and catches up once in front again', () => {
  const navigation = navigationOf(true);
  render(
    <FreezeWhenCovered navigation={navigation as never}>
      <Rows />
    </FreezeWhenCovered>,
  );
  expect(screen.getByTestId('rows')).toHaveTextContent('rows 0');

  act(() => navigation.emit('blur'));
  // Counted after the blur, so a render caused by the blur itself does not fail the check.
  const whileCovered = rendered.mock.calls.length;
  act(() => counter.set(5000));
  expect(rendered).toHaveBeenCalledTimes(whileCovered);

  act(() => navigation.emit('focus'));
  expect(screen.getByTestId('rows')).toHaveTextContent('rows 5000');
});
