/*
 * Signs the user in with an app login link that is either scanned or pasted. Both ways meet in
 * signInWith, which hands the link, the translated texts and an abort signal to
 * signInWithLoginLink; that function asks, signs in and navigates. What stays here is the screen's
 * own state: one scan per visit, a busy flag for the pasted link, and torch and camera settings
 * passed down to the platform's scanner view. Failures are shown only while the screen is mounted,
 * and leaving it withdraws a question that is still open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { platform } from '@/platform/platform';
import type { CameraFacing } from '@/platform/qr_scanner/qr_scanner_types';
import { showFailure } from '@/ui/failure_view';
import { useColumnStyle } from '@/ui/page_column';

import { signInWithLoginLink } from './qr_login_logic';

export function QrLoginScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey, vars?: Record<string, string>) => tr(l10n, key, vars);
  const theme = useTheme();
  const column = useColumnStyle('form');
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  // Goes from true to false once, after the first scan has been dealt with, and is never set back.
  // From then on the text field is the way in.
  const [scanning, setScanning] = useState(true);
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  // Torch and camera switch act on a live camera only.
  const [cameraLive, setCameraLive] = useState(false);
  // Combined with scanning below, so the camera also stops while another screen covers this one
  // and resumes when the focus returns.
  const focused = useIsFocused();
  // A ref because two codes can arrive before the next render, when a state value would still read
  // false for both.
  const scanHandled = useRef(false);
  const mounted = useRef(true);
  /** Ends when the screen goes: an open question of this screen goes with it. */
  const shown = useRef(new AbortController());
  // A new controller is made on each run. When React Strict Mode repeats the effect, the cleanup
  // has already aborted the previous one, and reusing it would hand every question a signal that
  // has already ended.
  useEffect(() => {
    mounted.current = true;
    const screen = new AbortController();
    shown.current = screen;
    return () => {
      mounted.current = false;
      // This reaches only the confirmation, the one step that receives the signal. A sign-in that
      // is already running carries on.
      screen.abort();
    };
  }, []);

  /** Signs in with a link; failures are thrown. */
  const signInWith = (text: string) =>
    signInWithLoginLink(
      text,
      {
        confirmTitle: t('auth.login.confirm_title'),
        confirmMessage: (email) => t('auth.login.confirm_email', { email }),
        cancel: t('common.cancel'),
        confirmCta: t('auth.login.confirm_cta'),
        pleaseWait: t('common.please_wait'),
      },
      shown.current.signal,
    );

  // Once the screen has gone its failures are dropped, so that no message about a link appears
  // over an unrelated screen.
  const reportFailure = (error: unknown) => {
    if (mounted.current) showFailure(l10n, error, 'registration.qr.error');
  };

  // Catches every failure itself, because the scan handler does not await the result and a
  // rejection would go unhandled.
  const _loginFromString = async (text: string) => {
    try {
      await signInWith(text);
    } catch (error) {
      reportFailure(error);
    }
  };

  const _loginWithUri = async () => {
    const text = link.trim();
    // The busy check is needed besides the disabled button, since the keyboard's submit key calls
    // this function directly.
    if (text === '' || busy) return;
    setBusy(true);
    try {
      await signInWith(text);
    } catch (error) {
      reportFailure(error);
    } finally {
      // After a success the reset to home may already have removed this screen, hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  // Only the first code of a batch counts. An empty batch, or one whose first code is '', returns
  // before the flag is set, so it does not use up the scan; ['hello'] does use it up and ends in a
  // failure message.
  const onCodes = (codes: string[]) => {
    if (scanHandled.current) return;
    const first = codes[0] ?? '';
    if (first === '') return;
    // One scan per screen: later codes in front of the camera are ignored.
    scanHandled.current = true;
    // The camera is stopped only when the attempt is over, whether it signed in, failed or was
    // declined. Codes seen in the meantime are held off by scanHandled.
    void _loginFromString(first).finally(() => {
      if (mounted.current) setScanning(false);
    });
  };

  // Needs a capitalised name, because JSX takes a lowercase tag for a built-in element.
  const Scanner = platform.qrScanner.View;
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={[styles.column, column]}>
        <Text variant="bodyLarge" style={styles.center}>
          {t('registration.qr.subtitle')}
        </Text>
        <Scanner
          active={scanning && focused}
          torch={torch}
          facing={facing}
          onCodes={onCodes}
          unavailableText={t('registration.qr.placeholder')}
          onAvailability={setCameraLive}
          style={styles.camera}
          testID="qr_login.camera"
        />
        <View style={styles.row}>
          <Button
            mode="outlined"
            icon={torch ? 'flashlight-off' : 'flashlight'}
            onPress={() => setTorch((on) => !on)}
            disabled={!cameraLive}
            style={styles.flex}
            testID="qr_login.torch"
          >
            {t('registration.qr.torch')}
          </Button>
          <Button
            mode="outlined"
            icon="camera-flip-outline"
            onPress={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
            disabled={!cameraLive}
            style={styles.flex}
            testID="qr_login.camera_switch"
          >
            {t('registration.qr.switch_camera')}
          </Button>
        </View>
        <Text variant="titleMedium" style={styles.bold}>
          {t('registration.qr.manual_title')}
        </Text>
        <TextInput
          mode="outlined"
          label={t('registration.qr.uri_label')}
          placeholder={t('registration.qr.uri_hint')}
          value={link}
          onChangeText={setLink}
          onSubmitEditing={() => void _loginWithUri()}
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="link-variant" />}
          testID="qr_login.uri"
        />
        <Button
          mode="contained"
          icon={
            busy
              ? () => <ActivityIndicator size={18} color={theme.colors.onPrimary} />
              : ({ size, color }) => <MaterialCommunityIcons name="login" size={size} color={color} />
          }
          disabled={busy}
          onPress={() => void _loginWithUri()}
          testID="qr_login.submit"
        >
          {t('registration.qr.login_with_uri')}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The two buttons share their row equally through flex: 1, and overflow: 'hidden' clips the camera
 * picture to the rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, flexGrow: 1 },
  column: { gap: 12 },
  camera: { height: 260, borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  bold: { fontWeight: '700' },
});
