/*
 * Compares the stored glyph maps with those computed by the icon script, so an outdated JSON file
 * fails, then checks that each exported icon set carries a handful of expected names in its own
 * map.
 */
import { usedIconGlyphs } from '../../../scripts/icon_glyphs';
import glyphs from './icon_glyphs.json';
import MaterialCommunityIcons from './material_community_icons';
import MaterialIcons from './material_icons';

describe('icon glyph subsets', () => {
  it('hold every glyph that a source names (after using a new icon: npm run icons)', () => {
    expect(glyphs).toEqual(usedIconGlyphs());
  });

  it.each([
    ['the app', MaterialIcons, ['send', 'attach-file', 'schedule', 'check-circle']],
    ['the component library', MaterialCommunityIcons, ['close', 'menu-down', 'chevron-left', 'calendar', 'magnify']],
  ])('give %s the glyphs it draws', (_, icons, names) => {
    for (const name of names) expect(icons.glyphMap).toHaveProperty(name);
  });
});
