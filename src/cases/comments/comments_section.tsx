/*
 * Draws a header that folds and unfolds the case's comments. The open state and the chosen
 * recipient live in the panel handed in, so a press on the header calls `toggleOpen` and the items
 * get `setRecipient` as their author callback. The reveal hook turns `open` and `revealed` into
 * the arrow's rotation and the block's opacity. The block is mounted only while the section is
 * open; the header stays.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readList, readText } from '@/core/json';
import type { AppTheme } from '@/core/theme';

import { CommentItem } from './comment_item';
import type { CommentsPanel } from './use_comments_panel';
import { useCommentsReveal } from './use_comments_reveal';

export interface CommentsSectionProps {
  panel: CommentsPanel;
  /** The case envelope (`order`, `comments`). */
  envelope: JsonMap;
  scrollIntoView: (y: number | null) => void;
}

/** The folding list of the case's comments, newest first. */
export function CommentsSection({ panel, envelope, scrollIntoView }: CommentsSectionProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const { open, revealed } = panel;
  // The section's layout event gives its place in the parent, and the header's gives its place and
  // height inside the section; a `y` in the parent's coordinates can be worked out from the two.
  const { rotate, fade, onSectionLayout, onHeaderLayout } = useCommentsReveal(open, revealed, scrollIntoView);
  // Entries that are not JSON maps are dropped. `filter` makes a new array, so the in-place
  // `reverse` leaves the envelope's own list in its order: [a, b] stays [a, b] there and is drawn
  // as b, a.
  const comments = useMemo(() => readList(envelope.comments).filter(isJsonMap).reverse(), [envelope.comments]);

  return (
    <View style={styles.section} onLayout={onSectionLayout} testID="case.comments.section">
      <Pressable
        onPress={panel.toggleOpen}
        onLayout={onHeaderLayout}
        style={styles.header}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        // The browser build reads only this one.
        aria-expanded={open}
        testID="case.comments.header"
      >
        <MaterialIcons name="chat-bubble-outline" size={22} color={theme.colors.primary} />
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{tr(l10n, 'order.comments')}</Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.colors.onSurfaceVariant} />
        </Animated.View>
      </Pressable>
      {open ? (
        <Animated.View style={{ opacity: fade }} testID="case.comments.block">
          {comments.length === 0 ? (
            <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]} testID="case.comments.empty">
              {tr(l10n, 'order.comments.empty')}
            </Text>
          ) : (
            comments.map((comment, index) => (
              <CommentItem
                key={`${readText(comment.id) ?? ''}:${index}`}
                comment={comment}
                onChooseAuthor={panel.setRecipient}
                testID={`case.comment.${index}`}
              />
            ))
          )}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  title: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  empty: { paddingVertical: 8 },
});
