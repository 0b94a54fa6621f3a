/*
 * Draws a shared case inside a message bubble as a link with a title, an optional subtitle and an
 * underlined word to open it. The whole badge is the press target, and it hands the case's id to
 * `onOpen` without navigating itself.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

/** The case a message shares, as one tappable line that opens it. */
export function OrderShareBadge({
  orderId,
  title,
  subtitle,
  onOpen,
}: {
  orderId: number;
  title: string | null;
  subtitle: string | null;
  onOpen(id: number): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // `||` rather than `??`, so a blank title falls back as a null one does: for id 12 the line is
  // the localized prefix followed by `ID 12`.
  const shownTitle = (title?.trim() || `${tr(l10n, 'order.share.inline_prefix')} ID ${orderId}`).trim();
  // Null and blank both end up as an empty string, which leaves out the dash along with the
  // subtitle.
  const shownSubtitle = subtitle?.trim() ?? '';
  const linkColor = theme.dark ? colorTokens.linkOnDark : theme.colors.primary;
  return (
    <Pressable
      onPress={() => onOpen(orderId)}
      style={[styles.orderBadge, { backgroundColor: colorTokens.badgeWash }]}
      accessibilityRole="link"
      testID={`chat.message.order.${orderId}`}
    >
      <Text style={{ color: theme.colors.onSurface }}>
        <Text style={{ fontSize: 16, fontWeight: '600' }}>{shownTitle}</Text>
        {shownSubtitle !== '' ? <Text style={{ fontSize: 14, opacity: 0.8 }}>{` — ${shownSubtitle}`}</Text> : null}
        <Text>{' · '}</Text>
        <Text style={{ fontWeight: '700', textDecorationLine: 'underline', color: linkColor }}>
          {tr(l10n, 'order.share.badge.open')}
        </Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  orderBadge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
});
