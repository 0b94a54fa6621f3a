/*
 * Runs the password sign-in: one press of the submit button asks for confirmation, sends the
 * trimmed fields, then either resets navigation to the signed-in home or shows an error. The
 * answer's status and a fresh token check go together into loginOutcome, which picks between those
 * two ends. Because the user can leave during a wait, the steps after the request consult a shared
 * mounted ref before they touch state or navigate. The second button only opens the QR and link
 * screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { AuthService } from '../core/auth_service';
import { errorText } from '../core/errors';
import { tr, useAppLocalizations, type TextKey } from '../core/i18n/app_localizations';
import { resetToSignedInHome } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import { confirm } from '../ui/dialog_host';
import { hideSnackBar, showSnackBar } from '../ui/snack_bar_host';

import { loginOutcome } from './login_outcome';

export function LoginScreen() {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: handleLogin keeps running across awaits with the values of its own render,
  // and only a ref shows it the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React Strict Mode runs the cleanup and then the effect a
    // second time in development. Without this the ref would stay false and answers would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _notify = (text: string) => {
    hideSnackBar();
    showSnackBar({ text, floating: true });
  };

  const _confirmLogin = () =>
    confirm({
      title: t('auth.login.confirm_title'),
      message: t('auth.login.confirm_message'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('auth.login.confirm_cta'),
    });

  const handleLogin = async () => {
    try {
      // A declined question ends here, before any request is sent.
      if (!(await _confirmLogin())) return;
      const answer = await AuthService.login(email.trim(), password.trim());
      if (!mounted.current) return;
      // The token check has to follow the login call, since a 200 counts as success only with a
      // stored token. Without one the outcome is the app.login.error text.
      const outcome = loginOutcome(answer, await AuthService.isLoggedIn(), {
        loginNo: t('app.loginno'),
        loginError: t('app.login.error'),
      });
      // Checked a second time because isLoggedIn was awaited too, and the screen may have gone in
      // between.
      if (!mounted.current) return;
      if (outcome.kind === 'signedIn') {
        _notify(t('app.login.success'));
        resetToSignedInHome();
        return;
      }
      setError(outcome.text);
      _notify(outcome.text);
    } catch (failure) {
      // Reached when a step throws instead of answering; a refusal such as 401 comes back as an
      // answer and is handled above.
      const text = `${t('app.login.error.req')}: ${errorText(failure)}`;
      if (mounted.current) setError(text);
      // The snack bar is shown by its host and not by this screen, so this message appears even
      // after the screen has gone.
      _notify(text);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {error !== null ? (
        <Text style={styles.error} testID="login.error">
          {error}
        </Text>
      ) : null}
      <TextInput
        label={t('auth.email')}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        testID="login.email"
        style={styles.field}
      />
      <TextInput
        label={t('auth.password')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCorrect={false}
        autoCapitalize="none"
        smartInsertDelete={false}
        testID="login.password"
        style={styles.field}
      />
      <Button mode="contained" onPress={handleLogin} testID="login.submit" style={styles.button}>
        {t('app.loginin')}
      </Button>
      <Button
        mode="outlined"
        icon={({ size, color }) => <MaterialCommunityIcons name="qrcode-scan" size={size} color={color} />}
        onPress={() => navigation.navigate('QrLoginScreen')}
        testID="login.qr.open"
        style={styles.button}
      >
        QR / URI
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, gap: 12 },
  error: { color: '#d32f2f' },
  field: {},
  button: { marginTop: 4 },
});
