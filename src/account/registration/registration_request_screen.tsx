/*
 * Takes an e-mail address, has the person confirm it and requests an account for it; once that
 * succeeds, the same component shows a second panel for signing in or asking again. `sent` picks
 * the panel, while `email` is held above both, so the typed text survives the switch. Submitting
 * and resending share `busy`, and a success of either starts the wait before the next resend.
 * Because the dialog and the requests are awaited, `mounted` is checked afterwards before state is
 * touched.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { currentLocale, type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { RootStackParamList } from '@/core/routes';
import { confirm } from '@/ui/dialog_host';
import { showFailure } from '@/ui/failure_view';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { _validateEmail, type EmailProblem, RegistrationService } from './registration_service';

/**
 * Also the first number the resend button shows; it counts down from here to 1 and opens at 0.
 */
const RESEND_WAIT_S = 60;

/** Seconds after one tick of the resend countdown; 0 ends it. */
export function nextResendSeconds(seconds: number): number {
  // 2 gives 1, while 1 and 0 both give 0, so a late tick can't take the count below zero.
  return seconds > 1 ? seconds - 1 : 0;
}

export function RegistrationRequestScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey, vars?: Record<string, string | number>) => tr(l10n, key, vars);
  const theme = useTheme();
  const column = useColumnStyle('form');
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<EmailProblem | null>(null);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [resendSeconds, setResendSeconds] = useState(0);
  // A ref rather than state: callbacks and the unmount cleanup read the handle, and changing it
  // needs no render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    // Set again here, not only in `useRef`: when React reruns the effect on a kept component, as
    // Strict Mode does in development, the cleanup has already made it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, []);

  // Clears the old interval first because one may still be running: going back to the form doesn't
  // stop the countdown, and a new submit doesn't wait for it. Two intervals together would take
  // off two seconds for each one that passes.
  const _startResendCountdown = useCallback(() => {
    stopTimer();
    setResendSeconds(RESEND_WAIT_S);
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      // The updater form reads the current count, not one captured when the interval was made.
      // From 60, the 60th tick yields 0 and clears the interval.
      setResendSeconds((seconds) => {
        const next = nextResendSeconds(seconds);
        if (next === 0) stopTimer();
        return next;
      });
    }, 1000);
  }, []);

  const failed = (error: unknown) => {
    if (mounted.current) showFailure(l10n, error, 'registration.request.error');
  };

  const _submit = async () => {
    // The button is disabled while busy, but the keyboard's submit key still reaches this method.
    if (busy) return;
    const found = _validateEmail(email);
    // Stored even when null, which removes an error left from an earlier attempt.
    setProblem(found);
    if (found) return;
    const address = email.trim();
    const yes = await confirm({
      title: t('registration.request.confirm_title'),
      message: t('registration.request.confirm_email', { email: address }),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('registration.request.submit'),
    });
    // The dialog can outlast the screen; a yes given after the screen is gone sends nothing.
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await RegistrationService.request(address, currentLocale.value);
      if (!mounted.current) return;
      // Reached only when the request succeeded; a throw goes to `catch` and leaves the form with
      // its text in place.
      setSent(true);
      _startResendCountdown();
      showSnackBar({ text: t('registration.request.sent_hint') });
    } catch (error) {
      failed(error);
    } finally {
      // Runs after the early return above as well, hence its own check.
      if (mounted.current) setBusy(false);
    }
  };

  const _resend = async () => {
    // The same condition disables the button: at 1 the wait still holds, at 0 it is over.
    if (resendSeconds >= 1 || busy) return;
    const address = email.trim();
    if (address === '') {
      showSnackBar({ text: t('registration.request.email_required') });
      return;
    }
    setBusy(true);
    try {
      await RegistrationService.resend(address);
      if (!mounted.current) return;
      // Only a successful resend restarts the wait; after a failure the count stays 0 and the
      // button opens again at once.
      _startResendCountdown();
      showSnackBar({ text: t('registration.request.resent_hint') });
    } catch (error) {
      failed(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const spinner = () => <ActivityIndicator size={18} color={theme.colors.onPrimary} />;

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={[styles.column, column]}>
        <View style={styles.head}>
          <MaterialCommunityIcons name="account-plus-outline" size={56} color={theme.colors.primary} />
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.center}>
            {t('registration.request.title')}
          </Text>
        </View>
        {sent ? (
          <View style={styles.gap} testID="registration.sent">
            <Text variant="titleMedium" style={styles.center}>
              {t('registration.request.sent_title')}
            </Text>
            <Text variant="bodyMedium" style={styles.center}>
              {t('registration.request.sent_body', { email: email.trim() })}
            </Text>
            <View style={styles.row}>
              <Button
                mode="outlined"
                icon="login"
                disabled={busy}
                onPress={() => navigation.navigate('/login')}
                style={styles.flex}
                testID="registration.go_login"
              >
                {t('registration.request.go_login')}
              </Button>
              <Button
                mode="outlined"
                icon="qrcode-scan"
                disabled={busy}
                onPress={() => navigation.navigate('QrLoginScreen')}
                style={styles.flex}
                testID="registration.scan_qr"
              >
                {t('registration.request.scan_qr')}
              </Button>
            </View>
            <Button
              mode="contained"
              icon="refresh"
              disabled={busy || resendSeconds >= 1}
              onPress={_resend}
              testID="registration.resend"
            >
              {resendSeconds < 1
                ? t('registration.request.resend')
                : t('registration.request.resend_in', { seconds: resendSeconds })}
            </Button>
            <Button onPress={() => setSent(false)} testID="registration.change_email">
              {t('registration.request.change_email')}
            </Button>
          </View>
        ) : (
          <View style={styles.gap} testID="registration.form">
            <Text variant="bodyMedium" style={styles.center}>
              {t('registration.request.body')}
            </Text>
            <TextInput
              mode="outlined"
              label={t('registration.request.email_label')}
              placeholder={t('registration.request.email_hint')}
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                // The message goes at the first edit; the text is judged again only on submit.
                if (problem) setProblem(null);
              }}
              onSubmitEditing={() => void _submit()}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              autoCapitalize="none"
              autoCorrect={false}
              error={problem !== null}
              testID="registration.email"
            />
            {problem ? (
              <HelperText type="error" testID="registration.email.error">
                {t(problem)}
              </HelperText>
            ) : null}
            <Button
              mode="contained"
              icon={busy ? spinner : 'send'}
              disabled={busy}
              onPress={() => void _submit()}
              testID="registration.submit"
            >
              {t('registration.request.submit')}
            </Button>
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `flexWrap` with growing buttons sets the login and QR buttons side by side, or one under the
 * other on a narrow screen.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, flexGrow: 1 },
  column: { gap: 16 },
  head: { alignItems: 'center', gap: 8 },
  gap: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  flex: { flexGrow: 1 },
  center: { textAlign: 'center' },
});
