/*
 * Shows a placeholder page for the room passed in the route params, titled with the room's title,
 * or with a translated fallback when the room or its title is null.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';

import { tr, useAppLocalizations } from '../core/i18n/app_localizations';
import type { RootStackParamList } from '../core/routes';
import { PlaceholderPage } from '../ui/placeholder_page';

export function ChatRoomScreen() {
  const l10n = useAppLocalizations();
  const { room } = useRoute<RouteProp<RootStackParamList, 'ChatRoomScreen'>>().params;
  return (
    <PlaceholderPage
      title={room?.title ?? tr(l10n, 'chat.room.untitled')}
      testID="chat.room.screen"
    />
  );
}
