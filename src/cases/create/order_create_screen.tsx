/*
 * Collects the details of a new case, checks them on submit and has the service create it. One
 * table of fields drives both the checks and the inputs, so a field's rule, message and place on
 * the screen stay together. Typed text goes through the field's input rule into `values`; submit
 * validates it, needs a signed-in user's id, and sends trimmed copies. A returned id is left in
 * `OrderCreateResult` before the screen goes back, while a failure keeps the form open with its
 * text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, HelperText, TextInput, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { CatalogueKey } from '@/core/i18n/catalogue';
import { log } from '@/core/log';
import { Session } from '@/core/session';
import type { AppTheme } from '@/core/theme';
import { RaisedButton } from '@/ui/buttons';
import { showFailure } from '@/ui/failure_view';
import { useColumnStyle } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { OrderService } from '../order_service';
import { OrderCreateResult } from './order_create_result';
import { applyVinInputRules, requiredCheck, UpperCaseTextFormatter, vinCheck } from './vin_rules';

type FieldName = 'insuranceNumber' | 'vin' | 'payer' | 'make' | 'model' | 'plate' | 'notes';

interface FieldSpec {
  name: FieldName;
  label: CatalogueKey;
  /** The input rule applied to every change. */
  format?: (text: string) => string;
  /**
   * Returns the key of the message to show, or null when the value passes. A field without a check
   * is optional.
   */
  check?: (value: string) => CatalogueKey | null;
  testID: string;
}

/**
 * The order here is the order on the screen and the order in which the return key moves the focus.
 * A new field also needs a name in `FieldName`, a start value in `EMPTY` and a place in the call
 * to the service.
 */
const FIELDS: readonly FieldSpec[] = [
  {
    name: 'insuranceNumber',
    label: 'order.insuranceNumber',
    check: requiredCheck,
    testID: 'case.create.number',
  },
  {
    name: 'vin',
    label: 'order.vin_code',
    format: applyVinInputRules,
    check: vinCheck,
    testID: 'case.create.vin',
  },
  {
    name: 'payer',
    label: 'order.client_pay',
    check: requiredCheck,
    testID: 'case.create.payer',
  },
  {
    name: 'make',
    label: 'order.car_make',
    check: requiredCheck,
    testID: 'case.create.make',
  },
  {
    name: 'model',
    label: 'order.car_model',
    check: requiredCheck,
    testID: 'case.create.model',
  },
  {
    name: 'plate',
    label: 'order.car_nomer',
    format: UpperCaseTextFormatter,
    check: requiredCheck,
    testID: 'case.create.plate',
  },
  { name: 'notes', label: 'order.notes', testID: 'case.create.notes' },
];

type Values = Record<FieldName, string>;
/**
 * A field that passed has no key here at all, which is what lets submit count the keys to decide
 * whether to go on.
 */
type Errors = Partial<Record<FieldName, CatalogueKey>>;

const EMPTY: Values = {
  insuranceNumber: '',
  vin: '',
  payer: '',
  make: '',
  model: '',
  plate: '',
  notes: '',
};

/** Every check of the form; the fields that fail, with their messages. */
export function validateCaseForm(values: Values): Errors {
  const errors: Errors = {};
  for (const field of FIELDS) {
    // Notes have no check, so the optional call gives undefined and `??` turns it into null. An
    // empty VIN gives `order.vin.invalid_len`.
    const message = field.check?.(values[field.name]) ?? null;
    // Storing a null would still add a key, and submit would then refuse a valid form.
    if (message !== null) errors[field.name] = message;
  }
  return errors;
}

