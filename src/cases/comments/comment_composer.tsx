/*
 * Draws the area for writing a new comment on a case and hands the real work to the panel passed
 * in. The panel holds the text, recipient, picked files and upload progress, so only the dialog's
 * visibility and the measured input height are local state. The order inside the envelope supplies
 * the people who may be addressed and the id under which queued comments are followed. A direct
 * send goes through the panel with the envelope and the reload callback; a queued comment that
 * arrives triggers the same callback from here, followed by revealing the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Chip, Text, useTheme } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readIntOrNull, readText } from '@/core/json';
import { log } from '@/core/log';
import type { AppTheme } from '@/core/theme';
import { IconAction } from '@/ui/icon_action';
import { showSnackBar } from '@/ui/snack_bar_host';
import { UploadProgressView } from '@/ui/upload_progress_view';

import { type MessageUser, messageUsers } from './comment_composer_logic';
import { composerInputHeight, INPUT_PADDING, LINE_HEIGHT, RESTING_INPUT_HEIGHT } from './composer_input_height';
import { PickedPreview } from './picked_preview';
import { QueuedComments, useQueuedComments } from './queued_comments';
import { RecipientDialog } from './recipient_dialog';
import type { CommentsPanel } from './use_comments_panel';

/**
 * Wraps a glyph name in a component that takes size and color, so the control that draws the icon
 * decides both.
 */
function icon(name: string) {
  function Glyph({ size, color }: { size: number; color: string }) {
    // The cast switches off the type check on glyph names, so a misspelled name still compiles.
    return <MaterialIcons name={name as never} size={size} color={color} />;
  }
  return Glyph;
}

/**
 * `envelope` is the case as JSON with its `order` inside. `onSent` reloads after a comment has
 * gone in and may be synchronous or return a promise.
 */
export interface CommentComposerProps {
  panel: CommentsPanel;
  envelope: JsonMap;
  onSent: () => Promise<void> | void;
}

/** The new comment under the list: its recipient, picked files, the upload's progress and the input. */
export function CommentComposer({ panel, envelope, onSent }: CommentComposerProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  const [choosing, setChoosing] = useState(false);
  // Last height worked out from the measured content. It is used only while there is text, so
  // clearing the input brings back the resting height without waiting for a new measurement.
  const [inputHeight, setInputHeight] = useState(RESTING_INPUT_HEIGHT);
  // An envelope without a usable order becomes an empty object: `messageUsers` then returns an
  // empty list, and the recipient button answers with a message instead of the dialog.
  const order = isJsonMap(envelope.order) ? envelope.order : {};
  // A queued comment now on the case: shown as a direct send shows its comment, first in the opened list.
  const queued = useQueuedComments(readIntOrNull(order.id), () => {
    showSnackBar({ text: tr(l10n, 'order.comments.throw') });
    // `onSent` may return nothing, so its result is wrapped before chaining. The catch stands
    // before the last step on purpose: the list is revealed even when the reload was rejected.
    void Promise.resolve(onSent())
      .catch((error: unknown) => log('[comments] reload after a queued comment failed:', error))
      .then(() => panel.reveal());
  });
  // The role decides the list: `sto_calc` and `filial_worker` have their own, and any other role,
  // or none, gets `all_users`.
  const users: MessageUser[] = messageUsers(order, readText(panel.me?.role));

  const chooseRecipient = () => {
    if (users.length === 0) showSnackBar({ text: tr(l10n, 'order.recipient.no_users') });
    else setChoosing(true);
  };

  // The chip tests the name against null, so an empty name would still show it. Progress needs a
  // running send and a total above zero, which keeps the bar away when there are no files to
  // count. Attaching is disabled during a send, while the text and the recipient stay editable.
  return (
    <View
      style={[styles.composer, { backgroundColor: theme.colors.surface, borderTopColor: theme.app.divider }]}
      testID="case.comments.composer"
    >
      {panel.recipientName !== null ? (
        <View style={styles.chipRow}>
          <Chip
            icon={icon('lock')}
            onClose={panel.clearRecipient}
            closeIcon={icon('close')}
            closeIconAccessibilityLabel={tr(l10n, 'common.close')}
            testID="case.comments.recipient.chip"
          >
            {`${tr(l10n, 'order.recipient.whom')} `}
            <Text style={styles.chipName}>{panel.recipientName}</Text>
          </Chip>
        </View>
      ) : null}
      {panel.pickedFiles.length > 0 ? (
        <ScrollView
          horizontal
          style={styles.previews}
          contentContainerStyle={styles.previewsContent}
          testID="case.comments.picked"
        >
          {panel.pickedFiles.map((file, index) => (
            <PickedPreview key={index} file={file} />
          ))}
        </ScrollView>
      ) : null}
      <QueuedComments view={queued} />
      {panel.sending && panel.progress && panel.progress.total > 0 ? (
        <UploadProgressView progress={panel.progress} style={styles.progress} testID="case.comments.progress" />
      ) : null}
      <View style={styles.inputRow}>
        <IconAction
          icon={icon('attach-file')}
          label={tr(l10n, 'order.comments.uploads.add')}
          onPress={() => void panel.attachImages()}
          disabled={panel.sending}
          testID="case.comments.attach"
        />
        <IconAction
          icon={icon('person-add')}
          label={tr(l10n, 'order.recipient.select')}
          onPress={chooseRecipient}
          testID="case.comments.recipient.select"
        />
        <TextInput
          value={panel.input}
          onChangeText={panel.setInput}
          placeholder={tr(l10n, 'order.comments.new')}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          multiline
          autoCapitalize="sentences"
          onContentSizeChange={(event) => setInputHeight(composerInputHeight(event.nativeEvent.contentSize.height))}
          style={[
            styles.input,
            {
              height: panel.input === '' ? RESTING_INPUT_HEIGHT : inputHeight,
              color: theme.colors.onSurface,
              borderColor: theme.colors.outlineVariant,
            },
          ]}
          testID="case.comments.input"
        />
        <IconAction
          icon={icon('send')}
          color={theme.colors.primary}
          label={tr(l10n, 'common.send')}
          busy={panel.sending}
          onPress={() => void panel.send(envelope, onSent)}
          testID="case.comments.send"
        />
      </View>
      <RecipientDialog
        visible={choosing}
        users={users}
        onDismiss={() => setChoosing(false)}
        onChoose={(user) => {
          setChoosing(false);
          // The id can be null, because `messageUsers` keeps entries whose id is not a number.
          panel.setRecipient(user.id, user.name);
        }}
      />
    </View>
  );
}

/**
 * The input's line height and its padding, split evenly between top and bottom, come from the
 * module that computes its height; changing them only here would put the two out of step. Aligning
 * the row to its end keeps the buttons at the bottom as the input grows.
 */
const styles = StyleSheet.create({
  composer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 4, paddingVertical: 6 },
  chipRow: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 4 },
  chipName: { fontWeight: '600' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  previews: { flexGrow: 0 },
  previewsContent: { gap: 6, paddingHorizontal: 8, paddingBottom: 4 },
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: INPUT_PADDING / 2,
    paddingBottom: INPUT_PADDING / 2,
    marginVertical: 6,
  },
  progress: { paddingHorizontal: 12, paddingTop: 4 },
});
