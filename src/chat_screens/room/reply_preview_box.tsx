/*
 * Draws the quoted part of a reply: who is answered, up to three lines of text, a linked case and
 * a note about attachments. ReplyPreviewBox takes its wording and whether it reacts to a tap from
 * replyPreviewLines, and passes the same reference down to InlineOrderPreview. Neither component
 * keeps state; taps go out through the callbacks, with the case id for the case and the whole
 * reference for the box.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';

import { replyPreviewLines } from './bubble_rules';
import { bubbleStyles } from './bubble_styles';
import type { _ReplyPreviewData } from './message_conventions';

/** A case named in a reply reference; tapping opens the case. */
export function InlineOrderPreview({ reference, onOpen }: { reference: _ReplyPreviewData; onOpen(id: number): void }) {
  // Both hooks run before the null check below, because React needs the same hooks in the same
  // order on each render. A reference without a case id then draws nothing.
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const id = reference.orderLinkId;
  if (id === null) return null;
  // The || also replaces a title that is blank after trimming, which ?? would keep: '  ' with id
  // 12 gives the prefix followed by 'ID 12'.
  const title = reference.orderLinkTitle?.trim() || `${tr(l10n, 'order.share.inline_prefix')} ID ${id}`;
  const subtitle = reference.orderLinkSubtitle?.trim() || tr(l10n, 'order.share.badge.open');
  // A Pressable of its own inside the box: the innermost one takes the touch, so a tap here opens
  // the case and does not call the box's onTap.
  return (
    <Pressable onPress={() => onOpen(id)} style={styles.inlineOrder} accessibilityRole="link" testID="chat.reply.order">
      <MaterialIcons name="folder" size={16} color={theme.colors.primary} />
      <View style={bubbleStyles.flex}>
        <Text numberOfLines={1} style={{ fontWeight: '600', color: theme.colors.onSurface }}>
          {title}
        </Text>
        <Text numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/** The box naming the answered message. */
export function ReplyPreviewBox({
  reference,
  currentUserId,
  onOpenOrder,
  onTap,
}: {
  reference: _ReplyPreviewData;
  currentUserId: number | null;
  onOpenOrder(id: number): void;
  onTap(reference: _ReplyPreviewData): void;
}) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const { name, text, tappable } = replyPreviewLines(reference, currentUserId, l10n);
  return (
    <Pressable
      disabled={!tappable}
      onPress={() => onTap(reference)}
      style={[styles.replyBox, { borderLeftColor: theme.colors.primary, backgroundColor: colorTokens.quoteWash }]}
      testID="chat.message.reply"
    >
      <Text numberOfLines={1} style={{ fontWeight: '700', color: theme.colors.onSurface }}>
        {name}
      </Text>
      <Text numberOfLines={3} style={{ color: theme.colors.onSurface }}>
        {text}
      </Text>
      <InlineOrderPreview reference={reference} onOpen={onOpenOrder} />
      {reference.hasAttachments ? (
        <View style={styles.row}>
          <MaterialIcons name="attach-file" size={14} color={theme.colors.onSurface} />
          <Text style={{ color: theme.colors.onSurface }}>{tr(l10n, 'chat.message.attachments')}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * minHeight keeps the case line tall enough to tap, as its icon is only 16 high.
 */
const styles = StyleSheet.create({
  inlineOrder: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4, minHeight: 40 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  replyBox: { borderLeftWidth: 3, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6 },
});
