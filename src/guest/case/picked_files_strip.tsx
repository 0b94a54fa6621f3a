import { useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { platform } from '@/platform/platform';

import type { GuestPickedFile } from './guest_upload';
import { contentsUri, extensionLabel } from './picked_file_picture';

/** A picked file's picture, from its bytes or its path; a tile with its extension for the rest. */
function PickedPreview({ file }: { file: GuestPickedFile }) {
  const fromContents = useMemo(() => contentsUri(file), [file]);
  const [viewed, setUri] = useState<string | null>(null);
  const uri = fromContents ?? viewed;
  useEffect(() => {
    let alive = true;
    if (fromContents === null && file.path) {
      platform.files.viewUri(file.path).then(
        (view) => alive && setUri(view),
        () => {},
      );
    }
    return () => {
      alive = false;
    };
  }, [file, fromContents]);
  return uri ? (
    <Image
      source={{ uri }}
      style={styles.preview}
      resizeMode="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={file.name}
      testID="guest.photos.picked"
    />
  ) : (
    <View
      style={[styles.preview, styles.previewBox]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={file.name}
      testID="guest.photos.picked"
    >
      <Text variant="labelLarge" style={styles.previewText}>
        {extensionLabel(file.name)}
      </Text>
    </View>
  );
}

/** The files picked for the next round, in a row that scrolls sideways. */
export function PickedFilesStrip({ files }: { files: readonly GuestPickedFile[] }) {
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} testID="guest.photos.strip">
      {files.map((file, index) => (
        <PickedPreview key={`${file.name}:${index}`} file={file} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8, paddingVertical: 12 },
  preview: { width: 92, height: 92, borderRadius: 8 },
  previewBox: { backgroundColor: colorTokens.tile, alignItems: 'center', justifyContent: 'center' },
  previewText: { color: colorTokens.onTile },
});
