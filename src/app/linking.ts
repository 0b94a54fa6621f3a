import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/core/routes';

import { isLoginLink } from './deep_links';

/** A numeric id from an address segment; NaN (shown as not found) for anything else. */
export function parseRouteId(segment: string): number {
  return /^\d{1,15}$/.test(segment) ? Number(segment) : Number.NaN;
}

/** The path of the web login link, with or without its query (exactly: no trailing slash). */
const WEB_LOGIN_PATH = /^\/?app\/open(\?|$)/;

/** Each screen's web address; more specific patterns win over `:id` ones. */
export const routePaths: Record<keyof RootStackParamList, string> = {
  Front: '',
  '/home': 'home',
  '/login': 'login',
  QrLoginScreen: 'login/qr',
  RegistrationRequestScreen: 'register',
  '/orders': 'orders',
  OrderCreateScreen: 'orders/new',
  OrderDetailPage: 'orders/:orderId',
  '/schedule': 'schedule',
  '/user_cabinet': 'cabinet',
  ChatRoomsScreen: 'chats',
  ChatRoomCreateScreen: 'chats/new',
  EncryptionDebugScreen: 'chats/log',
  ChatRoomScreen: 'chats/:roomId',
  KeyVerificationScreen: 'chats/:roomId/verify/:userId',
  NotificationsScreen: 'notifications',
  GuestSmsCodeScreen: 'guest',
  GuestOrderDetailScreen: 'guest/case',
  NotFound: '*',
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velmora://'],
  // Login links are handled by the link sign-in, not by opening a screen.
  filter: (url) => !isLoginLink(url),
  config: {
    initialRouteName: 'Front',
    screens: {
      ...routePaths,
      // The address the service's links and older builds use for the cabinet.
      '/user_cabinet': { path: routePaths['/user_cabinet'], alias: ['user_cabinet'] },
      OrderDetailPage: { path: routePaths.OrderDetailPage, parse: { orderId: parseRouteId } },
      ChatRoomScreen: { path: routePaths.ChatRoomScreen, parse: { roomId: parseRouteId } },
      KeyVerificationScreen: {
        path: routePaths.KeyVerificationScreen,
        parse: { roomId: parseRouteId, userId: parseRouteId },
      },
    },
  },
  // A page opened by a web login link is the home screen, where the link sign-in asks first. No
  // screen takes its arguments from a query, so none reach navigation state (a password neither).
  getStateFromPath: (path, options) =>
    WEB_LOGIN_PATH.test(path) ? { routes: [{ name: 'Front' }] } : getStateFromPath(path.replace(/\?.*$/, ''), options),
  // Flags and whole records stay in navigation state, never in the address bar.
  getPathFromState: (state, options) => getPathFromState(state, options).replace(/\?.*$/, ''),
};
