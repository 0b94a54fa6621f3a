/*
 * Fades in the signed-out panel, which offers two language buttons and a button that hands control
 * back to the parent. The panel keeps no language state of its own: a press goes to LocaleService,
 * and the observed locale decides which button is drawn as current. The way onwards belongs to the
 * caller, which receives a plain onEnterCode call.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { normalizeLanguage, type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { LocaleService } from '@/core/locale_service';
import { useObservable } from '@/core/observable';
import type { AppTheme } from '@/core/theme';
import { animateOnNativeThread } from '@/platform/platform_kind/platform_kind';

/** The language choice and the way in for clients with a code from an SMS. */
export function SmsCallToAction({ onEnterCode }: { onEnterCode(): void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  // Subscribing to the locale, rather than reading it once, redraws the panel when the language
  // changes, wherever the change was made. The normalised value is what the button codes 'uk' and
  // 'en' are compared with.
  const language = normalizeLanguage(useObservable(LocaleService.locale));
  // The lazy initialiser creates the value on the first render only. A new value on a later render
  // would drop the running fade, and the effect, keyed on this value, would start again from 0.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: animateOnNativeThread }).start();
  }, [opacity]);

  // A plain function called during render, not a component, so it can use language, theme and l10n
  // directly. With language 'uk', the 'uk' button is filled, reported as selected and has no press
  // handler, while 'en' is outlined and calls setLocale('en'). The current button is disabled for
  // accessibility only; its look comes from the mode.
  const languageButton = (code: 'uk' | 'en', label: TextKey) => {
    const current = language === code;
    return (
      <Button
        mode={current ? 'contained' : 'outlined'}
        // The brand colour is too dark for text on the dark page.
        textColor={current || !theme.dark ? undefined : theme.app.textButton}
        onPress={current ? undefined : () => void LocaleService.setLocale(code)}
        accessibilityState={{ disabled: current, selected: current }}
        style={styles.languageButton}
        contentStyle={styles.touch}
        testID={`home.language.${code}`}
      >
        {tr(l10n, label)}
      </Button>
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.ctaScroll} testID="home.signed_out">
      <Animated.View style={[styles.cta, { opacity }]}>
        <Text variant="titleMedium" style={styles.centerText}>
          {tr(l10n, 'front.language.title')}
        </Text>
        <View style={styles.languageRow}>
          {languageButton('uk', 'front.language.uk')}
          {languageButton('en', 'front.language.en')}
        </View>
        <View style={[styles.smsIcon, { backgroundColor: theme.colors.primaryContainer }]}>
          <MaterialIcons name="sms" size={40} color={theme.colors.onPrimaryContainer} />
        </View>
        <Text variant="titleLarge" style={[styles.centerText, styles.bold]}>
          {tr(l10n, 'front.sms_cta_title')}
        </Text>
        <Text variant="bodyLarge" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
          {tr(l10n, 'front.sms_cta_subtitle')}
        </Text>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="lock-open" size={size} color={color} />}
          onPress={onEnterCode}
          contentStyle={styles.touch}
          testID="home.sms_cta"
        >
          {tr(l10n, 'front.sms_cta_button')}
        </Button>
      </Animated.View>
    </ScrollView>
  );
}

/**
 * In ctaScroll, flexGrow lets short content fill the height, so that it can be centred, while
 * taller content still scrolls. The radius of 40 is half the icon box's 80, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  ctaScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  cta: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 16 },
  centerText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  languageRow: { flexDirection: 'row', gap: 12, justifyContent: 'center' },
  languageButton: { flex: 1 },
  touch: { minHeight: 48 },
  smsIcon: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
