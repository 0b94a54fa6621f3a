import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { OrderService } from '@/cases/order_service';
import { colorTokens } from '@/core/color_tokens';
import { ServiceError } from '@/core/errors';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { navigatorKey } from '@/core/navigation';

import { BottomSheet } from '../capture/modal_parts';
import { GuestService } from '../guest_service';
import { withinTimeLimit } from '../guest_time_limit';
import {
  afterRefusal,
  afterRightCode,
  afterWrongCode,
  type CodeWait,
  countdownText,
  NO_WAIT,
  remainingMs,
  retryAfterMs,
} from './guest_code_backoff';
import { GuestCodeRefused } from './guest_code_refusal';
import { guestEntryVisible, lookupErrorText } from './guest_lookup';

const BLUE_GREY = colorTokens.blueGrey700;
// Blue grey 800 / 200: readable at the entry's 75 % opacity on a light / dark page.
const ENTRY_TEXT = { light: colorTokens.blueGrey800, dark: colorTokens.blueGrey200 } as const;

/** The wait that follows a failed lookup: wrong codes and refusals count, other failures do not. */
function waitAfterFailure(wait: CodeWait, failure: unknown, now: number): CodeWait {
  if (failure instanceof GuestCodeRefused) return afterRefusal(wait, retryAfterMs(failure.retryAfter, now), now);
  if (failure instanceof ServiceError && failure.status === 404) return afterWrongCode(wait, now);
  return wait;
}

/** The entry's wait, read when the sheet opens and counted down while it runs. */
function useCodeWait(mounted: { current: boolean }) {
  const [wait, setWait] = useState<CodeWait>(NO_WAIT);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    void GuestService.readCodeWait().then((kept) => {
      if (!mounted.current) return;
      setNow(Date.now());
      setWait(kept);
    });
  }, [mounted]);
  const remaining = remainingMs(wait, now);
  const waiting = remaining > 0;
  useEffect(() => {
    if (!waiting) return;
    // A quarter second: the shown second is never more than that late, whatever the wait's fraction.
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [waiting, wait]);
  const show = (next: CodeWait) => {
    setNow(Date.now());
    setWait(next);
  };
  return { wait, remaining, show };
}

