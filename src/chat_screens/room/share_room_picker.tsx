/*
 * Lets the viewer hand a case to one of their chat rooms. `share` runs as a single async sequence:
 * it checks the order, fetches the rooms, prepares the rows and then waits on a promise whose
 * resolver is kept in state beside them. That state makes the hook return a sheet, and the sheet's
 * answer, a room or null, lets the sequence go on. No message is sent here: the case travels as a
 * parameter of the room screen that is opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, type TextStyle, useWindowDimensions, View } from 'react-native';
import { Avatar, Divider, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { pushAndWait } from '@/app/app_navigation';
import { ChatEncryptionService } from '@/chat/chat_encryption_service';
import { type ChatRoom, ChatService } from '@/chat/chat_service';
import { AuthService } from '@/core/auth_service';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { log } from '@/core/log';
import type { AppTheme } from '@/core/theme';
import { isWeb } from '@/platform/platform_kind/platform_kind';
import { useDialogRole } from '@/ui/dialog_frame';
import { showSnackBar } from '@/ui/snack_bar_host';
import { useEscapeKey } from '@/ui/use_escape_key';

import {
  filterPickerRooms,
  orderSharePayloadOf,
  type PickerEntry,
  pickerRoomSubtitle,
  pickerRoomTitle,
  shareableOrderId,
} from './share_rules';

/**
 * Exists only while the sheet is open. Calling `resolve` continues the waiting `share` call; null
 * stands for closing without a choice.
 */
interface PickerState {
  entries: PickerEntry[];
  resolve(room: ChatRoom | null): void;
}

/**
 * Sharing a case into one of the viewer's rooms: the checks, the room picker and the room opened
 * with the case attached to its composer. The screen renders `sheet` and calls `share`.
 */
export function useShareToChat() {
  const l10n = useAppLocalizations();
  const [picker, setPicker] = useState<PickerState | null>(null);
  const mounted = useRef(true);

  const share = useCallback(
    async (order: JsonMap | null, stateLabel: string) => {
      // Without an order there is nothing to report, so this exit is silent, unlike the failed
      // checks below.
      if (!order) return;
      // Checked before any request, so that an order that cannot be shared does not cost a fetch
      // or open a picker.
      const orderId = shareableOrderId(order);
      if (orderId === null) {
        showSnackBar({ text: tr(l10n, 'order.share.open_chat_error') });
        return;
      }
      let rooms: ChatRoom[];
      try {
        rooms = await ChatService.fetchRooms();
      } catch (error) {
        log('[share] rooms failed to load:', error);
        showSnackBar({ text: tr(l10n, 'order.share.load_error') });
        return;
      }
      // Kept apart from the failed fetch above: the request worked, but the picker would have
      // nothing to offer.
      if (rooms.length === 0) {
        showSnackBar({ text: tr(l10n, 'order.share.no_rooms') });
        return;
      }
      let viewer: JsonMap | null = null;
      try {
        viewer = await AuthService.getCurrentUser();
      } catch {
        // Titles then do without the viewer's name.
      }
      // Last messages read as the room list reads them, where this device holds the room's key.
      const readable = await Promise.all(
        rooms.map(async (room) => {
          // Nothing to decrypt, so the room goes through as fetched.
          if (!room.lastMessage) return room;
          // Caught for each room by itself: one rejection reaching `Promise.all` would lose the
          // rows of all the others.
          try {
            // The service works on lists, so the one message is wrapped and its result unpacked.
            // An empty result leaves `last` undefined, and the room keeps the message it had.
            const [last] = await ChatEncryptionService.instance.decryptMessages([room.lastMessage], room.id);
            return last ? room.copyWith({ lastMessage: last }) : room;
          } catch {
            return room;
          }
        }),
      );
      // Titles and subtitles are worked out once, in the order the rooms were fetched, so the
      // sheet needs neither the viewer nor the message rules.
      const entries = readable.map((room) => ({
        room,
        title: pickerRoomTitle(room, viewer, tr(l10n, 'chat.room.untitled'), tr(l10n, 'chat.participant.unknown')),
        subtitle: pickerRoomSubtitle(room),
      }));
      // Storing the resolver in state opens the sheet, and this line waits until the sheet calls
      // it. A promise settles only once, so a second close call has no effect.
      const room = await new Promise<ChatRoom | null>((resolve) => setPicker({ entries, resolve }));
      // Runs for a choice and for null alike, and before the navigation, so the sheet does not
      // stay above the room being opened.
      setPicker(null);
      if (!room || !mounted.current) return;
      try {
        // Built inside the `try`, so a failure here gives the same message as a failed navigation.
        const payload = orderSharePayloadOf(order, orderId, stateLabel);
        // Asked for again because the first lookup was allowed to fail. There a failure only cost
        // the viewer's name in titles; here it stops the opening and is reported.
        const currentUser = await AuthService.getCurrentUser();
        await pushAndWait('ChatRoomScreen', { roomId: room.id, room, currentUser, share: payload });
      } catch (error) {
        log('[share] the room could not be opened:', error);
        showSnackBar({ text: tr(l10n, 'order.share.open_chat_error') });
      }
    },
    [l10n],
  );

  // The sheet's answer goes straight to the resolver. The sheet disappears when `share` then
  // clears the picker, not through this callback.
  const sheet = picker ? <RoomPickerSheet entries={picker.entries} onClose={(room) => picker.resolve(room)} /> : null;
  return { share, sheet };
}

