/*
 * Holds the table that ties each route name to its component and title, and turns a table entry
 * into options for the native stack. Staff screens are wrapped twice: lazyScreen defers loading
 * their code, and guarded puts AuthGuard around the result. The guard looks its title up in the
 * same table by the current route's name, so a route has to be registered under the name its entry
 * carries. screenOptions takes the texts as an argument, so titles follow whichever language the
 * caller passes.
 */
import { useRoute } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LoginScreen } from '@/account/login/login_screen';
import { AuthGuard } from '@/core/auth_guard';
import { type AppLocalizations, type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { RouteName } from '@/core/routes';
import { FrontScreen } from '@/home/front_screen';
import { NotFoundPage } from '@/ui/not_found_page';

import { lazyScreen } from './lazy_screen';

/** Keeps a staff screen behind the sign-in; signed out, the login stands in for it. */
function guarded(Screen: ComponentType): ComponentType {
  // Created once for each guarded() call while the table is built, so the component type stays the
  // same between renders. Calling guarded() during a render would give a new type each time and
  // make React remount the screen.
  function Guarded(props: object) {
    const l10n = useAppLocalizations();
    const route = useRoute();
    // Reads the table at render time, when it is complete; reading it in the body of guarded()
    // would fail, because screens is still being initialised then. On '/orders' this finds
    // 'orders.title'; a route without an entry gives undefined, and the guard then gets no screen
    // title.
    const title = screens.find((entry) => entry.name === route.name)?.title;
    const Inner = Screen as ComponentType<object>;
    return (
      <AuthGuard
        login={(onSignedIn) => <LoginScreen onSignedIn={onSignedIn} />}
        loginTitle={tr(l10n, 'app.login_in')}
        screenTitle={title ? tr(l10n, title) : undefined}
      >
        <Inner {...props} />
      </AuthGuard>
    );
  }
  // Without this, every wrapped screen would show up as plain "Guarded" in React's developer tools
  // and warnings.
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

/**
 * One row of the table. The name doubles as the key for the guard's title lookup, so it should
 * stay unique: find() stops at the first match.
 */
export interface ScreenEntry {
  name: RouteName;
  component: ComponentType;
  /** App bar title from the catalogue; absent: no app bar (the screen draws its own). */
  title?: TextKey;
  /**
   * Absent counts as true. This flag alone decides whether the stack draws its header; the title
   * has no say in it.
   */
  headerShown?: boolean;
}

// Only the home and login screens are in the start bundle; every other screen's code
// (with the libraries only it needs) is fetched the first time it is opened.
export const screens: readonly ScreenEntry[] = [
  // The title names the home screen on the back button of the screens it opens.
  { name: 'Front', component: FrontScreen, title: 'app.news', headerShown: false },
  { name: '/home', component: FrontScreen, title: 'app.news', headerShown: false },
  { name: '/login', component: LoginScreen, title: 'app.login_in' },
  {
    name: 'QrLoginScreen',
    component: lazyScreen('QrLoginScreen', () =>
      import('@/account/qr_login/qr_login_screen').then((m) => m.QrLoginScreen),
    ),
    title: 'registration.qr.title',
  },
  {
    name: 'RegistrationRequestScreen',
    component: lazyScreen('RegistrationRequestScreen', () =>
      import('@/account/registration/registration_request_screen').then((m) => m.RegistrationRequestScreen),
    ),
    title: 'registration.request.title',
  },
  {
    name: '/orders',
    component: guarded(
      lazyScreen('OrdersScreen', () => import('@/cases/list/orders_screen').then((m) => m.OrdersScreen)),
    ),
    title: 'orders.title',
  },
  {
    name: 'OrderCreateScreen',
    component: guarded(
      lazyScreen('OrderCreateScreen', () =>
        import('@/cases/create/order_create_screen').then((m) => m.OrderCreateScreen),
      ),
    ),
    title: 'orders.new_title',
  },
  {
    name: 'OrderDetailPage',
    component: guarded(
      lazyScreen('OrderDetailPage', () => import('@/cases/detail/order_detail_page').then((m) => m.OrderDetailPage)),
    ),
    title: 'order.info',
  },
  {
    name: '/schedule',
    component: guarded(
      lazyScreen('ScheduleScreen', () => import('@/cases/schedule/schedule_screen').then((m) => m.ScheduleScreen)),
    ),
    title: 'schedule.title',
  },
  {
    name: '/user_cabinet',
    component: guarded(
      lazyScreen('UserStorageScreen', () =>
        import('@/account/cabinet/user_storage_screen').then((m) => m.UserStorageScreen),
      ),
    ),
    title: 'settings.title',
  },
  {
    name: 'ChatRoomsScreen',
    component: guarded(
      lazyScreen('ChatRoomsScreen', () =>
        import('@/chat_screens/rooms/chat_rooms_screen').then((m) => m.ChatRoomsScreen),
      ),
    ),
    title: 'chat.rooms.title',
  },
  {
    name: 'ChatRoomCreateScreen',
    component: guarded(
      lazyScreen('ChatRoomCreateScreen', () =>
        import('@/chat_screens/new_room/chat_room_create_screen').then((m) => m.ChatRoomCreateScreen),
      ),
    ),
    title: 'chat.new.title',
  },
  {
    name: 'EncryptionDebugScreen',
    component: guarded(
      lazyScreen('EncryptionDebugScreen', () =>
        import('@/chat_screens/log/encryption_debug_screen').then((m) => m.EncryptionDebugScreen),
      ),
    ),
    title: 'chat.debug.title',
  },
  {
    name: 'ChatRoomScreen',
    component: guarded(
      lazyScreen('ChatRoomScreen', () => import('@/chat_screens/room/chat_room_screen').then((m) => m.ChatRoomScreen)),
    ),
    title: 'chat.title.short',
  },
  {
    name: 'KeyVerificationScreen',
    component: guarded(
      lazyScreen('KeyVerificationScreen', () =>
        import('@/chat_screens/verify/key_verification_screen').then((m) => m.KeyVerificationScreen),
      ),
    ),
    title: 'chat.verify.title',
  },
  {
    name: 'NotificationsScreen',
    component: lazyScreen('NotificationsScreen', () =>
      import('@/notifications/notifications_screen').then((m) => m.NotificationsScreen),
    ),
    title: 'app.menu.messages',
  },
  {
    name: 'GuestSmsCodeScreen',
    component: lazyScreen('GuestSmsCodeScreen', () =>
      import('@/guest/lookup/guest_sms_code_screen').then((m) => m.GuestSmsCodeScreen),
    ),
    title: 'app.guest.sms_code',
  },
  {
    name: 'GuestOrderDetailScreen',
    component: lazyScreen('GuestOrderDetailScreen', () =>
      import('@/guest/case/guest_order_detail_screen').then((m) => m.GuestOrderDetailScreen),
    ),
    title: 'app.guest.show',
  },
  { name: 'NotFound', component: NotFoundPage, title: 'app.not_found.title' },
];

/**
 * Builds the options for one entry. '/login' gives a visible header with the translated
 * 'app.login_in'; 'Front' gives headerShown false but still carries its title, which the back
 * button of the next screen can use.
 */
export function screenOptions(entry: ScreenEntry, l10n: AppLocalizations): NativeStackNavigationOptions {
  // The title key is left out altogether when the entry has none, and the navigator then falls
  // back to the route name.
  return {
    headerShown: entry.headerShown ?? true,
    ...(entry.title ? { title: tr(l10n, entry.title) } : {}),
  };
}
