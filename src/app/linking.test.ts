/*
 * Checks the mapping between web addresses and navigation state in both directions, using the real
 * `linking` configuration. Reading an address must pick the right screen with numeric ids, and
 * writing one must leave out flags and records.
 */
import { linking, parseRouteId } from './linking';

/**
 * Takes the last route, the one in front, because the configured initial route puts Front beneath
 * the screen that an address opens.
 */
function routeOf(path: string) {
  const state = linking.getStateFromPath!(path, linking.config as never);
  const top = state!.routes[state!.routes.length - 1]!;
  return { name: top.name, params: top.params };
}

describe('web addresses', () => {
  // `/orders/new` and `/chats/log` also fit the `:orderId` and `:roomId` patterns, so these rows
  // pin that the fixed words win. Ids come out as numbers: `/chats/7/verify/12` gives 7 and 12.
  it.each([
    ['/', 'Front', undefined],
    ['/login', '/login', undefined],
    ['/login/qr', 'QrLoginScreen', undefined],
    ['/orders', '/orders', undefined],
    ['/orders/new', 'OrderCreateScreen', undefined],
    ['/orders/42', 'OrderDetailPage', { orderId: 42 }],
    ['/schedule', '/schedule', undefined],
    ['/cabinet', '/user_cabinet', undefined],
    ['/user_cabinet', '/user_cabinet', undefined],
    ['/chats', 'ChatRoomsScreen', undefined],
    ['/chats/new', 'ChatRoomCreateScreen', undefined],
    ['/chats/log', 'EncryptionDebugScreen', undefined],
    ['/chats/7', 'ChatRoomScreen', { roomId: 7 }],
    ['/chats/7/verify/12', 'KeyVerificationScreen', { roomId: 7, userId: 12 }],
    ['/notifications', 'NotificationsScreen', undefined],
    ['/guest', 'GuestSmsCodeScreen', undefined],
    ['/no/such/page', 'NotFound', undefined],
    // The web login link opens the home screen, where the sign-in asks first.
    ['/app/open?email=a%40b.test&password=x', 'Front', undefined],
    ['/app/open', 'Front', undefined],
    ['/app/open/?email=a%40b.test&password=x', 'NotFound', undefined],
    ['/orders?state=new', '/orders', undefined],
  ])('%s opens %s', (path, name, params) => {
    expect(routeOf(path)).toEqual({ name, params });
  });

  // Only 1 to 15 plain digits are accepted, so a sign, a decimal point or a trailing letter is
  // refused, and so is an empty segment.
  it.each(['abc', '12x', '-3', '1.5', ''])('a case id %p that is not a number reads as not found', (segment) => {
    expect(parseRouteId(segment)).toBeNaN();
  });

  it('keeps flags and records out of the address', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Front', params: { showLoginSuccess: true, keyed: true } },
        { name: 'ChatRoomScreen', params: { roomId: 7, room: { id: 7, title: 'x' }, currentUser: { id: 1 } } },
      ],
    };
    // `roomId` goes into the path as 7. The room and the user have no place in the pattern and
    // would become a query, which is cut off.
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/chats/7');
    expect(linking.getPathFromState!({ index: 0, routes: [state.routes[0]!] } as never, linking.config as never)).toBe(
      '/',
    );
  });

  it("writes the cabinet's own address for it when it was opened by the older one", () => {
    // The older address is an alias: it is understood when read, but the screen's main path is the
    // one written.
    const state = linking.getStateFromPath!('/user_cabinet', linking.config as never);
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/cabinet');
  });
});
