/*
 * Exercises `lazyScreen` and `preloadScreens` with loaders whose outcome the tests decide,
 * covering progress, failure, retry and preloading. How often the loader runs matters as much as
 * what is drawn, because a successful load is shared and a failed one must be repeatable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/core/log';
import { renderWithProviders } from '@/testing/render_with_providers';

import { lazyScreen, preloadScreens } from './lazy_screen';

function Loaded() {
  return <Text testID="lazy.loaded">loaded</Text>;
}

describe('screens loaded on demand', () => {
  it('shows progress, then the screen; a failed load offers a retry that loads it', async () => {
    // Each run of the loader adds its resolve and reject functions here, so index 0 settles the
    // first load and index 1 the retry.
    const attempts: ((value: typeof Loaded) => void)[] = [];
    const failures: ((error: Error) => void)[] = [];
    const Screen = lazyScreen(
      'Test',
      () =>
        new Promise((resolve, reject) => {
          attempts.push(resolve);
          failures.push(reject);
        }),
    );
    const lines: string[] = [];
    // Captures the log lines for the assertion below. The sink is shared by the whole module, so
    // the `finally` puts the previous one back even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      renderWithProviders(Screen);
      expect(screen.getByTestId('screen.loading')).toBeTruthy();
      await act(async () => failures[0]!(new Error('chunk missing')));
      expect(screen.getByTestId('screen.load_failed')).toBeTruthy();
      expect(screen.getByText('Не вдалося завантажити екран')).toBeTruthy();
      expect(lines.join('\n')).toContain('[screens] loading Test failed');

      fireEvent.press(screen.getByTestId('screen.load_failed.retry'));
      expect(screen.getByTestId('screen.loading')).toBeTruthy();
      // The rejection cleared the pending promise, so the retry runs the loader again instead of
      // receiving the old failure.
      expect(attempts).toHaveLength(2);
      await act(async () => attempts[1]!(Loaded));
      expect(screen.getByTestId('lazy.loaded')).toBeTruthy();
    } finally {
      setLogSink(previous);
    }
  });

  it('fetches a preloaded screen once and draws it at once; a failed preload leaves the load to the screen', async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Ahead = lazyScreen('Ahead', load);
    // A name that was never registered is skipped silently, so `NoSuchScreen` must not throw.
    preloadScreens(['Ahead', 'NoSuchScreen']);
    // Lets the preload's promise settle before the mount. The screen then starts with the loaded
    // component and shows no progress first.
    await act(async () => undefined);
    renderWithProviders(Ahead);
    expect(screen.getByTestId('lazy.loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    screen.unmount();

    // The first call is used up by the preload, whose failure is swallowed; the second is the
    // screen's own load on mounting. That makes the two calls expected below.
    const flaky = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded);
    const Later = lazyScreen('Later', flaky);
    preloadScreens(['Later']);
    await act(async () => undefined);
    renderWithProviders(Later);
    await act(async () => undefined);
    expect(screen.getByTestId('lazy.loaded')).toBeTruthy();
    expect(flaky).toHaveBeenCalledTimes(2);
  });
});
