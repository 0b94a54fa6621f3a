import type { Clipboard } from './clipboard_types';

export type { Clipboard } from './clipboard_types';

// Loaded with the first copy or paste, so the start bundle does not carry it.
const expoClipboard = () => import('expo-clipboard');

export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      await (await expoClipboard()).setStringAsync(text);
    },
    getText: async () => (await expoClipboard()).getStringAsync(),
  };
}
