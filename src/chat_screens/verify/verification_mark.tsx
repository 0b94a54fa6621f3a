import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { KeyVerificationStore, type VerificationState } from '@/chat/key_verification_store';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { useObservable } from '@/core/observable';

// One read of the store per change, shared by every mark on screen.
let shared: { revision: number; states: Promise<ReadonlyMap<number, VerificationState>> } | null = null;

function statesAt(revision: number): Promise<ReadonlyMap<number, VerificationState>> {
  if (shared?.revision !== revision) shared = { revision, states: KeyVerificationStore.states() };
  return shared.states;
}

/** Who this device has verified (or lost the verification of), redrawn when that changes. */
export function useVerificationStates(): ReadonlyMap<number, VerificationState> {
  const revision = useObservable(KeyVerificationStore.revision);
  const [states, setStates] = useState<ReadonlyMap<number, VerificationState>>(new Map());
  useEffect(() => {
    let mounted = true;
    statesAt(revision)
      .then((found) => mounted && setStates(found))
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [revision]);
  return states;
}

/**
 * This device's verification of a person: a shield when their key was verified here, a warning
 * shield when the verified key has since changed; nothing otherwise.
 */
export function VerificationMark({
  state,
  size = 16,
  testID,
}: {
  state: VerificationState | undefined;
  size?: number;
  testID?: string;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  if (state === undefined || state === 'unverified') return null;
  const verified = state === 'verified';
  return (
    <View
      style={[
        styles.disc,
        { width: size + 2, height: size + 2, borderRadius: (size + 2) / 2, backgroundColor: theme.colors.surface },
      ]}
      accessible
      accessibilityLabel={tr(l10n, verified ? 'chat.verify.verified' : 'chat.verify.changed')}
      testID={testID ? `${testID}.${state}` : undefined}
    >
      <MaterialCommunityIcons
        name={verified ? 'shield-check' : 'shield-alert'}
        size={size}
        color={verified ? colorTokens.success : theme.colors.error}
      />
    </View>
  );
}

const styles = StyleSheet.create({ disc: { alignItems: 'center', justifyContent: 'center' } });
