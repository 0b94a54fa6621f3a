/*
 * Draws a card whose open state belongs to the parent: a press on the header just calls
 * `onToggle`, and the card changes once a new `open` value comes back. That value picks the body
 * and also starts its fade. The swap is immediate, so the old content is already gone while the
 * new one fades in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/theme';

export const CROSS_FADE_MS = 220;

export interface CollapsibleCardProps {
  /** Glyph name of the icon font. */
  icon: string;
  title: string;
  open: boolean;
  onToggle: () => void;
  /** Shown while closed; nothing when absent. */
  summary?: ReactNode;
  children: ReactNode;
  /**
   * Base of the inner ids: `.toggle` on the header, and `.body` on the content only while open, so
   * a shown summary carries no id.
   */
  testID: string;
}

/** A rounded card whose header opens and closes its body; the body fades between its two forms. */
export function CollapsibleCard({ icon, title, open, onToggle, summary, children, testID }: CollapsibleCardProps) {
  const theme = useTheme<AppTheme>();
  // Created once and kept across renders, so a re-render in mid-fade stays attached to the running
  // animation.
  const [opacity] = useState(() => new Animated.Value(1));
  // Skips the effect's run on mount: the card first appears at full opacity.
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Setting the value also stops a fade still running, so a quick second toggle starts again
    // from 0.
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: CROSS_FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [open, opacity]);

  // Closed without a summary this is null, and the padded body view is left out altogether.
  const body = open ? children : (summary ?? null);
  return (
    <View
      style={[styles.card, { backgroundColor: theme.app.card, borderRadius: theme.app.cardRadius }]}
      testID={testID}
    >
      <Pressable onPress={onToggle} style={styles.header} accessibilityRole="button" testID={`${testID}.toggle`}>
        <View style={[styles.iconCircle, { backgroundColor: theme.colors.primaryContainer }]}>
          <MaterialIcons name={icon as never} size={20} color={theme.colors.primary} />
        </View>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={2}>
          {title.trim() === '' ? '' : title}
        </Text>
        <MaterialIcons
          name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
      </Pressable>
      {body !== null ? (
        <Animated.View style={[styles.body, { opacity }]} testID={open ? `${testID}.body` : undefined}>
          {body}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  body: { paddingHorizontal: 14, paddingBottom: 12 },
});
