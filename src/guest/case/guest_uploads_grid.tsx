/*
 * Lays out a guest case's uploads as square cells of one size, worked out from the grid's width.
 * The address of each upload decides its kind, and the kind picks the cell. An image cell shows a
 * small picture and opens the whole file in a viewer, a document cell hands its address to
 * openDocument, and the cell for other files cannot be pressed. The cells share no state; an image
 * cell remembers for itself whether its viewer is open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { attachmentExtension, attachmentKind, openDocument } from '@/cases/comments/comment_composer_logic';
import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { type JsonMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { lastPathSegment } from '@/platform/files/files_types';
import { showFailure } from '@/ui/failure_view';
import { ImageViewer } from '@/ui/image_viewer';
import { RemoteImage } from '@/ui/remote_image';

const SPACING = 8;
const COLUMNS = 3;
// Three to a row as on a phone; a wide window does not blow the cells up.
const MAX_CELL = 140;
const GREY = colorTokens.tile;

/** The smallest picture the record offers: its thumbnail, else its preview, else the file itself. */
export function cellPictureUrl(upload: JsonMap): string {
  // An empty address falls through because of || where ?? would keep it: thumb_url '' with
  // preview_url 'p' gives 'p'. With no address at all the result is an empty string, not null.
  return readText(upload.thumb_url) || readText(upload.preview_url) || readText(upload.url) || '';
}

/** The kind of an upload: from the extension of its address's last segment ("file" without a path). */
export function uploadKind(upload: JsonMap) {
  const url = readText(upload.url) ?? '';
  return attachmentKind(url === '' ? 'file' : url);
}

function ImageCell({ upload, size }: { upload: JsonMap; size: number }) {
  const l10n = useAppLocalizations();
  const [viewing, setViewing] = useState(false);
  // The viewer gets this address of the whole file, while the cell loads the smaller picture from
  // cellPictureUrl.
  const url = readText(upload.url) ?? '';
  const name = readText(upload.file) || lastPathSegment(url);
  return (
    <>
      <Pressable
        onPress={() => {
          // An upload can have a thumbnail but no url; its cell still shows, and a press does
          // nothing.
          if (url !== '') setViewing(true);
        }}
        style={[styles.cell, { width: size, height: size }]}
        accessibilityRole="imagebutton"
        accessibilityLabel={name || tr(l10n, 'common.open')}
        testID="guest.upload.image"
      >
        <RemoteImage
          uri={cellPictureUrl(upload)}
          style={styles.fill}
          tint={GREY}
          failed={
            <View style={[styles.fill, styles.center, { backgroundColor: GREY }]} testID="guest.upload.broken">
              <MaterialIcons name="broken-image" size={32} color={colorTokens.grey700} />
            </View>
          }
          testID="guest.upload.picture"
        />
      </Pressable>
      {viewing ? <ImageViewer uri={url} visible onClose={() => setViewing(false)} /> : null}
    </>
  );
}

function DocumentCell({ upload, size }: { upload: JsonMap; size: number }) {
  const l10n = useAppLocalizations();
  const url = readText(upload.url) ?? '';
  const name = readText(upload.file) || lastPathSegment(url);
  // The press handler discards the promise, so a failure has to be caught here to reach the guest.
  const open = async () => {
    try {
      await openDocument(url);
    } catch (error) {
      log('[guest] document could not be opened:', error instanceof Error ? error.message : error);
      showFailure(l10n, error, 'common.noopen');
    }
  };
  return (
    <Pressable
      onPress={() => void open()}
      style={[styles.cell, styles.center, styles.box, { width: size, height: size, backgroundColor: GREY }]}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="guest.upload.document"
    >
      <MaterialIcons name="picture-as-pdf" size={32} color={colorTokens.red800} />
      <Text variant="bodySmall" numberOfLines={3} style={styles.caption}>
        {name}
      </Text>
    </Pressable>
  );
}

function FileCell({ upload, size }: { upload: JsonMap; size: number }) {
  const url = readText(upload.url) ?? '';
  // With neither a file name nor an address segment, the word 'file' keeps the label from being
  // empty.
  const name = readText(upload.file) || lastPathSegment(url) || 'file';
  return (
    <View
      style={[styles.cell, styles.center, styles.box, { width: size, height: size, backgroundColor: GREY }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      testID="guest.upload.file"
    >
      <MaterialIcons name="insert-drive-file" size={32} color={colorTokens.grey700} />
      <Text variant="labelMedium" style={styles.caption}>
        {attachmentExtension(url === '' ? 'file' : url).toUpperCase()}
      </Text>
    </View>
  );
}

/** The client's uploads, three square cells a row. */
export function GuestUploadsGrid({ uploads }: { uploads: readonly JsonMap[] }) {
  const window = useWindowDimensions();
  // Stays 0 until onLayout reports a width, and 0 is falsy, so the guess below applies until then.
  const [measured, setWidth] = useState(0);
  // Until the grid is measured, a guess from the window keeps the cells from popping in.
  const width = measured || Math.min(window.width, 840) - 64;
  // Two gaps of 8 come off before dividing by three: a window 390 wide gives the guess 326, and
  // (326 - 16) / 3 rounds down to 103. Rounding down keeps three cells and their gaps within the
  // width. From a width of 436 on, the cap of 140 holds. A width too small for the gaps gives zero
  // or less, and no cell is drawn.
  const size = width > 0 ? Math.min(MAX_CELL, Math.floor((width - SPACING * (COLUMNS - 1)) / COLUMNS)) : 0;
  return (
    <View
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="guest.uploads.grid"
    >
      {size > 0
        ? uploads.map((upload, index) => {
            // The index keeps keys distinct when ids are missing or repeated: two uploads without
            // an id get ':0' and ':1'. An upload that moves to another position gets a new key, so
            // its cell is mounted afresh and an open viewer closes.
            const key = `${readText(upload.id) ?? ''}:${index}`;
            const kind = uploadKind(upload);
            if (kind === 'image') return <ImageCell key={key} upload={upload} size={size} />;
            if (kind === 'document') return <DocumentCell key={key} upload={upload} size={size} />;
            return <FileCell key={key} upload={upload} size={size} />;
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING, marginTop: 8 },
  cell: { borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { padding: 6 },
  caption: { textAlign: 'center', marginTop: 4, color: colorTokens.onTile },
});
