/*
 * Draws the round avatars of the chat screens: initials on a theme colour, a service role's icon
 * on a tint of its accent, and a member's initials with a small mark at the lower right. The
 * member avatar builds on the initials one and shows at most one mark, a key verification state
 * taking precedence over app use. The components hold no state of their own. Circle, letter, icon
 * and mark follow from size, while the corner offsets are fixed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ChatMember } from '@/chat/chat_member';
import type { VerificationState } from '@/chat/key_verification_store';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import { initials } from './rooms/chat_room_list_logic';
import { ServiceRoleStyle } from './service_role_style';
import { VerificationMark } from './verify/verification_mark';

const VERIFIED_GREEN = colorTokens.successStrong;

/** Icon names of the palette use "_", the icon font "-". */
export const materialIconName = (name: string) => name.replace(/_/g, '-') as keyof typeof MaterialIcons.glyphMap;

/** A circle with one letter. */
export function InitialsAvatar({ text, size = 40, testID }: { text: string | null; size?: number; testID?: string }) {
  // Half the size as radius makes the square a circle: at the default 40 the radius is 20 and the
  // letter 16.8 high.
  const theme = useTheme<AppTheme>();
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: theme.colors.primaryContainer },
      ]}
      testID={testID}
    >
      <Text style={[styles.letter, { color: theme.colors.onPrimaryContainer, fontSize: size * 0.42 }]}>
        {initials(text)}
      </Text>
    </View>
  );
}

/** A service role's icon in its accent colour on the accent at 18%. */
export function ServiceRoleAvatar({
  role,
  size = 40,
  testID,
}: {
  role: string | null;
  size?: number;
  testID?: string;
}) {
  // The icon takes 55% of the circle, 22 at the default 40. A null role is passed on as it is, so
  // ServiceRoleStyle decides what a missing role looks like.
  return (
    <View
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: ServiceRoleStyle.accentWithOpacity(role, 0.18),
        },
      ]}
      testID={testID}
    >
      <MaterialIcons
        name={materialIconName(ServiceRoleStyle.icon(role))}
        size={size * 0.55}
        color={ServiceRoleStyle.accentHex(role)}
      />
    </View>
  );
}

/**
 * The initials of a member's name, with a green mark when the person uses the app, or this
 * device's verification of them where there is one.
 */
export function MemberAvatar({
  member,
  size = 40,
  verification,
  testID,
}: {
  member: ChatMember;
  size?: number;
  verification?: VerificationState;
  testID?: string;
}) {
  const l10n = useAppLocalizations();
  // At 40 this is 16.8 rounded to 17; the icon inside is drawn at 15, which leaves a rim of one
  // point on each side.
  const mark = Math.round(size * 0.42);
  // The mark is a sibling of the initials circle, not a child, because the circle clips its
  // overflow and the mark sticks out past the edge. Only 'verified' and 'changed' show the key
  // mark; with another state or none, fcmEnabled decides. The test ID ending in ".verified"
  // belongs to the app mark, the key mark ends in ".key".
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityLabel={tr(l10n, member.fcmEnabled ? 'chat.new.user.has_app' : 'chat.new.user.no_app')}
      testID={testID}
    >
      <InitialsAvatar text={member.name} size={size} />
      {verification === 'verified' || verification === 'changed' ? (
        <View style={styles.cornerMark}>
          <VerificationMark state={verification} size={mark - 2} testID={testID ? `${testID}.key` : undefined} />
        </View>
      ) : member.fcmEnabled ? (
        <View
          style={[styles.mark, { width: mark, height: mark, borderRadius: mark / 2 }]}
          testID={testID ? `${testID}.verified` : undefined}
        >
          <MaterialIcons name="verified" size={mark - 2} color={VERIFIED_GREEN} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cornerMark: { position: 'absolute', right: -3, bottom: -3 },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontWeight: '600' },
  mark: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    backgroundColor: colorTokens.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
