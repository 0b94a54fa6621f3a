import type { ChatRoom } from '../chat/chat_room';

import type { JsonMap } from './json';

/** Every screen of the root stack and its arguments. */
export type RootStackParamList = {
  Front: { showLoginSuccess?: boolean; keyed?: boolean } | undefined;
  '/home': undefined;
  '/orders': undefined;
  '/schedule': undefined;
  '/user_cabinet': undefined;
  '/login': undefined;
  QrLoginScreen: undefined;
  OrderDetailPage: { orderId: number };
  OrderCreateScreen: undefined;
  ChatRoomScreen: { room: ChatRoom; currentUser: JsonMap | null };
};
