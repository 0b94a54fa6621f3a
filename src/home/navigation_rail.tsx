import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Drawer, Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { type AppTheme, homeGradients } from '@/core/theme';
import { DESKTOP_MIN_WIDTH } from '@/ui/page_column';

import { badgeText, type RailEntryId, railLabels } from './front_logic';

const icons: Readonly<Record<RailEntryId, string>> = {
  news: 'newspaper',
  orders: 'folder-open',
  chats: 'forum',
  sms_code: 'sms',
  messages: 'notifications',
  schedule: 'event',
  cabinet: 'person',
  exit: 'logout',
  chat: 'chat-bubble-outline',
  login: 'login',
};

// Existing journeys and tests act on these.
const testIds: Readonly<Record<RailEntryId, string>> = {
  news: 'home.news',
  orders: 'home.orders',
  chats: 'home.chats',
  sms_code: 'home.sms_code',
  messages: 'home.messages',
  schedule: 'home.schedule',
  cabinet: 'home.cabinet',
  exit: 'home.logout',
  chat: 'home.chat',
  login: 'home.login',
};

/** White on the rail's gradient; the scrim keeps its light end dark enough for small labels. */
const railColors = {
  onSurface: colorTokens.white,
  onSurfaceVariant: colorTokens.white,
  onSecondaryContainer: colorTokens.white,
  secondaryContainer: 'rgba(255,255,255,0.24)',
  primary: colorTokens.white,
};

export interface RailProps {
  entries: readonly RailEntryId[];
  selectedIndex: number;
  onSelect(index: number): void;
  /** Counts shown on the Chats and Messages icons. */
  badges: Partial<Record<RailEntryId, number>>;
  width: number;
}

/** The side rail: labels under the icons on narrow screens, beside them from 900 points on. */
export function NavigationRail({ entries, selectedIndex, onSelect, badges, width }: RailProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const wide = width >= DESKTOP_MIN_WIDTH;
  const gradient = theme.dark ? homeGradients.dark.rail : homeGradients.light.rail;
  // Long labels ("Повідомлення") fit the 80-point item on one line without breaking a word.
  const railTheme = {
    colors: railColors,
    fonts: { ...theme.fonts, labelMedium: { ...theme.fonts.labelMedium, fontSize: 11, letterSpacing: 0 } },
  };

  return (
    <View style={[styles.rail, wide ? styles.wide : styles.narrow]} testID={wide ? 'home.rail.wide' : 'home.rail'}>
      <LinearGradient
        colors={[...gradient] as [string, string, ...string[]]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {theme.dark ? null : <View style={[StyleSheet.absoluteFill, styles.scrim]} />}
      <ScrollView contentContainerStyle={wide ? styles.wideContent : styles.narrowContent}>
        <Text variant="labelLarge" style={[styles.header, wide ? styles.wideHeader : null]} accessibilityRole="header">
          {tr(l10n, 'app.menu')}
        </Text>
        {entries.map((entry, index) => {
          const label = tr(l10n, railLabels[entry]);
          const badge = badgeText(badges[entry] ?? 0);
          const name = badge === null ? label : `${label}, ${badge}`;
          const icon = ({ size, color }: { size: number; color: string }) => (
            <MaterialIcons name={icons[entry] as never} size={size} color={color} />
          );
          return wide ? (
            <Drawer.Item
              key={entry}
              label={label}
              icon={icon}
              active={index === selectedIndex}
              onPress={() => onSelect(index)}
              accessibilityLabel={name}
              theme={railTheme}
              style={styles.wideItem}
              right={badge === null ? undefined : () => <Badge testID={`${testIds[entry]}.badge`}>{badge}</Badge>}
              testID={testIds[entry]}
            />
          ) : (
            <Drawer.CollapsedItem
              key={entry}
              label={label}
              focusedIcon={icon}
              active={index === selectedIndex}
              onPress={() => onSelect(index)}
              accessibilityLabel={name}
              theme={railTheme}
              badge={badge ?? false}
              testID={testIds[entry]}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { overflow: 'hidden' },
  narrow: { width: 88 },
  wide: { width: 248 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.25)' },
  narrowContent: { alignItems: 'center', paddingVertical: 12 },
  wideContent: { paddingVertical: 12 },
  header: { color: colorTokens.white, marginBottom: 12, textAlign: 'center' },
  wideHeader: { textAlign: 'left', paddingHorizontal: 28 },
  wideItem: { minHeight: 48, justifyContent: 'center' },
});