/** The partner station's new-case form; closes with the new case's id after a success. */
export function OrderCreateScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const column = useColumnStyle('form');
  const navigation = useNavigation();
  const [values, setValues] = useState<Values>(EMPTY);
  const [errors, setErrors] = useState<Errors>({});
  const [submitting, setSubmitting] = useState(false);
  const inputs = useRef<Partial<Record<FieldName, NativeTextInput | null>>>({});
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the effect, its cleanup and the effect
    // once more in development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (submitting) return;
    const found = validateCaseForm(values);
    // Also runs when nothing failed, which clears the messages of an earlier attempt. Typing does
    // not recheck a field, so its message stays until the next submit.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const posterId = Session.userId;
    if (posterId === null) {
      showSnackBar({ text: tr(l10n, 'auth.no_user') });
      return;
    }
    setSubmitting(true);
    try {
      // Trimming happens on the copies sent, not in `values`, so after a failure the fields still
      // show what was typed.
      const id = await OrderService.createStoOrder({
        carClient: values.payer.trim(),
        carMake: values.make.trim(),
        carModel: values.model.trim(),
        carNomer: values.plate.trim().toUpperCase(),
        insuranceNumber: values.insuranceNumber.trim(),
        notes: values.notes.trim(),
        posterId,
        vinCode: values.vin.trim().toUpperCase(),
      });
      // The screen may have been left while the request ran. Going back then would close whatever
      // screen is on top by that time.
      if (!mounted.current) return;
      // The call ended without an error but gave no id, so there is nothing to hand over and the
      // form stays open.
      if (id === null) {
        showSnackBar({ text: tr(l10n, 'order.create.error'), tone: 'error' });
      } else {
        showSnackBar({ text: tr(l10n, 'order.create.success') });
        // Delivered before going back, so that the id is already there when the screen below looks
        // for it.
        OrderCreateResult.deliver(id);
        navigation.goBack();
      }
    } catch (error) {
      log('[cases] creating the case failed:', error);
      if (mounted.current) showFailure(l10n, error, 'order.create.error');
    } finally {
      // Runs after success, failure and the early return alike, so the button cannot stay disabled
      // on a form that is still open.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.app.pageBackground }}
      contentContainerStyle={[styles.form, column]}
      keyboardShouldPersistTaps="handled"
      testID="case.create.screen"
    >
      {FIELDS.map((field, index) => {
        // Undefined after the last field. From the plate the focus moves on to the notes, where
        // return starts a new line instead.
        const next = FIELDS[index + 1];
        const isNotes = field.name === 'notes';
        const error = errors[field.name];
        return (
          <View key={field.name}>
            <TextInput
              ref={(input: NativeTextInput | null) => {
                // This inline callback is new on each render, so React calls it with null and then
                // with the input again; hence the null in the type and the `?.` before `focus`.
                inputs.current[field.name] = input;
              }}
              mode="outlined"
              label={tr(l10n, field.label)}
              value={values[field.name]}
              onChangeText={(text) => {
                // The rule gets the whole new text, not just the last key, so a paste is handled
                // too: `tmb-jj7` in the VIN field becomes `TMBJJ7`.
                const value = field.format ? field.format(text) : text;
                setValues((old) => ({ ...old, [field.name]: value }));
              }}
              autoCapitalize={field.format ? 'characters' : 'sentences'}
              autoCorrect={false}
              multiline={isNotes}
              numberOfLines={isNotes ? 3 : undefined}
              style={isNotes ? styles.notes : undefined}
              returnKeyType={isNotes ? 'default' : 'next'}
              submitBehavior={isNotes ? undefined : 'submit'}
              onSubmitEditing={next && !isNotes ? () => inputs.current[next.name]?.focus() : undefined}
              error={error !== undefined}
              testID={field.testID}
            />
            {error !== undefined ? (
              <HelperText type="error" visible testID={`${field.testID}.error`}>
                {tr(l10n, error)}
              </HelperText>
            ) : null}
          </View>
        );
      })}
      <View style={styles.gap} />
      <RaisedButton
        onPress={() => void submit()}
        disabled={submitting}
        icon={({ size, color }) =>
          submitting ? (
            <ActivityIndicator size={size} color={color} />
          ) : (
            <MaterialIcons name="check" size={size} color={color} />
          )
        }
        contentStyle={styles.submitContent}
        testID="case.create.submit"
      >
        {tr(l10n, 'order.submit')}
      </RaisedButton>
    </ScrollView>
  );
}

/**
 * The container's gap applies on both sides of the empty `gap` view, so the button sits 12 + 8 +
 * 12 = 32 below the notes.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  // Three lines tall at first; it grows to six before it scrolls.
  notes: { minHeight: 96, maxHeight: 168 },
  gap: { height: 8 },
  submitContent: { paddingVertical: 6 },
});
