/*
 * Renders one row of the room list and reports a press with the room it shows. Title, subtitle,
 * time and badge text come from the list logic helpers, and the row then takes one of two looks. A
 * room with a service participant gets a tinted, bordered tile with a role avatar and role line;
 * another room gets initials with a verification mark. The component is memoised, so it renders
 * again only when a prop or the theme changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ChatRoom } from '@/chat/chat_room';
import type { VerificationState } from '@/chat/key_verification_store';
import type { AppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { userIdOf } from '@/core/json';
import type { AppTheme } from '@/core/theme';

import { InitialsAvatar, materialIconName, ServiceRoleAvatar } from '../chat_avatars';
import { ServiceRoleStyle } from '../service_role_style';
import { VerificationMark } from '../verify/verification_mark';
import { lastMessageTime, roomSubtitle, roomTitle, unreadBadgeText } from './chat_room_list_logic';

/**
 * Props are compared by identity, so a changed room has to arrive as a new object; one altered in
 * place would leave the old row on screen.
 */
interface TileProps {
  room: ChatRoom;
  currentUser: JsonMap | null;
  /** This device's verification of the other person of a direct room. */
  peerVerification?: VerificationState;
  l10n: AppLocalizations;
  onOpen(room: ChatRoom): void;
}

/** One room of the list: who it is with, the last message, its time and the unread badge. */
export const RoomTile = memo(function RoomTile({ room, currentUser, l10n, onOpen, peerVerification }: TileProps) {
  const theme = useTheme<AppTheme>();
  const title = roomTitle(room, currentUser, l10n);
  const subtitle = roomSubtitle(room, l10n);
  // Null for a room without a last message or without a sent time, in which case the time is left
  // out.
  const sentAt = room.lastMessage?.sentAt ?? null;
  // A falsy text drops both the badge and its part of the accessibility label.
  const badge = unreadBadgeText(room.unreadCount);
  // Decides the look of the whole tile: avatar, border, background and role line all follow from
  // whether a participant is found here.
  const service = ServiceRoleStyle.serviceParticipant(room.participants, userIdOf(currentUser));
  const role = service?.serviceUserRole ?? null;
  const roleLabel = service ? ServiceRoleStyle.roleLabel(l10n, service) : null;
  // Has to be known before the accent text colour, which is picked to be readable on this very
  // background. Rooms without a service participant use the plain surface colour.
  const background = service ? ServiceRoleStyle.tintedSurface(role, theme, 0.32, 0.18) : theme.colors.surface;
  const accentText = ServiceRoleStyle.readableAccent(role, background);
  const muted = theme.colors.onSurfaceVariant;

  // The label reads the row as one phrase: title "Ann", subtitle "Hello" and badge "3" give "Ann,
  // Hello, 3", and without a badge "Ann, Hello", since filter(Boolean) removes empty parts. In the
  // style array later entries win, so the pressed opacity comes last.
  return (
    <Pressable
      onPress={() => onOpen(room)}
      accessibilityRole="button"
      // The title already names the desk's role.
      accessibilityLabel={[title, subtitle, badge].filter(Boolean).join(', ')}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: background },
        service && [styles.serviceTile, { borderColor: ServiceRoleStyle.accentWithOpacity(role, 0.35) }],
        pressed && styles.pressed,
      ]}
      testID={`chat.rooms.tile.${room.id}`}
    >
      {service ? (
        <ServiceRoleAvatar role={role} testID={`chat.rooms.tile.${room.id}.service_avatar`} />
      ) : (
        <View>
          <InitialsAvatar text={title} testID={`chat.rooms.tile.${room.id}.avatar`} />
          <View style={styles.peerMark}>
            <VerificationMark state={peerVerification} size={15} testID={`chat.rooms.tile.${room.id}.key`} />
          </View>
        </View>
      )}
      <View style={styles.tileMiddle}>
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID={`chat.rooms.tile.${room.id}.title`}>
          {title}
        </Text>
        {service && roleLabel ? (
          <View style={styles.roleLine} testID={`chat.rooms.tile.${room.id}.role`}>
            <MaterialIcons name={materialIconName(ServiceRoleStyle.icon(role))} size={14} color={accentText} />
            <Text variant="labelMedium" style={[styles.roleLabel, { color: accentText }]} numberOfLines={1}>
              {roleLabel}
            </Text>
          </View>
        ) : null}
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{ color: muted }}
          testID={`chat.rooms.tile.${room.id}.subtitle`}
        >
          {subtitle}
        </Text>
      </View>
      <View style={styles.tileEnd}>
        {sentAt ? (
          <Text variant="labelSmall" style={{ color: muted }} testID={`chat.rooms.tile.${room.id}.time`}>
            {lastMessageTime(sentAt)}
          </Text>
        ) : null}
        {badge ? (
          <View
            style={[styles.badge, { backgroundColor: theme.colors.primary }]}
            testID={`chat.rooms.tile.${room.id}.unread`}
          >
            <Text variant="labelSmall" style={[styles.badgeText, { color: theme.colors.onPrimary }]}>
              {badge}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The badge is 22 high with a radius of 11, so a short text sits in a circle. With 6 of padding on
 * each side, text up to 10 wide keeps the minimum width of 22, and text 20 wide stretches it to a
 * pill of 32. The middle column takes the space left over, which makes long titles truncate
 * instead of pushing the time and badge out. The negative offsets let the verification mark
 * overhang the avatar's corner.
 */
const styles = StyleSheet.create({
  peerMark: { position: 'absolute', right: -3, bottom: -3 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  serviceTile: { borderWidth: 1, borderRadius: 12, marginHorizontal: 8, marginVertical: 4 },
  pressed: { opacity: 0.7 },
  tileMiddle: { flex: 1, gap: 2 },
  roleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  roleLabel: { fontWeight: '700', flexShrink: 1 },
  tileEnd: { alignItems: 'flex-end', gap: 6, minWidth: 48 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '700' },
});
