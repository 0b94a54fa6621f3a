import type { OrderLite } from '@/cases/order_lite';
import type { ChatRoom } from '@/chat/chat_room';
import type { OrderSharePayload } from '@/chat_screens/room/order_share_payload';

import type { JsonMap } from './json';

/**
 * Every screen of the root stack and its arguments. Only the ids that a web address names
 * (`orderId`, `roomId`) survive a reload; everything else travels in navigation state.
 */
export type RootStackParamList = {
  Front: { showLoginSuccess?: boolean; keyed?: boolean } | undefined;
  '/home': undefined;
  '/orders': undefined;
  '/schedule': undefined;
  '/user_cabinet': undefined;
  /** `resume`: the session ended under an open screen, which the sign-in goes back to. */
  '/login': { resume?: boolean } | undefined;
  QrLoginScreen: undefined;
  RegistrationRequestScreen: undefined;
  /** `showComments`: opened for a comment (its notification), so the comments open in view. */
  OrderDetailPage: { orderId: number; showComments?: boolean };
  OrderCreateScreen: undefined;
  ChatRoomsScreen: undefined;
  ChatRoomCreateScreen: undefined;
  EncryptionDebugScreen: undefined;
  ChatRoomScreen: {
    roomId: number;
    /** The room as the opener already has it; loaded by id when absent (after a reload). */
    room?: ChatRoom;
    currentUser?: JsonMap | null;
    share?: OrderSharePayload;
  };
  KeyVerificationScreen: { roomId: number; userId: number };
  NotificationsScreen: undefined;
  GuestSmsCodeScreen: undefined;
  /** The case and the code the guest typed; after a reload the code is recalled from the session. */
  GuestOrderDetailScreen: { order?: OrderLite; code?: string } | undefined;
  NotFound: undefined;
};

export type RouteName = keyof RootStackParamList;