/**
 * Mounted only while a choice is awaited, so its Modal is constantly `visible` and the search
 * starts empty at each opening. It does not close itself: a row, the backdrop and Escape all
 * report through `onClose`.
 */
function RoomPickerSheet({ entries, onClose }: { entries: PickerEntry[]; onClose(room: ChatRoom | null): void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  // Read from the window on each render, so the sheet's 85 percent follows a rotation or resize: a
  // height of 800 gives 680.
  const { height } = useWindowDimensions();
  const [search, setSearch] = useState('');
  // Switches the frame between two styles of equal total inset: 1 of border and 12 of padding
  // unfocused, 2 and 11 focused, 13 at each side either way.
  const [searchFocused, setSearchFocused] = useState(false);
  // Memoized so that a change of focus alone does not filter the rooms again.
  const shown = useMemo(() => filterPickerRooms(entries, search), [entries, search]);
  useEscapeKey(true, () => onClose(null));
  const role = useDialogRole(tr(l10n, 'order.share.pick_room'));
  // The search field takes the focus at once, so the keyboard may cover part of the list;
  // `keyboardShouldPersistTaps` lets the first tap on a row choose it instead of only closing the
  // keyboard. A room with an empty title gets "#" as its avatar, and the unread badge appears from
  // 1 on.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(null)}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { height: height * 0.85, backgroundColor: theme.colors.surface }]}
      >
        <View {...role} style={styles.fill} testID="share.picker">
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          <Text
            variant="titleMedium"
            style={[styles.title, { color: theme.colors.onSurface }]}
            accessibilityRole="header"
          >
            {tr(l10n, 'order.share.pick_room')}
          </Text>
          {/* The rounded frame shows the focus: the field's own rectangle would sit inside it. */}
          <View
            style={[
              styles.search,
              searchFocused
                ? [styles.searchFocused, { borderColor: theme.colors.primary }]
                : { borderColor: theme.app.divider },
            ]}
          >
            <MaterialIcons name="search" size={20} color={theme.colors.onSurfaceVariant} />
            <TextInput
              value={search}
              onChangeText={setSearch}
              placeholder={tr(l10n, 'order.share.search_hint')}
              placeholderTextColor={theme.colors.onSurfaceVariant}
              style={[styles.searchInput, { color: theme.colors.onSurface }]}
              accessibilityLabel={tr(l10n, 'order.share.search_hint')}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              autoFocus
              testID="share.picker.search"
            />
          </View>
          {shown.length === 0 ? (
            <View style={styles.empty}>
              <Text style={{ color: theme.colors.onSurfaceVariant }}>{tr(l10n, 'order.share.no_rooms')}</Text>
            </View>
          ) : (
            <FlatList
              data={shown}
              keyExtractor={(entry) => String(entry.room.id)}
              ItemSeparatorComponent={Divider}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => onClose(item.room)}
                  style={styles.row}
                  accessibilityRole="button"
                  testID={`share.picker.room.${item.room.id}`}
                >
                  <Avatar.Text size={40} label={(item.title.charAt(0) || '#').toUpperCase()} />
                  <View style={styles.texts}>
                    <Text numberOfLines={1} style={{ color: theme.colors.onSurface, fontWeight: '600' }}>
                      {item.title}
                    </Text>
                    {item.subtitle ? (
                      <Text numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
                        {item.subtitle}
                      </Text>
                    ) : null}
                  </View>
                  {item.room.unreadCount >= 1 ? (
                    <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
                      <Text style={{ color: theme.colors.onPrimaryContainer, fontSize: 12 }}>
                        {item.room.unreadCount}
                      </Text>
                    </View>
                  ) : null}
                </Pressable>
              )}
            />
          )}
        </View>
      </Modal>
    </Portal>
  );
}

// A browser draws its focus ring at any outline width; only "none", which the native style types
// do not list, takes it away.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * The sheet has a fixed height, and `fill` passes it down so that the list scrolls inside it.
 * `texts` takes the width left in a row, which cuts long titles and keeps the badge at the end.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { alignSelf: 'center', width: '100%', maxWidth: 560, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  fill: { flex: 1 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginVertical: 10, opacity: 0.4 },
  title: { paddingHorizontal: 16, paddingBottom: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 12,
    paddingVertical: 1,
  },
  // A pixel of padding less for each pixel of border more, so that nothing inside moves.
  searchFocused: { borderWidth: 2, paddingHorizontal: 11, paddingVertical: 0 },
  searchInput: { flex: 1, minHeight: 48, fontSize: 15, ...(isWeb ? noFocusRing : null) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 56,
  },
  texts: { flex: 1, flexShrink: 1 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
});
