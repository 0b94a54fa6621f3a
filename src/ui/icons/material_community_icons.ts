// The community icon font with only the glyphs the app and its component library name (see
// scripts/icon_glyphs.ts). The bundler and the tests give this module to every import of the
// font's full icon set, the component library's own included.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import glyphs from './icon_glyphs.json';

export default createIconSet(glyphs.community, 'material-community', font);
