/*
 * Checks how the scanner view and the date picker host behave when the code they load on demand
 * arrives or fails to arrive. Two mocked modules take the place of that code, and one shared flag
 * decides whether loading them throws. Jest keeps a mocked module once its factory has returned,
 * while a factory that threw runs again on the next load. The failing test of each view therefore
 * has to come before its succeeding one, and running them in another order would leave nothing to
 * fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createDateTimePicker, DateTimePickerHost } from '../date_time_picker/date_time_picker.web';
import { createQrScanner } from '../qr_scanner/qr_scanner';

/* eslint-disable @typescript-eslint/no-require-imports -- module factories cannot import */

// Whether the next load of a view's code fails, as a chunk that cannot be fetched does.
let mockLoadFails = false;

// The factory runs when the module is first loaded, not when it is registered here, so each test
// sets the flag before rendering.
jest.mock('../qr_scanner/qr_scanner_camera', () => {
  if (mockLoadFails) throw new Error('chunk failed');
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { QrScannerCamera: ({ facing }: { facing: string }) => createElement(Text, { testID: 'camera' }, facing) };
});

/**
 * Counts only loads that got past the failure check, so it is still 0 after the failing test. The
 * `mock` prefix is what lets Jest's hoisted factory refer to an outer variable.
 */
let mockPickerLoads = 0;
jest.mock('../date_time_picker/date_time_picker_modals', () => {
  if (mockLoadFails) throw new Error('chunk failed');
  mockPickerLoads += 1;
  const { createElement } = require('react');
  const { Pressable } = require('react-native');
  return {
    DateTimePickerModals: ({ request, onClosed }: { request: { resolve(v: Date): void }; onClosed(): void }) =>
      createElement(Pressable, {
        testID: 'picker.confirm',
        onPress: () => {
          // Closing comes before the answer, so the host has already been told to drop the picker
          // when the awaited promise resolves.
          onClosed();
          request.resolve(new Date(2026, 0, 5));
        },
      }),
  };
});

/**
 * An empty async act lets pending promise callbacks, such as a finished or failed load, run and
 * their state updates render.
 */
const settle = () => act(async () => {});

const scannerProps = {
  onCodes: () => {},
  active: true,
  torch: false,
  facing: 'back' as const,
  unavailableText: 'Немає камери',
  testID: 'qr',
};
const pickerLabels = { doneLabel: 'Гаразд', cancelLabel: 'Скасувати', timeLabel: 'Оберіть час' };
const dateOptions = {
  first: new Date(2026, 0, 1),
  initial: new Date(2026, 0, 2),
  last: new Date(2026, 1, 1),
  language: 'uk',
};

// In order: the first load of each view fails, the next one succeeds.
describe('views whose code loads when first shown', () => {
  it('a scanner whose camera code cannot load says the camera is unavailable', async () => {
    mockLoadFails = true;
    const { View } = createQrScanner();
    render(<View {...scannerProps} />);
    await settle();
    expect(screen.getByText('Немає камери')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('a scanner shows a blank place while the camera code loads, then the camera', async () => {
    mockLoadFails = false;
    const { View } = createQrScanner();
    render(<View {...scannerProps} />);
    // Looked at before settling, while the load is still pending: the place exists and does not
    // yet claim a missing camera.
    expect(screen.getByTestId('qr')).toBeTruthy();
    expect(screen.queryByText('Немає камери')).toBeNull();
    await settle();
    expect(screen.getByTestId('camera').props.children).toBe('back');
  });

  it('a date request ends as dismissed when the pickers cannot load', async () => {
    mockLoadFails = true;
    render(<DateTimePickerHost {...pickerLabels} />);
    await settle();
    // Starts as a date, so the null expected below can only come from the request itself.
    let picked: Promise<Date | null> = Promise.resolve(new Date());
    await act(async () => {
      picked = createDateTimePicker().pickDate(dateOptions);
    });
    await expect(picked).resolves.toBeNull();
  });

  it('a date request loads the picker code only then, opens the picker and answers the chosen day', async () => {
    mockLoadFails = false;
    render(<DateTimePickerHost {...pickerLabels} />);
    await settle();
    // A host alone (a room that is open) fetches nothing.
    expect(mockPickerLoads).toBe(0);
    // Starts as null for the opposite reason: the expected day must come from the picker.
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = createDateTimePicker().pickDate(dateOptions);
    });
    fireEvent.press(await screen.findByTestId('picker.confirm'));
    expect(mockPickerLoads).toBe(1);
    await expect(picked).resolves.toEqual(new Date(2026, 0, 5));
    expect(screen.queryByTestId('picker.confirm')).toBeNull();
  });
});
