// Expo's bundler settings, with a resolution fix for the native builds, icon fonts cut to the
// glyphs in use, the picture view's web styles in a form the page's policy allows, and the web's
// shared chunk loaded on demand.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// exifreader's package conditions give native builds its Node bundle, which requires fs and
// http; its browser build (what the web gets) is plain ES modules that Hermes runs as well.
//
// The two icon fonts' full glyph maps (about 230 KB) give way to the subsets of the names that
// are used (src/ui/icons), for the component library's own imports too.
const MATERIAL = path.join(__dirname, 'src/ui/icons/material_icons.ts');
const COMMUNITY = path.join(__dirname, 'src/ui/icons/material_community_icons.ts');
const ICON_SUBSETS = {
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  // The component library also asks for the fonts by their original package's name.
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
};
// The picture view's web styles are written as text the page's policy refuses: see the module.
const IMAGE_STYLES = path.join(__dirname, 'src/ui/expo_image_styles.ts');
const fromImageView = (context) => context.originModulePath.includes(`${path.sep}expo-image${path.sep}`);

const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = ICON_SUBSETS[moduleName];
  if (subset) return { type: 'sourceFile', filePath: subset };
  if (platform === 'web' && moduleName === './web/imageStyles' && fromImageView(context)) {
    return { type: 'sourceFile', filePath: IMAGE_STYLES };
  }
  const name = moduleName === 'exifreader' ? 'exifreader/src/exif-reader.js' : moduleName;
  return (resolveNext ?? context.resolveRequest)(context, name, platform);
};

/**
 * The web export moves every module that two on-demand chunks share into a common chunk, and
 * the page loads that chunk at start although only those chunks need it. Here the page loads a
 * small script instead that fetches the common chunk alongside the first on-demand chunk.
 */
function loadCommonChunkOnDemand(output) {
  const artifacts = output?.artifacts;
  if (!Array.isArray(artifacts)) return output;
  const js = artifacts.filter((a) => a.type === 'js');
  const common = js.find((a) => /(^|\/)__common-[^/]*\.js$/.test(a.filename) && !a.metadata.isAsync);
  const entry = common && js.find((a) => !a.metadata.isAsync && a.metadata.requires?.includes(common.filename));
  if (!entry) return output;
  // On-demand chunks are addressed as the page does it: base address + file name.
  const sample = Object.values(entry.metadata.paths ?? {})
    .flatMap((paths) => Object.values(paths))
    .find((address) => typeof address === 'string');
  const chunk = sample && js.find((a) => sample.endsWith(a.filename));
  const base = chunk ? sample.slice(0, sample.length - chunk.filename.length) : '/';
  const source =
    `!function(g){var url=${JSON.stringify(base + common.filename)},load,common;` +
    'Object.defineProperty(g,"__loadBundleAsync",{configurable:true,' +
    'set:function(f){load=f},' +
    'get:function(){return load&&function(path){' +
    'common=common||load(url).catch(function(e){common=null;throw e});' +
    'return Promise.all([common,load(path)]).then(function(){})}}})}(globalThis);\n';
  const hash = createHash('md5').update(source).digest('hex');
  const loader = {
    type: 'js',
    filename: common.filename.replace(/__common-[^/]*\.js$/, `__common-loader-${hash}.js`),
    originFilename: '__common-loader.js',
    source,
    metadata: { ...common.metadata, isAsync: false, paths: {}, modulePaths: [] },
  };
  common.metadata = { ...common.metadata, isAsync: true };
  entry.metadata.requires = entry.metadata.requires.map((f) => (f === common.filename ? loader.filename : f));
  artifacts.push(loader);
  return output;
}

const expoSerializer = config.serializer.customSerializer;
if (expoSerializer) {
  config.serializer.customSerializer = Object.assign(async (...args) => {
    const output = await expoSerializer(...args);
    if (typeof output !== 'string') return loadCommonChunkOnDemand(output);
    // Serialized output is either code or the exported artifacts as JSON.
    if (!output.startsWith('{"artifacts":')) return output;
    return JSON.stringify(loadCommonChunkOnDemand(JSON.parse(output)));
  }, expoSerializer);
}

module.exports = config;
