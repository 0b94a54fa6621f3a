/*
 * Shows the email and password form and carries a sign-in from the press to the next screen. The
 * button, Enter and the form box all lead to handleLogin, which checks for empty fields, takes the
 * in-flight lock and calls _signIn. That asks for confirmation, sends the credentials and lets
 * loginOutcome judge the answer together with whether a token is stored. Success leads on to
 * another screen; a failure appears both above the form and in a message bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { AuthService } from '@/core/auth_service';
import { errorText } from '@/core/errors';
import type { FailureLines } from '@/core/failure';
import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { resetToSignedInHome, returnToScreenOfEndedSession } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { platform } from '@/platform/platform';
import { RaisedButton } from '@/ui/buttons';
import { confirm } from '@/ui/dialog_host';
import { describeFailure, FailureText, showFailureLines } from '@/ui/failure_view';
import { FormBox } from '@/ui/form_box';
import { PageColumn } from '@/ui/page_column';
import { hideSnackBar, showSnackBar } from '@/ui/snack_bar_host';

import { loginOutcome, missingLoginFields } from './login_outcome';

/**
 * `onSignedIn`: what follows a sign-in when the login stands in for a guarded screen (that
 * screen is shown); without it the whole stack becomes the greeting home screen.
 */
export function LoginScreen({ onSignedIn }: { onSignedIn?: () => void } = {}) {
  const l10n = useAppLocalizations();
  const t = (key: TextKey) => tr(l10n, key);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<FailureLines | null>(null);
  // Fields found empty at the last press; typing into one clears its mark.
  const [missing, setMissing] = useState<readonly ('email' | 'password')[]>([]);
  // Kept so that handleLogin can move the focus to the first field found empty.
  const emailField = useRef<NativeTextInput>(null);
  // From the first press to the answer: a second press or Enter sends nothing.
  const [busy, setBusy] = useState(false);
  // A ref beside `busy`, because two presses can come before a render: both would still read
  // `busy` as false, while the ref changes at once. `busy` is for drawing the button.
  const inFlight = useRef(false);
  const passwordField = useRef<NativeTextInput>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may rerun the effect after a cleanup, as Strict Mode does in
    // development; the flag would otherwise stay false and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _notify = (lines: FailureLines) => {
    // Takes down the bar of an earlier attempt, so what is read belongs to this one.
    hideSnackBar();
    showFailureLines(lines, { floating: true });
  };

  const _confirmLogin = () =>
    confirm({
      title: t('auth.login.confirm_title'),
      message: t('auth.login.confirm_message'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('auth.login.confirm_cta'),
    });

  const handleLogin = async () => {
    if (inFlight.current) return;
    // Nothing to confirm before both fields say something.
    const empty = missingLoginFields(email, password);
    // Also set when nothing is missing, which clears the marks of the previous press.
    setMissing(empty);
    if (empty.length > 0) {
      // The names come in form order, so both empty gives the email field the focus, and
      // ['password'] gives it to the password field.
      (empty[0] === 'email' ? emailField : passwordField).current?.focus();
      return;
    }
    // Taken before the dialog opens, so a second Enter can't open another one on top of it.
    inFlight.current = true;
    try {
      await _signIn();
    } finally {
      // Runs after a cancelled dialog, a refusal and a success alike; without it one cancelled
      // attempt would block the form for good.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Handles its own errors, turning what the calls below throw into lines on the screen, so
  // handleLogin is left with the lock alone.
  const _signIn = async () => {
    try {
      // Cancelling leaves before `busy` is set, so the button shows no progress and nothing is
      // sent.
      if (!(await _confirmLogin())) return;
      setBusy(true);
      // The empty-field check trims in the same way, so neither value can be empty here; blanks
      // inside a password are kept.
      const answer = await AuthService.login(email.trim(), password.trim());
      if (!mounted.current) return;
      // The token is looked for after login has finished, since a 200 counts as signed in when one
      // is stored; 200 with false gives error lines. The connection state is read at this point
      // too, for classifying a failure.
      const outcome = loginOutcome(answer, await AuthService.isLoggedIn(), l10n, !platform.network.isOnline());
      // Checked a second time because asking for the token was another wait.
      if (!mounted.current) return;
      if (outcome.kind === 'signedIn') {
        hideSnackBar();
        showSnackBar({ text: t('app.login.success'), floating: true });
        // A caller's onSignedIn takes precedence. Without it the screen of an ended session is
        // tried first, and the stack is reset to the home screen when that call reports false.
        if (onSignedIn) onSignedIn();
        else if (!returnToScreenOfEndedSession()) resetToSignedInHome();
        return;
      }
      setError(outcome.lines);
      _notify(outcome.lines);
    } catch (failure) {
      log('[login] sign-in failed:', errorText(failure));
      const lines = describeFailure(l10n, failure, 'app.login.error.req');
      // Just the state change depends on the screen still being there; the message bar is shown by
      // its host in either case.
      if (mounted.current) setError(lines);
      _notify(lines);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <PageColumn kind="form" style={styles.column}>
        {error !== null ? <FailureText lines={error} testID="login.error" /> : null}
        <FormBox onSubmit={() => void handleLogin()}>
          <TextInput
            ref={emailField}
            label={t('auth.email')}
            accessibilityLabel={t('auth.email')}
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // A blank alone does not take the mark away, in line with the check on press: “ ”
              // keeps it and “d” clears it.
              if (text.trim() !== '') setMissing((fields) => fields.filter((f) => f !== 'email'));
            }}
            error={missing.includes('email')}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            keyboardType="email-address"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            testID="login.email"
          />
          {missing.includes('email') ? (
            <HelperText type="error" testID="login.email.required">
              {t('common.required')}
            </HelperText>
          ) : null}
          <TextInput
            ref={passwordField}
            label={t('auth.password')}
            accessibilityLabel={t('auth.password')}
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              // Filters out this field's name and leaves a mark on the email field in place.
              if (text.trim() !== '') setMissing((fields) => fields.filter((f) => f !== 'password'));
            }}
            error={missing.includes('password')}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            smartInsertDelete={false}
            returnKeyType="go"
            onSubmitEditing={() => void handleLogin()}
            testID="login.password"
          />
          {missing.includes('password') ? (
            <HelperText type="error" testID="login.password.required">
              {t('common.required')}
            </HelperText>
          ) : null}
          <RaisedButton
            onPress={() => void handleLogin()}
            loading={busy}
            disabled={busy}
            testID="login.submit"
            style={styles.button}
          >
            {t('app.loginin')}
          </RaisedButton>
        </FormBox>
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialCommunityIcons name="qrcode-scan" size={size} color={color} />}
          onPress={() => navigation.navigate('QrLoginScreen')}
          testID="login.qr.open"
          style={[styles.button, { borderRadius: 12 }]}
          contentStyle={styles.buttonContent}
        >
          QR / URI
        </Button>
      </PageColumn>
    </ScrollView>
  );
}

/**
 * `flexGrow` makes a short form fill the height of the view, while a taller one still scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  column: { padding: 20, gap: 12 },
  button: { marginTop: 4 },
  buttonContent: { minHeight: 48 },
});
