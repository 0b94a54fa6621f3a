/*
 * Checks how an address maps to a cache policy, then drives RemoteImage through its loading, shown
 * and failed states. No picture is fetched: the tests send load, progress and error events by hand
 * to the element with the id pic and look at what is drawn afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { appLightTheme } from '@/core/theme';

import { RemoteImage, type RemoteImageProps } from './remote_image';
import { imageCachePolicy } from './remote_image_rules';

function renderImage(props: Partial<RemoteImageProps> = {}) {
  // Later spreads win: extra overrides props, which override the defaults. A rerender therefore
  // keeps the props of the first render except those it names.
  const view = (extra: Partial<RemoteImageProps>) => (
    <PaperProvider theme={appLightTheme}>
      <RemoteImage uri="https://cdn.test/a.jpg" testID="pic" failedTestID="pic.failed" {...props} {...extra} />
    </PaperProvider>
  );
  const result = render(view({}));
  return { ...result, rerenderWith: (extra: Partial<RemoteImageProps>) => result.rerender(view(extra)) };
}

/**
 * Works only while the picture is mounted, since getByTestId throws once the failed state has
 * replaced it. The act wrapper lets the state change render before the next expectation.
 */
const fire = (name: 'load' | 'error' | 'progress', payload: object) =>
  act(() => {
    fireEvent(screen.getByTestId('pic'), name, { nativeEvent: payload });
  });

describe('imageCachePolicy', () => {
  it.each([
    ['https://cdn.test/a.jpg', 'memory-disk'],
    ['http://127.0.0.1:8080/uploads/5.png', 'memory-disk'],
    ['file:///data/user/0/cache/chat/1.jpg', 'memory'],
    ['/data/user/0/cache/chat/1.jpg', 'memory'],
    ['content://media/external/images/1', 'memory'],
    ['blob:http://localhost/7c1e', 'memory'],
    [' DATA:image/png;base64,AAAA', 'memory'],
  ])('%s is kept in %s', (uri, policy) => {
    expect(imageCachePolicy(uri)).toBe(policy);
  });
});

describe('RemoteImage', () => {
  it('passes the cache policy of its address to the picture', () => {
    renderImage({ uri: 'file:///cache/chat/1.jpg' });
    expect(screen.getByTestId('pic').props.cachePolicy).toBe('memory');
  });

  it('shows what loads over the tint until the picture is there, with the share loaded', () => {
    renderImage({
      loading: (fraction) => <Text testID="ring">{fraction === null ? 'none' : fraction.toFixed(2)}</Text>,
    });
    // Before any progress event the fraction is null, not 0, so a caller can tell an unknown share
    // from an empty one.
    expect(screen.getByTestId('ring').props.children).toBe('none');
    // 30 of 120 bytes is 30 / 120 = 0.25.
    fire('progress', { loaded: 30, total: 120 });
    expect(screen.getByTestId('ring').props.children).toBe('0.25');
    fire('load', {
      cacheType: 'none',
      source: { url: 'https://cdn.test/a.jpg', width: 10, height: 10, mediaType: null },
    });
    expect(screen.queryByTestId('ring')).toBeNull();
    expect(screen.getByTestId('pic')).toBeTruthy();
  });

  it('shows the failed state instead of the picture and reports the reason', () => {
    const onError = jest.fn();
    renderImage({ onError });
    fire('error', { error: 'HTTP 404' });
    // A failed status returns early without the Image, so the picture leaves the tree instead of
    // being covered.
    expect(screen.queryByTestId('pic')).toBeNull();
    expect(screen.getByTestId('pic.failed')).toBeTruthy();
    expect(onError).toHaveBeenCalledWith('HTTP 404');
  });

  it('draws the given failed state, and tries again for a new address', () => {
    const { rerenderWith } = renderImage({ failed: <Text testID="own">gone</Text> });
    fire('error', { error: 'HTTP 500' });
    expect(screen.getByTestId('own')).toBeTruthy();
    expect(screen.queryByTestId('pic.failed')).toBeNull();
    // The failure was stored together with the old address. Since that no longer equals the uri
    // prop, the component treats itself as loading again in this very render.
    rerenderWith({ uri: 'https://cdn.test/b.jpg' });
    expect(screen.queryByTestId('own')).toBeNull();
    // The component passes one source object; expo-image hands it on as a list.
    expect(screen.getByTestId('pic').props.source).toEqual([{ uri: 'https://cdn.test/b.jpg' }]);
  });
});
