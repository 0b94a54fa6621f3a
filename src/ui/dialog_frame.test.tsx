/*
 * Renders the app, opens dialogs through the same functions the app calls, and checks what a
 * screen reader would find in the tree. One helper reads the modal props of a dialog's frame, the
 * other the two platform flags on the container behind it. The first two tests follow those flags
 * from shown to hidden and back, waiting for the fades in between; the third mounts a sheet by
 * itself and closes it by rendering it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { RoomSheet } from '@/chat_screens/room/room_sheet';
import { appLightTheme } from '@/core/theme';
import { showPushNotificationDialog } from '@/notifications/push_dialog';
import { renderApp } from '@/testing/render_with_providers';

import { confirm, showProgress } from './dialog_host';

/** Lets the dialogs' fades run out inside the test. */
const settleFades = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

/**
 * The frame must be in the tree already when this is called, since the lookup throws when nothing
 * has the test id.
 */
function expectModalDialog(testID: string, label: string) {
  const frame = screen.getByTestId(testID);
  expect(frame.props.role).toBe('dialog');
  expect(frame.props['aria-modal']).toBe(true);
  expect(frame.props.accessibilityViewIsModal).toBe(true);
  expect(frame.props['aria-label']).toBe(label);
}

/** The screens behind the dialogs, as a screen reader may reach them. */
function screensHidden() {
  // The container has to be found in both states, so the query includes elements that are hidden
  // from accessibility.
  const screens = screen.getByTestId('app.screens', { includeHiddenElements: true });
  return {
    android: screens.props.importantForAccessibility === 'no-hide-descendants',
    ios: screens.props.accessibilityElementsHidden === true,
  };
}

describe('dialogs for screen readers', () => {
  // This waits on the real clock, so each test has to leave real timers behind.
  afterEach(settleFades);

  it('a confirmation is a modal dialog named by its title, and the screens are hidden while it is shown', async () => {
    renderApp();
    await screen.findByTestId('home.signed_out');
    expect(screensHidden()).toEqual({ android: false, ios: false });

    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm({ title: 'Видалити чат?', message: 'Назавжди', cancelLabel: 'Ні', confirmLabel: 'Так' });
    });
    expectModalDialog('dialog.confirm.frame', 'Видалити чат?');
    expect(screensHidden()).toEqual({ android: true, ios: true });

    await act(async () => fireEvent.press(screen.getByTestId('dialog.confirm.cancel')));
    expect(await answer).toBe(false);
    // A frame is counted as shown until it unmounts, so the flags are read only after the fade has
    // had time to end.
    await settleFades();
    expect(screensHidden()).toEqual({ android: false, ios: false });
  });

  it('the progress dialog and the push dialog are modal dialogs, and the screens come back after both', async () => {
    renderApp();
    await screen.findByTestId('home.signed_out');
    let close = () => {};
    act(() => {
      close = showProgress('Зачекайте…');
    });
    expectModalDialog('dialog.progress.frame', 'Зачекайте…');
    act(() => showPushNotificationDialog('Нове повідомлення', 'Фото готові'));
    expectModalDialog('push.dialog.frame', 'Нове повідомлення');

    act(() => close());
    await settleFades();
    // Two dialogs were counted and one has closed, so one is left and the screens stay hidden; a
    // plain on/off flag would fail here.
    expect(screensHidden()).toEqual({ android: true, ios: true });
    fireEvent.press(screen.getByTestId('push.dialog.close'));
    await settleFades();
    expect(screensHidden()).toEqual({ android: false, ios: false });
  });

  it('a room sheet is a modal dialog while shown', async () => {
    // The sheet's closing animation runs on the test's clock, not the machine's: a busy machine
    // outlasted a real-time wait for it.
    jest.useFakeTimers();
    const { rerender } = render(
      <PaperProvider theme={appLightTheme}>
        <RoomSheet visible label="Дії" onDismiss={() => {}} testID="sheet">
          <Text>Відповісти</Text>
        </RoomSheet>
      </PaperProvider>,
    );
    expectModalDialog('sheet', 'Дії');
    rerender(
      <PaperProvider theme={appLightTheme}>
        <RoomSheet visible={false} label="Дії" onDismiss={() => {}} testID="sheet">
          <Text>Відповісти</Text>
        </RoomSheet>
      </PaperProvider>,
    );
    try {
      // Timer-driven state updates run inside act, so the tree is up to date before the query.
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByTestId('sheet')).toBeNull();
    } finally {
      // Restored even when the expectation fails: the wait after the test calls setTimeout, and on
      // a fake clock that nobody advances it would not finish.
      jest.useRealTimers();
    }
  });
});
