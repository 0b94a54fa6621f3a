// Keeps the glyph maps of the two icon fonts down to the names that the app and its libraries
// name in their sources, in src/ui/icons/icon_glyphs.json: the full maps are about 230 KB of
// code that every start would otherwise parse. Run after using a new icon: npm run icons
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const FONTS = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);
export const ICON_GLYPHS_FILE = join(ROOT, 'src', 'ui', 'icons', 'icon_glyphs.json');

type GlyphMap = Record<string, number>;

/** Where icon names are written, and which font's names each place may use. */
const SOURCES: { dir: string; fonts: ('material' | 'community')[] }[] = [
  { dir: join(ROOT, 'src'), fonts: ['material', 'community'] },
  // The component library and its date picker draw their own icons from the community font.
  { dir: join(ROOT, 'node_modules', 'react-native-paper', 'src'), fonts: ['community'] },
  { dir: join(ROOT, 'node_modules', 'react-native-paper-dates', 'src'), fonts: ['community'] },
];

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!name.startsWith('__')) yield* sourceFiles(path);
    } else if (/\.(tsx?|json)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      yield path;
    }
  }
}

/**
 * Every quoted word of a source that could be an icon name. Names come as literals, also in
 * tables; some tables spell them with underscores where the font has dashes.
 */
function quotedWords(text: string): Set<string> {
  const words = new Set<string>();
  for (const match of text.matchAll(/['"`]([a-z0-9][a-z0-9_-]*)['"`]/g)) {
    words.add(match[1]);
    words.add(match[1].replace(/_/g, '-'));
  }
  return words;
}

function pick(full: GlyphMap, words: Set<string>, into: GlyphMap) {
  for (const word of words) if (Object.hasOwn(full, word)) into[word] = full[word];
}

const sorted = (map: GlyphMap): GlyphMap =>
  Object.fromEntries(Object.entries(map).sort(([a], [b]) => a.localeCompare(b)));

/** The glyphs of each font that some source names. */
export function usedIconGlyphs(): { material: GlyphMap; community: GlyphMap } {
  const full = {
    material: JSON.parse(readFileSync(join(FONTS, 'MaterialIcons.json'), 'utf8')) as GlyphMap,
    community: JSON.parse(readFileSync(join(FONTS, 'MaterialCommunityIcons.json'), 'utf8')) as GlyphMap,
  };
  const used = { material: {} as GlyphMap, community: {} as GlyphMap };
  for (const { dir, fonts } of SOURCES) {
    for (const file of sourceFiles(dir)) {
      if (file === ICON_GLYPHS_FILE) continue;
      const words = quotedWords(readFileSync(file, 'utf8'));
      for (const font of fonts) pick(full[font], words, used[font]);
    }
  }
  return { material: sorted(used.material), community: sorted(used.community) };
}

if (require.main === module) {
  writeFileSync(ICON_GLYPHS_FILE, `${JSON.stringify(usedIconGlyphs(), null, 1)}\n`);
  console.log(`wrote ${ICON_GLYPHS_FILE}`);
}