/** The bottom sheet in which a guest types the code from the SMS and opens the case. */
function GuestLookupSheet({ onClose }: { onClose: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const codeWait = useCodeWait(mounted);
  const waiting = codeWait.remaining > 0;
  // The ticking line would be read out every second; a screen reader hears the wait once, as it starts.
  const [waitNotice, setWaitNotice] = useState('');
  const waitText = (wait: CodeWait, remaining: number) =>
    tr(l10n, wait.refused ? 'app.guest.too_many' : 'app.guest.code_wait', { time: countdownText(remaining) });

  const lookup = async () => {
    if (loading || waiting) return;
    const typed = code.trim();
    if (typed === '') {
      setError('Enter code from SMS');
      return;
    }
    setLoading(true);
    setError(null);
    // Read again: the wait may have been started elsewhere (another tab) since the sheet opened.
    const kept = await GuestService.readCodeWait();
    try {
      const alreadyWaiting = remainingMs(kept, Date.now());
      if (alreadyWaiting > 0) {
        if (!mounted.current) return;
        codeWait.show(kept);
        setWaitNotice(waitText(kept, alreadyWaiting));
        return;
      }
      // On a stalled network the message says so and the button stays to try again.
      const order = await withinTimeLimit(OrderService.lookupBySmsCode(typed));
      // Not waited for: a slow store must not hold the case back.
      void GuestService.keepCodeWait(afterRightCode());
      if (!mounted.current) return;
      onClose();
      navigatorKey.dispatch(StackActions.push('GuestOrderDetailScreen', { order, code: typed }));
    } catch (failure) {
      const next = waitAfterFailure(kept, failure, Date.now());
      if (next !== kept) await GuestService.keepCodeWait(next);
      if (!mounted.current) return;
      codeWait.show(next);
      const remaining = remainingMs(next, Date.now());
      setWaitNotice(remaining > 0 ? waitText(next, remaining) : '');
      // A running wait says it all; the failure's own text would only repeat it.
      setError(remaining > 0 ? null : lookupErrorText(failure, l10n));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <BottomSheet visible onDismiss={onClose} testID="guest.sheet">
      <View style={styles.header}>
        <MaterialIcons name="vpn-key" size={22} color={BLUE_GREY} />
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          {tr(l10n, 'app.guest.id_order')}
        </Text>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          onPress={onClose}
          accessibilityLabel={tr(l10n, 'common.close')}
          style={styles.close}
          testID="guest.sheet.close"
        />
      </View>
      <TextInput
        mode="outlined"
        label={tr(l10n, 'app.guest.sms_code')}
        placeholder="12345"
        value={code}
        onChangeText={(text) => {
          // SMS codes are digits; anything else pasted or typed never reaches the field.
          setCode(text.replace(/\D+/g, ''));
          if (error !== null) setError(null);
        }}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="search"
        autoFocus
        onSubmitEditing={() => void lookup()}
        error={error !== null}
        testID="guest.sheet.code"
      />
      {error !== null ? (
        <Text
          variant="bodySmall"
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID="guest.sheet.error"
        >
          {error}
        </Text>
      ) : null}
      {waiting ? (
        <Text
          variant="bodySmall"
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityRole="timer"
          testID="guest.sheet.wait"
        >
          {waitText(codeWait.wait, codeWait.remaining)}
        </Text>
      ) : null}
      <Text style={styles.notice} accessibilityLiveRegion="polite" testID="guest.sheet.wait_notice">
        {waiting ? waitNotice : ''}
      </Text>
      <Button
        mode="contained"
        onPress={() => void lookup()}
        disabled={loading || waiting}
        icon={({ size, color }) =>
          loading ? (
            <ActivityIndicator size={size} color={color} testID="guest.sheet.progress" />
          ) : (
            <MaterialIcons name="search" size={size} color={color} />
          )
        }
        style={styles.show}
        contentStyle={styles.showContent}
        testID="guest.sheet.submit"
      >
        {tr(l10n, 'app.guest.show')}
      </Button>
    </BottomSheet>
  );
}

export const _GuestLookupSheet = GuestLookupSheet;

/** "I have a code": shown only when nobody is signed in; opens the lookup sheet. */
export function GuestLookupEntry() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [visible, setVisible] = useState<boolean | null>(null);
  const [open, setOpen] = useState(false);
  // Outside a navigator there is no focus to follow; the check then runs once.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    let alive = true;
    const check = () => {
      void guestEntryVisible().then((shown) => {
        if (alive) setVisible(shown);
      });
    };
    check();
    // Signing in or out happens on other screens: look again when this one comes back.
    const stop = navigation?.addListener('focus', check);
    return () => {
      alive = false;
      stop?.();
    };
  }, [navigation]);

  if (!visible) return null;
  return (
    <View style={styles.entry}>
      <Button
        mode="text"
        textColor={theme.dark ? ENTRY_TEXT.dark : ENTRY_TEXT.light}
        icon={({ size, color }) => <MaterialIcons name="vpn-key" size={size} color={color} />}
        onPress={() => setOpen(true)}
        contentStyle={styles.target}
        style={styles.entryButton}
        testID="guest.entry.open"
      >
        {tr(l10n, 'app.guest.have_code')}
      </Button>
      {open ? <GuestLookupSheet onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center' },
  // Faded as a secondary way in; blue grey 700 keeps the text readable at this opacity.
  entryButton: { opacity: 0.75 },
  target: { minHeight: 48 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { flex: 1, fontWeight: '600' },
  close: { margin: 0, width: 48, height: 48 },
  error: { marginTop: 4 },
  notice: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  show: { marginTop: 16, borderRadius: 12 },
  showContent: { minHeight: 48 },
});
