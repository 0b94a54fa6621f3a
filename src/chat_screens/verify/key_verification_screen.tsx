/*
 * Loads both people's keys for one room, derives a safety code from them and lets the user mark
 * the other person as verified, by hand or by scanning. One effect fetches the data and fills
 * `loaded`; a second reads the verification state for that key from `KeyVerificationStore`.
 * Marking and unmarking write only to the store, and its `revision` makes the second effect read
 * again. Rendering goes from invalid parameters to a load error, then loading, then the code or a
 * notice that the person has no key.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text, useTheme } from 'react-native-paper';

import { ChatKeyManager } from '@/chat/chat_key_manager';
import { fetchParticipantKeys } from '@/chat/chat_key_requests';
import { ChatService } from '@/chat/chat_service';
import { KeyVerificationStore, type VerificationState } from '@/chat/key_verification_store';
import { safetyCode, safetyQrText, scannedCodeMatches } from '@/chat/safety_code';
import { AuthService } from '@/core/auth_service';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { readIntOrNull } from '@/core/json';
import { log } from '@/core/log';
import { useObservable } from '@/core/observable';
import type { RootStackParamList } from '@/core/routes';
import { platform } from '@/platform/platform';
import { isNative, monospaceFont } from '@/platform/platform_kind/platform_kind';
import { CenteredProgress } from '@/ui/centered_progress';
import { NotFoundPage } from '@/ui/not_found_page';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { codeRows, publicKeyFor } from './key_verification_logic';
import { QrCode } from './qr_code';

/**
 * The result of one load, set in one go so that the name, key and code belong together. `groups`
 * is null exactly when `theirKey` is null or empty, and the screen then shows no code, mark button
 * or scanner.
 */
interface Loaded {
  name: string;
  theirKey: string | null;
  groups: string[] | null;
}

/**
 * Typed as a full record, so a new verification state does not compile until it has an icon and a
 * text.
 */
const stateLooks: Record<
  VerificationState,
  { icon: string; text: 'chat.verify.verified' | 'chat.verify.unverified' | 'chat.verify.changed' }
> = {
  verified: { icon: 'shield-check', text: 'chat.verify.verified' },
  unverified: { icon: 'shield-outline', text: 'chat.verify.unverified' },
  changed: { icon: 'shield-alert-outline', text: 'chat.verify.changed' },
};

