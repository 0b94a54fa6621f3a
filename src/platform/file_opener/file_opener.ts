import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import type { FileOpener } from './file_opener_types';

export type { FileOpener } from './file_opener_types';

// Lets the viewing application read the content URI handed to it.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export function createFileOpener(): FileOpener {
  return {
    async open(path, mimeType) {
      if (Platform.OS === 'android') {
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: new File(path).contentUri,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          type: mimeType,
        });
        return;
      }
      // iOS offers the file to the viewers that take it (Quick Look among them).
      if (!(await Sharing.isAvailableAsync())) throw new Error('no application can open files here');
      await Sharing.shareAsync(path, { mimeType });
    },
  };
}
