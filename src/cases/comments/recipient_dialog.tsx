/*
 * Lists the people a comment can go to in a modal dialog and hands the tapped one to `onChoose`.
 * It keeps no state of its own: the owner passes `visible`, and a tap, Cancel or a dismissal just
 * calls back, so the dialog stays up until the owner turns `visible` to false.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { TextButton } from '@/ui/buttons';
import { DialogFrame } from '@/ui/dialog_frame';
import { useDialogStyle } from '@/ui/page_column';
import { useEscapeKey } from '@/ui/use_escape_key';

import { type MessageUser, recipientAvatarLetter, recipientSubtitle, sortedRecipients } from './comment_composer_logic';

export interface RecipientDialogProps {
  visible: boolean;
  /**
   * Ids may be absent or repeated, so a row's key joins the id with its position, as in `7:0` or
   * `x:3`; the position alone keeps keys distinct.
   */
  users: readonly MessageUser[];
  onChoose: (user: MessageUser) => void;
  onDismiss: () => void;
}

/** The people a comment can be addressed to, by company and then by name. */
export function RecipientDialog({ visible, users, onChoose, onDismiss }: RecipientDialogProps) {
  const l10n = useAppLocalizations();
  // The hooks stay above the early return: React needs the same hook calls in the same order
  // whether the dialog is shown or hidden.
  useEscapeKey(visible, onDismiss);
  const dialogStyle = useDialogStyle();
  // Mounted only while shown, so that a choice closes it at once.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, dialogStyle]}
        testID="case.comments.recipient.dialog"
      >
        <DialogFrame label={tr(l10n, 'order.recipient.select')}>
          <Dialog.Title>{tr(l10n, 'order.recipient.select')}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView>
              {sortedRecipients(users).map((user, index) => (
                <TouchableRipple
                  key={`${user.id ?? 'x'}:${index}`}
                  onPress={() => onChoose(user)}
                  testID={`case.comments.recipient.option.${user.id ?? 'none'}`}
                >
                  <View style={styles.entry}>
                    <Avatar.Text size={36} label={recipientAvatarLetter(user.name)} />
                    <View style={styles.texts}>
                      <Text variant="bodyLarge" numberOfLines={1}>
                        {user.name}
                      </Text>
                      <Text variant="bodySmall" numberOfLines={1}>
                        {recipientSubtitle(user)}
                      </Text>
                    </View>
                  </View>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <TextButton onPress={onDismiss} testID="case.comments.recipient.cancel">
              {tr(l10n, 'common.cancel')}
            </TextButton>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * The scroll area drops its side padding because the rows bring their own 24, which lets the
 * ripple span the full width. `flex: 1` gives the texts the width left beside the avatar, so a
 * long name is cut to one line.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  area: { paddingHorizontal: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  texts: { flex: 1 },
});