/** Two people compare the code made from both identity keys, or scan each other's QR code. */
export function KeyVerificationScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const column = useColumnStyle('form');
  const { roomId, userId } = useRoute<RouteProp<RootStackParamList, 'KeyVerificationScreen'>>().params;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [state, setState] = useState<VerificationState>('unverified');
  const [scanning, setScanning] = useState(false);
  // A ref and not state, because it must change at once: a second scan callback arriving before
  // the next render already sees it set.
  const scanHandled = useRef(false);
  const revision = useObservable(KeyVerificationStore.revision);
  // The parameters are checked at run time as well as by type. Hooks may not be skipped, so the
  // effect tests this flag itself and the not-found page is returned only after all hooks have
  // run.
  const valid = Number.isSafeInteger(roomId) && Number.isSafeInteger(userId);

  useEffect(() => {
    if (!valid) return undefined;
    let mounted = true;
    (async () => {
      // The four requests do not depend on each other and run together. If one rejects, the whole
      // load fails and the error view appears.
      const [room, keys, mine, me] = await Promise.all([
        ChatService.fetchRoom(roomId),
        fetchParticipantKeys(roomId),
        ChatKeyManager.instance.getPublicKeyBase64(),
        AuthService.getCurrentUser(),
      ]);
      // The fetched keys reach the store before `loaded` is set, so the state read by the next
      // effect already takes them into account. The signed-in user's own key is left out.
      await KeyVerificationStore.observe(keys.filter((key) => key.userId !== readIntOrNull(me?.id)));
      const member = room.participants.find((p) => p.id === userId);
      // `||` lets a blank name fall through: "  " trims to an empty string, so the email is tried
      // next and then the generic text.
      const name = member?.name?.trim() || member?.email || tr(l10n, 'chat.participant.unknown');
      // A key from the participant list wins over the one in the member record.
      const theirKey = publicKeyFor(userId, keys, room.participants);
      const groups = theirKey
        ? await safetyCode(platform.crypto.base64Decode(mine), platform.crypto.base64Decode(theirKey))
        : null;
      // The flag drops a result that arrives after unmount or after the parameters changed, so an
      // older load cannot overwrite a newer one.
      if (mounted) setLoaded({ name, theirKey, groups });
    })().catch((error: unknown) => {
      log('[verify] loading keys failed:', error);
      if (mounted) setFailed(true);
    });
    return () => {
      mounted = false;
    };
  }, [roomId, userId, valid, l10n]);

  // Runs after a load and again whenever `revision` changes. The body does not use `revision`, but
  // without it in the dependencies the chip would keep its old state after marking or unmarking.
  useEffect(() => {
    if (!loaded) return undefined;
    let mounted = true;
    void KeyVerificationStore.stateOf(userId, loaded.theirKey).then((found) => mounted && setState(found));
    return () => {
      mounted = false;
    };
  }, [loaded, userId, revision]);

  // Stores the key this screen loaded, the same one the displayed code was made from. The new
  // state is not set here; it comes back through the store's revision.
  const markVerified = useCallback(async () => {
    if (!loaded?.theirKey) return;
    await KeyVerificationStore.markVerified(userId, loaded.theirKey);
  }, [loaded, userId]);

  const onCodes = (codes: string[]) => {
    // One scan session acts on one code. Later callbacks are ignored until the scan button clears
    // the flag.
    if (scanHandled.current || !loaded?.groups) return;
    const first = codes[0] ?? '';
    // An empty read returns before the flag is set, so the camera goes on looking.
    if (first === '') return;
    scanHandled.current = true;
    setScanning(false);
    // A match is stored first and announced only once the write has finished. A mismatch stores
    // nothing, so an earlier verification state stays as it was.
    if (scannedCodeMatches(first, loaded.groups)) {
      void markVerified().then(() => showSnackBar({ text: tr(l10n, 'chat.verify.match', { name: loaded.name }) }));
    } else {
      showSnackBar({ text: tr(l10n, 'chat.verify.mismatch', { name: loaded.name }), color: theme.colors.error });
    }
  };

  if (!valid) return <NotFoundPage />;
  if (failed) {
    return (
      <View style={styles.center} testID="verify.load_error">
        <Text variant="bodyLarge">{tr(l10n, 'chat.verify.error.load')}</Text>
      </View>
    );
  }
  if (!loaded) return <CenteredProgress testID="verify.loading" />;

  // Until the store has answered, `state` is still its initial "unverified".
  const look = stateLooks[state];
  // JSX takes a capitalised name as a component, hence the local constant for the platform's view.
  const Scanner = platform.qrScanner.View;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={[styles.column, column]} testID="verify.screen">
        <Text variant="titleLarge" accessibilityRole="header" style={styles.centerText}>
          {tr(l10n, 'chat.verify.you')} · {loaded.name}
        </Text>
        <Chip icon={look.icon} style={styles.chip} selected={state === 'verified'} testID={`verify.state.${state}`}>
          {tr(l10n, look.text)}
        </Chip>
        {loaded.groups ? (
          <>
            <Text variant="bodyMedium" style={styles.centerText}>
              {tr(l10n, 'chat.verify.body', { name: loaded.name })}
            </Text>
            <View style={styles.code} accessible accessibilityLabel={loaded.groups.join(' ')} testID="verify.code">
              {codeRows(loaded.groups).map((row) => (
                <Text key={row.join('')} variant="headlineSmall" style={styles.mono}>
                  {row.join('  ')}
                </Text>
              ))}
            </View>
            <View style={styles.qr} testID="verify.qr">
              <QrCode
                value={safetyQrText(loaded.groups)}
                size={200}
                backgroundColor={colorTokens.white}
                color={colorTokens.black}
              />
            </View>
            {state === 'verified' ? (
              <Button
                mode="outlined"
                icon="shield-off-outline"
                onPress={() => void KeyVerificationStore.unmarkVerified(userId)}
                testID="verify.unmark"
              >
                {tr(l10n, 'chat.verify.unmark')}
              </Button>
            ) : (
              <Button mode="contained" icon="shield-check" onPress={() => void markVerified()} testID="verify.mark">
                {tr(l10n, 'chat.verify.mark')}
              </Button>
            )}
            {isNative ? (
              scanning ? (
                <View style={styles.gap}>
                  <Text variant="bodyMedium" style={styles.centerText}>
                    {tr(l10n, 'chat.verify.scan_hint', { name: loaded.name })}
                  </Text>
                  <Scanner
                    active={scanning}
                    torch={false}
                    facing="back"
                    onCodes={onCodes}
                    unavailableText={tr(l10n, 'registration.qr.placeholder')}
                    style={styles.camera}
                    testID="verify.camera"
                  />
                </View>
              ) : (
                <Button
                  mode="outlined"
                  icon={({ size, color }) => <MaterialCommunityIcons name="qrcode-scan" size={size} color={color} />}
                  onPress={() => {
                    // Clears the guard left by the previous scan; otherwise a second attempt would
                    // open the camera and ignore every code.
                    scanHandled.current = false;
                    setScanning(true);
                  }}
                  testID="verify.scan"
                >
                  {tr(l10n, 'chat.verify.scan')}
                </Button>
              )
            ) : null}
          </>
        ) : (
          <Text variant="bodyLarge" style={styles.centerText} testID="verify.no_key">
            {tr(l10n, 'chat.verify.no_key', { name: loaded.name })}
          </Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The QR box has its own white padding because `QrCode` draws no quiet zone, and scanners need a
 * light margin around the code.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, flexGrow: 1 },
  column: { gap: 16, alignItems: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  chip: { alignSelf: 'center' },
  code: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  mono: { fontFamily: monospaceFont, letterSpacing: 1 },
  qr: { alignSelf: 'center', padding: 12, backgroundColor: colorTokens.white, borderRadius: 12 },
  gap: { gap: 8 },
  camera: { height: 260, borderRadius: 16, overflow: 'hidden' },
});
