/*
 * Connects the room list's state to the page that draws it and to the navigation header.
 * useChatRoomList owns the rooms and their loading; the component hands its values to
 * ChatRoomsView and puts the header actions in place through navigation options. The header's
 * refresh and the pull gesture run the same pullRefresh, so both show the same progress.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect } from 'react';
import { useTheme } from 'react-native-paper';

import type { ChatRoom } from '@/chat/chat_room';
import { useAppLocalizations } from '@/core/i18n/app_localizations';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';

import { useVerificationStates } from '../verify/verification_mark';
import { ChatRoomsHeaderActions } from './chat_rooms_header_actions';
import { ChatRoomsView } from './chat_rooms_view';
import { useChatRoomList } from './use_chat_room_list';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The signed-in user's chat rooms, kept current over the realtime channel. */
export function ChatRoomsScreen() {
  const l10n = useAppLocalizations();
  const verification = useVerificationStates();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const { openRoom, newChat, pullRefresh, showEncryptionLog, ...list } = useChatRoomList(l10n);

  // Header buttons capture the values of one render, so they are installed again when the theme or
  // showEncryptionLog changes. The layout effect sets them before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <ChatRoomsHeaderActions
          iconColor={theme.app.onAppBar}
          showEncryptionLog={showEncryptionLog}
          onRefresh={() => void pullRefresh()}
          onOpenEncryptionLog={() => navigation.navigate('EncryptionDebugScreen')}
        />
      ),
    });
  }, [navigation, pullRefresh, showEncryptionLog, theme]);

  // Keeps its identity as long as openRoom does, which lets the memoised room tiles skip renders.
  const onOpen = useCallback((room: ChatRoom) => void openRoom(room), [openRoom]);

  return (
    <ChatRoomsView
      loading={list.loading}
      error={list.error}
      rooms={list.rooms}
      currentUser={list.currentUser}
      verification={verification}
      refreshing={list.refreshing}
      onPullRefresh={() => void pullRefresh()}
      onRetry={list.retry}
      onOpen={onOpen}
      onNewChat={() => void newChat()}
    />
  );
}
