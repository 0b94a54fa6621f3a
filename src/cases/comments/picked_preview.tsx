/*
 * Draws a picked file as a 72 by 72 tile. `previewUri` decides first: null gives a box with the
 * file's extension, a URI gives the image, and a failed load switches to the same box.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';

import { type PickedFile, pickedFileExtension } from './comment_composer_logic';
import { previewUri } from './picked_preview_uri';

/** A picked file above the input: the picture itself, or its extension when it cannot be drawn. */
export function PickedPreview({ file }: { file: PickedFile }) {
  // Once true it stays true while this preview is mounted, so another file gets a new attempt only
  // in a newly mounted preview.
  const [failed, setFailed] = useState(false);
  const uri = previewUri(file);
  if (uri === null || failed) {
    return (
      <View style={[styles.preview, styles.previewBox]} testID="case.comments.picked.file">
        <Text variant="labelMedium">{pickedFileExtension(file)}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.preview}
      onError={() => setFailed(true)}
      testID="case.comments.picked.image"
    />
  );
}

const styles = StyleSheet.create({
  preview: { width: 72, height: 72, borderRadius: 8 },
  previewBox: { backgroundColor: colorTokens.tile, alignItems: 'center', justifyContent: 'center' },
});
