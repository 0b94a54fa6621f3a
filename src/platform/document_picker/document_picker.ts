import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker, PickedDocument } from './document_picker_types';

export type { DocumentPicker, PickedDocument } from './document_picker_types';

export function createDocumentPicker(): DocumentPicker {
  return {
    async pickDocuments() {
      // Copying to the cache gives a path the upload can stream from, without reading it here.
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: true,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return null;
      return result.assets.map((asset): PickedDocument => ({
        path: asset.uri || null,
        name: asset.name ?? '',
        size: asset.size ?? 0,
        mimeType: asset.mimeType ?? null,
      }));
    },
  };
}
