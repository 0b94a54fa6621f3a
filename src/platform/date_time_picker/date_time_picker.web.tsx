import { useEffect, useState } from 'react';

import {
  type DateTimePicker,
  pickerHostSlot,
  type PickerLabels,
  type PickerRequest,
  requestFromHost,
} from './date_time_picker_types';

export type { DateTimePicker, PickedTime, PickerLabels } from './date_time_picker_types';

type Modals = typeof import('./date_time_picker_modals').DateTimePickerModals;

// The date library loads when a picker is first asked for, not with the app or the screen.
let modals: Promise<Modals> | null = null;
const loadModals = () =>
  (modals ??= import('./date_time_picker_modals').then(
    (m) => m.DateTimePickerModals,
    (error: unknown) => {
      modals = null;
      throw error;
    },
  ));

/** Browsers have no usable native pickers here: the Paper dates modals, drawn by the host. */
export function createDateTimePicker(): DateTimePicker {
  return {
    pickDate: (options) => requestFromHost('date', options),
    pickTime: (options) => requestFromHost('time', options),
  };
}

export function DateTimePickerHost(labels: PickerLabels) {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const [Modals, setModals] = useState<Modals | null>(null);

  useEffect(() => {
    const host = (next: PickerRequest) => setRequest(next);
    pickerHostSlot.current = host;
    return () => {
      if (pickerHostSlot.current === host) pickerHostSlot.current = null;
    };
  }, []);

  useEffect(() => {
    // Fetched when first asked for, not with the screen: the chunk must not compete with its requests.
    if (Modals || !request) return undefined;
    let live = true;
    loadModals().then(
      (loaded) => live && setModals(() => loaded),
      () => {
        // Without the pickers a request ends as dismissed; the next request loads again.
        if (!live || !request) return;
        setRequest(null);
        request.resolve(null);
      },
    );
    return () => {
      live = false;
    };
  }, [Modals, request]);

  if (!request || !Modals) return null;
  return <Modals request={request} labels={labels} onClosed={() => setRequest(null)} />;
}
