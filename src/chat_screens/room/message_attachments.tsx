/*
 * Renders the attachments of a message as a wrapping row of picture thumbnails and file tiles. A
 * picture goes from a spinner to a thumbnail that opens a viewer, or falls back to the same tile
 * that other files use. Files are fetched, opened and shared through the `actions` object, and
 * each picture keeps its own loading state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ChatAttachment, ChatMessage } from '@/chat/chat_service';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { AppTheme } from '@/core/theme';
import { platform } from '@/platform/platform';
import { ImageViewer } from '@/ui/image_viewer';
import { RemoteImage } from '@/ui/remote_image';

import type { BubbleActions } from './bubble_actions';
import { bubbleStyles } from './bubble_styles';
import { _formatFileSize } from './composer_rules';

function FileTile({ attachment, onOpen }: { attachment: ChatAttachment; onOpen(): void }) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  return (
    <Pressable
      onPress={onOpen}
      style={[styles.fileTile, { borderColor: theme.app.divider }]}
      accessibilityRole="button"
      testID="chat.message.file"
    >
      <MaterialIcons name={attachment.isImage ? 'image' : 'description'} size={24} color={theme.colors.primary} />
      <View style={bubbleStyles.flex}>
        <Text numberOfLines={1} style={{ color: theme.colors.onSurface }}>
          {attachment.filename ?? tr(l10n, 'chat.attachment')}
        </Text>
        {attachment.byteSize !== null ? (
          <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: 12 }}>
            {_formatFileSize(attachment.byteSize)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A picture decrypted on the device; a file tile when it cannot be shown. */
function ImageAttachment({ attachment, actions }: { attachment: ChatAttachment; actions: BubbleActions }) {
  // Read anew on every render. This is how a finished download reaches the component, since the
  // load below hands its file to no state here.
  const held = actions.heldFile(attachment);
  const [failed, setFailed] = useState(false);
  const [uri, setUri] = useState<string | null>(null);
  const [viewing, setViewing] = useState(false);
  // Runs in two passes: without a held file it starts the load, and once a later render finds one
  // it turns the path into a URI that can be displayed. A new identity of `held`, `attachment` or
  // `actions` starts it again, so unstable objects would repeat the work.
  useEffect(() => {
    // Cleared by the cleanup, so a promise that settles after unmounting or after a dependency
    // change no longer touches the state.
    let live = true;
    if (held) {
      platform.files.viewUri(held.path).then(
        (u) => live && setUri(u),
        () => live && setFailed(true),
      );
    } else {
      // Only failure is recorded here, and an empty result counts as one just like a rejection. On
      // success the spinner stays until `held` is set and its URI is resolved.
      actions.loadAttachment(attachment).then(
        (file) => live && !file && setFailed(true),
        () => live && setFailed(true),
      );
    }
    return () => {
      live = false;
    };
  }, [held, attachment, actions]);
  // Checked before the URI, so a picture that resolved but then failed to draw also turns into a
  // tile. Nothing sets `failed` back to false while the component stays mounted.
  if (failed) return <FileTile attachment={attachment} onOpen={() => actions.openAttachment(attachment)} />;
  if (!uri) {
    return (
      <View style={[styles.image, styles.imagePending]} testID="chat.message.image.loading">
        <ActivityIndicator size="small" />
      </View>
    );
  }
  // A picture without a content type is asked about as JPEG. When the answer is no, the viewer
  // gets no share handler.
  const shareable = platform.sharing.canShareFiles(attachment.contentType ?? 'image/jpeg');
  return (
    <>
      <Pressable
        onPress={() => setViewing(true)}
        accessibilityRole="imagebutton"
        accessibilityLabel={attachment.filename ?? undefined}
      >
        <RemoteImage
          uri={uri}
          style={styles.image}
          tint={colorTokens.pendingVeil}
          onError={() => setFailed(true)}
          testID="chat.message.image"
        />
      </Pressable>
      {viewing ? (
        <ImageViewer
          uri={uri}
          visible
          onClose={() => setViewing(false)}
          onShare={shareable ? () => actions.shareAttachment(attachment) : undefined}
        />
      ) : null}
    </>
  );
}

/**
 * The index is part of each key because two attachments of one message may carry the same URL.
 */
export function Attachments({ message, actions }: { message: ChatMessage; actions: BubbleActions }) {
  if (message.attachments.length === 0) return null;
  return (
    <View style={styles.attachments}>
      {message.attachments.map((attachment, index) =>
        attachment.isImage ? (
          <ImageAttachment key={`${attachment.url}-${index}`} attachment={attachment} actions={actions} />
        ) : (
          <FileTile
            key={`${attachment.url}-${index}`}
            attachment={attachment}
            onOpen={() => actions.openAttachment(attachment)}
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  attachments: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  image: { width: 140, height: 140, borderRadius: 10 },
  imagePending: { backgroundColor: colorTokens.pendingVeil, alignItems: 'center', justifyContent: 'center' },
  fileTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: 220,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
  },
});
