/*
 * Lets plain functions open dialogs from outside the component tree. The mounted host component
 * publishes its state setters in a module variable, and the functions drive the dialogs through
 * them. A question travels as one object holding its texts and the resolver of the caller's
 * promise; every way of answering ends in the same settling function, which closes the dialog and
 * resolves that promise. The host must be mounted first: without it a question is answered no at
 * once and progress shows nothing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper';

import { RaisedButton, TextButton } from './buttons';
import { DialogFrame } from './dialog_frame';
import { useDialogStyle } from './page_column';
import { useEscapeKey } from './use_escape_key';

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

interface ConfirmState extends ConfirmRequest {
  resolve(answer: boolean): void;
}

interface HostApi {
  setConfirm(state: ConfirmState | null): void;
  setProgress(text: string | null): void;
}

let host: HostApi | null = null;
/**
 * The question still waiting for an answer, kept outside React state so that it can be read and
 * cleared at once, without waiting for a render.
 */
let pendingConfirm: ConfirmState | null = null;

/**
 * Takes the question out of the slot before resolving it, so a second call, such as a dismissal
 * after a button press, finds null and answers nothing.
 */
function settle(answer: boolean) {
  const current = pendingConfirm;
  pendingConfirm = null;
  host?.setConfirm(null);
  current?.resolve(answer);
}

/**
 * Asks a yes/no question; dismissing the dialog answers no, and so does `until` ending (the
 * screen that asked was left), which takes the question away.
 */
export function confirm(request: ConfirmRequest, until?: AbortSignal): Promise<boolean> {
  if (!host || until?.aborted) return Promise.resolve(false);
  // Only one question is open at a time: asking a new one answers the earlier one no, so its
  // caller is not left waiting.
  settle(false);
  return new Promise((resolve) => {
    const asked: ConfirmState = { ...request, resolve };
    pendingConfirm = asked;
    host?.setConfirm(asked);
    // The signal may end after its question was answered. If A is settled and B is open when A's
    // signal aborts, the comparison fails and B stays open.
    until?.addEventListener('abort', () => pendingConfirm === asked && settle(false), { once: true });
  });
}

/** Shows a progress dialog that cannot be dismissed; the returned function closes it. */
export function showProgress(text: string): () => void {
  host?.setProgress(text);
  // The host is looked up again on closing, so the call does nothing once the host has unmounted.
  return () => host?.setProgress(null);
}

export function DialogHost() {
  const [confirmState, setConfirm] = useState<ConfirmState | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  // Escape is a dismissal, so it answers no; the progress dialog cannot be dismissed.
  useEscapeKey(confirmState !== null, () => settle(false));
  const dialogStyle = useDialogStyle();

  // The setters are published after the first commit and withdrawn on unmount, so later calls do
  // not reach a component that is gone.
  useEffect(() => {
    host = { setConfirm, setProgress };
    return () => {
      host = null;
    };
  }, []);

  // The dialogs' children are built on every render, also with no question open, hence the
  // optional reads of the state.
  return (
    <Portal>
      <Dialog
        visible={confirmState !== null}
        onDismiss={() => settle(false)}
        style={dialogStyle}
        testID="dialog.confirm"
      >
        <DialogFrame label={confirmState?.title} testID="dialog.confirm.frame">
          <Dialog.Title>{confirmState?.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{confirmState?.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton onPress={() => settle(false)} testID="dialog.confirm.cancel">
              {confirmState?.cancelLabel}
            </TextButton>
            <RaisedButton onPress={() => settle(true)} testID="dialog.confirm.ok">
              {confirmState?.confirmLabel}
            </RaisedButton>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
      <Dialog visible={progress !== null} dismissable={false} style={dialogStyle} testID="dialog.progress">
        <DialogFrame label={progress ?? undefined} testID="dialog.progress.frame">
          <Dialog.Content>
            <View style={styles.row}>
              <ActivityIndicator size="small" />
              <Text style={styles.text}>{progress}</Text>
            </View>
          </Dialog.Content>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 16 },
});
