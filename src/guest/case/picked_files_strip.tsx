/*
 * Draws the files of a case's queue as a row of tiles. The state of each file drives its tile: it
 * picks the translated word, the mark in the corner and their colours. The picture comes from
 * useCopyUri by file id; with no address, or once the image has failed to load, the tile shows the
 * extension instead. That load failure is the only state a tile keeps itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { type TextKey, tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { QueuedFile, QueuedFileState } from '@/uploads/photo_outbox';
import { useCopyUri } from '@/uploads/use_copy_uri';

import { extensionLabel } from './picked_file_picture';

/**
 * The Record type makes the compiler ask for a text here whenever QueuedFileState gains a state.
 */
const STATE_TEXTS: Readonly<Record<QueuedFileState, TextKey>> = {
  waiting: 'order.outbox.file.waiting',
  sending: 'order.outbox.file.sending',
  sent: 'order.outbox.file.sent',
  failed: 'order.outbox.file.failed',
};

/**
 * There is no entry for sending: that state is drawn as a spinner, and the check for it before the
 * lookup is what lets file.state index this object.
 */
const STATE_ICONS = { waiting: 'schedule', sent: 'check-circle', failed: 'error' } as const;

/** A queued file: its picture (or its extension), and its state in words and as a mark. */
function QueuedTile({ file }: { file: QueuedFile }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const uri = useCopyUri(file.fileId);
  // Once set it stays set for the tile's life, so a failed picture is not tried again. Tiles are
  // keyed by fileId, so another file starts with a flag of its own.
  const [broken, setBroken] = useState(false);
  const state = tr(l10n, STATE_TEXTS[file.state]);
  const markColor =
    file.state === 'failed'
      ? theme.colors.error
      : file.state === 'sent'
        ? colorTokens.success
        : theme.colors.onSurfaceVariant;
  // Grouped into one element for screen readers, with the state in words, since the mark and its
  // colour tell them nothing.
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${file.name}, ${state}`} testID="guest.photos.queued">
      {uri && !broken ? (
        <Image
          source={{ uri }}
          style={styles.preview}
          resizeMode="cover"
          onError={() => setBroken(true)}
          testID="guest.photos.queued.picture"
        />
      ) : (
        <View style={[styles.preview, styles.previewBox]}>
          <Text variant="labelLarge" style={styles.previewText}>
            {extensionLabel(file.name)}
          </Text>
        </View>
      )}
      <View style={[styles.mark, { backgroundColor: theme.colors.surface }]}>
        {file.state === 'sending' ? (
          <ActivityIndicator size={14} />
        ) : (
          <MaterialIcons name={STATE_ICONS[file.state]} size={16} color={markColor} />
        )}
      </View>
      <Text
        variant="labelSmall"
        numberOfLines={1}
        style={[styles.state, file.state === 'failed' ? { color: theme.colors.error } : null]}
        testID={`guest.photos.queued.${file.state}`}
      >
        {state}
      </Text>
    </View>
  );
}

/** The case's files in the device's queue, in a row that scrolls sideways. */
export function QueuedFilesStrip({ files }: { files: readonly QueuedFile[] }) {
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} testID="guest.photos.strip">
      {files.map((file) => (
        <QueuedTile key={file.fileId} file={file} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8, paddingVertical: 12 },
  tile: { width: 92, gap: 4 },
  preview: { width: 92, height: 92, borderRadius: 8 },
  previewBox: { backgroundColor: colorTokens.tile, alignItems: 'center', justifyContent: 'center' },
  previewText: { color: colorTokens.onTile },
  mark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  state: { textAlign: 'center' },
});
