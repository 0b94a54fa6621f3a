/*
 * Shows a gently pulsing button that opens a dialog listing the documents a client should have
 * ready. `InfoHelperWidget` owns the open flag: the button sets it, and the OK action or a
 * dismissal clears it. The dialog's rows and dividers come from one fixed table whose texts are
 * looked up by key at render time. The pulse doesn't depend on the dialog; it waits for the
 * system's reduced-motion answer and stops on unmount.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { animateOnNativeThread } from '@/platform/platform_kind/platform_kind';

import { ModalDialog } from './modal_parts';

/**
 * Length of one direction; swelling and shrinking together take 4000 ms.
 */
const PULSE_MS = 2000;
const BLUE_GREY = colorTokens.blueGrey500;

interface DocItem {
  /**
   * A plain string that `DocRow` casts, so the compiler won't check that MaterialIcons has a glyph
   * of this name.
   */
  icon: string;
  /**
   * Also serves as the React key of the row, so it must be unique in the table.
   */
  key: TextKey;
}

// A null entry is a divider between groups.
const DOCUMENTS: readonly (DocItem | null)[] = [
  { icon: 'badge', key: 'documents.info.passport' },
  { icon: 'credit-card', key: 'documents.info.inn' },
  { icon: 'directions-car', key: 'documents.info.car_registration' },
  { icon: 'person', key: 'documents.info.driver_license' },
  { icon: 'policy', key: 'documents.info.insurance_policy' },
  null,
  { icon: 'assignment', key: 'documents.info.eu_protocol' },
  { icon: 'people', key: 'documents.info.second_insurer' },
  null,
  { icon: 'credit-card', key: 'documents.info.id_card' },
  { icon: 'document-scanner', key: 'documents.info.registry_extract' },
  null,
  { icon: 'phone-iphone', key: 'documents.info.diya' },
];

function DocRow({ item }: { item: DocItem }) {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.row}>
      <MaterialIcons name={item.icon as never} size={20} color={BLUE_GREY} />
      <Text style={styles.rowText}>{tr(l10n, item.key)}</Text>
    </View>
  );
}

/** An outlined button that swells to 105 % and back every four seconds, unless less motion is asked for. */
function InfoPulseButton({ onPress }: { onPress: () => void }) {
  const l10n = useAppLocalizations();
  // The lazy initialiser creates the value and its interpolation once per mounted button. A new
  // value on each render would drop the current scale and restart the effect. The mapping is
  // linear: 0.5 gives a scale of 1.025.
  const [{ controller, scale }] = useState(() => {
    const value = new Animated.Value(0);
    return { controller: value, scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] }) };
  });

  useEffect(() => {
    // Only builds the loop; it stays idle until `start`. The second half ends at 0, where the
    // first begins, so repeats join without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(controller, {
          toValue: 1,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: animateOnNativeThread,
        }),
        Animated.timing(controller, {
          toValue: 0,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: animateOnNativeThread,
        }),
      ]),
    );
    // The motion setting arrives asynchronously, perhaps after unmount. Without this flag a late
    // answer would start a loop that the cleanup has already tried to stop.
    let alive = true;
    // People who asked the system for less motion get a still button.
    AccessibilityInfo.isReduceMotionEnabled().then(
      (reduce) => {
        if (alive && !reduce) pulse.start();
      },
      () => {
        // If the setting can't be read, the button pulses as if no reduction had been asked for.
        if (alive) pulse.start();
      },
    );
    // Both steps are needed: the flag covers an answer still pending, `stop` a loop already
    // running.
    return () => {
      alive = false;
      pulse.stop();
    };
  }, [controller]);

  // A transform leaves layout alone, so the swelling doesn't push neighbouring views around.
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.pulse, pressed && styles.pressed]}
        accessibilityRole="button"
        testID="guest.info.open"
      >
        <MaterialIcons name="info-outline" size={20} color={colorTokens.grey700} />
        <Text style={styles.pulseText}>{tr(l10n, 'documents.info.button_title')}</Text>
      </Pressable>
    </Animated.View>
  );
}

export const _InfoPulseButton = InfoPulseButton;

/** Opens the list of documents a client should have ready. */
export function InfoHelperWidget() {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  // Shared by the OK button, a tap on the backdrop and the system's close request.
  const close = () => setOpen(false);
  return (
    <View style={styles.helper}>
      <InfoPulseButton onPress={() => setOpen(true)} />
      <ModalDialog
        visible={open}
        onDismiss={close}
        title={tr(l10n, 'documents.info.title')}
        testID="guest.info.dialog"
        actions={
          <Button onPress={close} contentStyle={styles.action} testID="guest.info.close">
            {tr(l10n, 'common.ok')}
          </Button>
        }
      >
        {DOCUMENTS.map((item, index) =>
          item === null ? (
            <Divider key={`divider-${index}`} style={styles.divider} />
          ) : (
            <DocRow key={item.key} item={item} />
          ),
        )}
      </ModalDialog>
    </View>
  );
}

/**
 * `flexShrink` on `rowText` lets a long document name wrap beside its icon instead of running out
 * of the row.
 */
const styles = StyleSheet.create({
  helper: { flexDirection: 'row', marginVertical: 8 },
  pulse: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colorTokens.grey400,
    backgroundColor: colorTokens.grey100,
  },
  pressed: { opacity: 0.8 },
  pulseText: { fontSize: 13.5, fontWeight: '500', color: colorTokens.grey900 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { fontSize: 14, flexShrink: 1 },
  divider: { marginVertical: 4 },
  action: { minHeight: 48, minWidth: 64 },
});
