import * as ExpoSharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import type { Sharing } from './sharing_types';

export type { ShareFileOptions, ShareOutcome, Sharing } from './sharing_types';

/**
 * Files go to the sheet through expo-sharing. It takes only files, so a link goes through the
 * system's text share: iOS takes it as an address, Android as the text of the message.
 */
export function createSharing(): Sharing {
  return {
    canShareLinks: () => true,
    canShareFiles: () => true,
    async shareFile(path, options) {
      if (!(await ExpoSharing.isAvailableAsync())) return 'unavailable';
      await ExpoSharing.shareAsync(path, { mimeType: options.mimeType, dialogTitle: options.title });
      // The sheet tells nothing of what the user did in it.
      return 'shared';
    },
    async shareLink(url, options = {}) {
      const content = Platform.OS === 'ios' ? { url, title: options.title } : { message: url, title: options.title };
      const result = await Share.share(content, { dialogTitle: options.title, subject: options.title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
