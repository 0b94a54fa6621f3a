// The Material icon font with only the glyphs the app names (see scripts/icon_glyphs.ts). The
// bundler and the tests give this module to every import of the font's full icon set.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import glyphs from './icon_glyphs.json';

export default createIconSet(glyphs.material, 'material', font);
