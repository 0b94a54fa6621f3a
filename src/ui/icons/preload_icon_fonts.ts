import { loadFonts } from '@/platform/fonts/fonts';

import MaterialCommunityIcons from './material_community_icons';
import MaterialIcons from './material_icons';

/**
 * Fetches both icon fonts while the network is there. An icon set loads its font only when its
 * first icon is drawn, and a screen first opened offline would draw its icons blank.
 */
export function preloadIconFonts(): void {
  loadFonts({ ...MaterialIcons.font, ...MaterialCommunityIcons.font }).catch(() => undefined);
}
