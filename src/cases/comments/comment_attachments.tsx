/*
 * Lays out a comment's uploads as a wrapping grid of square tiles. The grid measures its own width
 * first, works out one tile size from it, and then picks a tile for each upload by the kind its
 * URL suggests. A picture opens a full viewer and a document is handed to `openDocument`, while
 * other files just show their extension. Uploads are loose JSON, so their fields are read through
 * `readText` with a fallback where one is missing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { useAppLocalizations } from '@/core/i18n/app_localizations';
import { type JsonMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { lastPathSegment } from '@/platform/files/files_types';
import { showFailure } from '@/ui/failure_view';
import { ImageViewer } from '@/ui/image_viewer';
import { RemoteImage } from '@/ui/remote_image';

import { attachmentExtension, attachmentKind, attachmentPictureUrl, openDocument } from './comment_composer_logic';

/**
 * Used both as the grid's gap and in the tile size sum; if the two differed, the third tile could
 * wrap to the next row.
 */
const SPACING = 8;
const COLUMNS = 3;
// On a wide screen the three tiles stay the size of a phone's.
const MAX_TILE = 120;
const TILE_GREY = colorTokens.tile;

/** The loading ring, with the share loaded inside it once the size is known. */
function ProgressRing({ fraction }: { fraction: number | null }) {
  // Null means the total size is unknown, and then the ring shows no number. Otherwise the share
  // is held within 0 to 1 before rounding, so 0.426 gives 43 and 1.2 gives 100.
  const percent = fraction === null ? null : Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View
      style={styles.center}
      accessibilityRole="progressbar"
      accessibilityValue={percent === null ? undefined : { min: 0, max: 100, now: percent }}
    >
      <ActivityIndicator size={RING} />
      {percent === null ? null : (
        <Text variant="labelSmall" style={styles.percent}>
          {percent}
        </Text>
      )}
    </View>
  );
}

/**
 * The tile draws the address `attachmentPictureUrl` picks, while the viewer opens the upload's own
 * `url`. The viewer is mounted only while `viewing` is true, so closing it discards its state.
 */
function ImageTile({ upload, size }: { upload: JsonMap; size: number }) {
  const [viewing, setViewing] = useState(false);
  const url = readText(upload.url) ?? '';
  return (
    <>
      <Pressable
        onPress={() => setViewing(true)}
        style={[styles.tile, { width: size, height: size }]}
        testID="case.comment.attachment.image"
      >
        <RemoteImage
          uri={attachmentPictureUrl(upload)}
          style={styles.tileFill}
          tint={TILE_GREY}
          loading={(fraction) => (
            <View style={[styles.overlay, styles.center]} testID="case.comment.attachment.loading">
              <ProgressRing fraction={fraction} />
            </View>
          )}
          failed={
            <View
              style={[styles.tileFill, styles.center, { backgroundColor: TILE_GREY }]}
              testID="case.comment.attachment.broken"
            >
              <MaterialIcons name="broken-image" size={32} color={colorTokens.grey500} />
            </View>
          }
          testID="case.comment.attachment.picture"
        />
      </Pressable>
      {viewing ? <ImageViewer uri={url} visible onClose={() => setViewing(false)} /> : null}
    </>
  );
}

function DocumentTile({ upload, size }: { upload: JsonMap; size: number }) {
  const l10n = useAppLocalizations();
  const url = readText(upload.url) ?? '';
  // `||` and not `??`, so that an empty file name also falls back to the URL: "/files/plan.pdf" is
  // then captioned "plan.pdf".
  const name = readText(upload.file) || lastPathSegment(url);
  // Handles its own failure, which is why the press handler can drop the promise with `void`.
  const open = async () => {
    try {
      // The await matters: without it a rejected open would bypass the catch, and the person would
      // see no message.
      await openDocument(url);
    } catch (error) {
      log('[comments] document could not be opened:', error);
      showFailure(l10n, error, 'common.noopen');
    }
  };
  return (
    <Pressable
      onPress={() => void open()}
      style={[styles.tile, styles.center, styles.box, { width: size, height: size, backgroundColor: TILE_GREY }]}
      testID="case.comment.attachment.document"
    >
      <MaterialIcons name="picture-as-pdf" size={32} color={colorTokens.red700} />
      <Text variant="bodySmall" numberOfLines={3} style={styles.caption}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * A plain view with no press handler. The extension comes from the URL, not from the upload's
 * `file` name.
 */
function FileTile({ upload, size }: { upload: JsonMap; size: number }) {
  const extension = attachmentExtension(readText(upload.url) ?? '').toUpperCase();
  return (
    <View
      style={[styles.tile, styles.center, styles.box, { width: size, height: size, backgroundColor: TILE_GREY }]}
      testID="case.comment.attachment.file"
    >
      <MaterialIcons name="insert-drive-file" size={32} color={colorTokens.grey700} />
      <Text variant="labelMedium" style={styles.caption}>
        {extension}
      </Text>
    </View>
  );
}

/** Three square tiles a row, laid out inside the comment (the list around it scrolls). */
export function CommentAttachments({ uploads }: { uploads: JsonMap[] }) {
  // Zero until the first layout reports a width, so the first render draws the empty grid and no
  // tiles.
  const [width, setWidth] = useState(0);
  // A width of 360 leaves 344 after two gaps, so each tile is 114 and a row takes 358. Rounding up
  // to 115 would need 361 and push the third tile down. From 376 on the cap of 120 applies. A
  // width too small for the gaps gives zero or less, which the check below treats as nothing to
  // draw.
  const size = width > 0 ? Math.min(MAX_TILE, Math.floor((width - SPACING * (COLUMNS - 1)) / COLUMNS)) : 0;
  return (
    <View
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="case.comment.attachments"
    >
      {size > 0
        ? uploads.map((upload, index) => {
            const kind = attachmentKind(readText(upload.url) ?? '');
            // The index keeps keys apart when ids are missing or repeated: two uploads without an
            // id get ":0" and ":1".
            const key = `${readText(upload.id) ?? ''}:${index}`;
            if (kind === 'image') return <ImageTile key={key} upload={upload} size={size} />;
            if (kind === 'document') return <DocumentTile key={key} upload={upload} size={size} />;
            return <FileTile key={key} upload={upload} size={size} />;
          })
        : null}
    </View>
  );
}

/**
 * Read only while a component renders, when the whole module has been evaluated, so it may stand
 * below its user. The same goes for `styles`; module-level code above them could not use either.
 * In `styles`, `tile` hides its overflow so that a picture follows the rounded corners, and
 * `percent` is taken out of the flow so that the number sits over the spinner instead of under it.
 */
const RING = 32;
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING, marginTop: 8 },
  tile: { borderRadius: 8, overflow: 'hidden' },
  tileFill: { width: '100%', height: '100%' },
  overlay: StyleSheet.absoluteFill,
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { padding: 6 },
  caption: { textAlign: 'center', marginTop: 4, color: colorTokens.onTile },
  percent: { position: 'absolute', fontSize: 9 },
});
