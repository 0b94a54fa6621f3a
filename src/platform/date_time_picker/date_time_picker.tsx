/*
 * Offers date and time picking as promises on Android and iOS. On Android each call opens the
 * system dialog, whose event settles the promise. Elsewhere the call becomes a request for the
 * mounted host, which shows it in a bottom sheet, keeps the value being edited in state and
 * resolves the request when the sheet closes. On both paths null means that nothing was confirmed.
 */
import RNDateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import {
  type DateTimePicker,
  type PickedTime,
  pickerHostSlot,
  type PickerLabels,
  type PickerRequest,
  requestFromHost,
  startOfDay,
  weekStartsOnMonday,
} from './date_time_picker_types';

export type { DateTimePicker, PickedTime, PickerLabels } from './date_time_picker_types';

/**
 * The native picker works on a `Date` even for times, so today carries the hour and minute: (9,
 * 30) becomes today at 09:30:00.000. Only those two parts are read back.
 */
const timeOf = (hour: number, minute: number) => {
  const value = new Date();
  value.setHours(hour, minute, 0, 0);
  return value;
};

/** Android shows its own dialogs; iOS draws the picker in a sheet of the host. */
export function createDateTimePicker(): DateTimePicker {
  if (Platform.OS !== 'android') {
    return {
      pickDate: (options) => requestFromHost('date', options),
      pickTime: (options) => requestFromHost('time', options),
    };
  }
  return {
    pickDate: (options) =>
      new Promise<Date | null>((resolve) =>
        DateTimePickerAndroid.open({
          mode: 'date',
          value: options.initial,
          minimumDate: options.first,
          maximumDate: options.last,
          firstDayOfWeek: weekStartsOnMonday(options.language) ? 1 : 0,
          // The event also arrives when the dialog is dismissed; any type but 'set' gives null, so
          // the caller isn't left waiting.
          onChange: (event, date) => resolve(event.type === 'set' && date ? startOfDay(date) : null),
        }),
      ),
    pickTime: (options) =>
      new Promise<PickedTime | null>((resolve) =>
        DateTimePickerAndroid.open({
          mode: 'time',
          is24Hour: true,
          value: timeOf(options.hour, options.minute),
          // Hours and minutes are read in local time, matching how `timeOf` set them.
          onChange: (event, date) =>
            resolve(event.type === 'set' && date ? { hour: date.getHours(), minute: date.getMinutes() } : null),
        }),
      ),
  };
}

/** Mounted by a screen that picks dates; draws the iOS pickers (Android needs none). */
export function DateTimePickerHost({ doneLabel, cancelLabel }: PickerLabels) {
  const theme = useTheme();
  const [request, setRequest] = useState<PickerRequest | null>(null);
  // The value being edited in the sheet; its starting value doesn't matter, since the handler
  // below sets it with each request.
  const [value, setValue] = useState(new Date());

  useEffect(() => {
    const host = (next: PickerRequest) => {
      // Set together with the request, so a new sheet starts from its own options and not from the
      // last value picked.
      setValue(next.kind === 'date' ? next.options.initial : timeOf(next.options.hour, next.options.minute));
      setRequest(next);
    };
    pickerHostSlot.current = host;
    return () => {
      // Clears the slot only while it still holds this host's handler, so a late unmount doesn't
      // remove one set by another host.
      if (pickerHostSlot.current === host) pickerHostSlot.current = null;
    };
  }, []);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (Platform.OS === 'android' || !request) return null;
  // `value` and `request` are those of the current render, so clearing the state first doesn't
  // lose the answer.
  const close = (confirmed: boolean) => {
    setRequest(null);
    // A date is answered with the start of its day, a time with plain numbers: a sheet left at
    // 14:05 gives { hour: 14, minute: 5 }.
    if (request.kind === 'date') request.resolve(confirmed ? startOfDay(value) : null);
    else request.resolve(confirmed ? { hour: value.getHours(), minute: value.getMinutes() } : null);
  };
  return (
    <Modal transparent animationType="slide" onRequestClose={() => close(false)}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
          <RNDateTimePicker
            mode={request.kind}
            display={request.kind === 'date' ? 'inline' : 'spinner'}
            value={value}
            is24Hour
            locale={request.options.language}
            minimumDate={request.kind === 'date' ? request.options.first : undefined}
            maximumDate={request.kind === 'date' ? request.options.last : undefined}
            onChange={(_event: DateTimePickerEvent, date?: Date) => date && setValue(date)}
          />
          <View style={styles.actions}>
            <Button onPress={() => close(false)}>{cancelLabel}</Button>
            <Button mode="contained" onPress={() => close(true)}>
              {doneLabel}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: { padding: 16, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
