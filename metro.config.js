// Expo's bundler settings, with one resolution fix for the native builds.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// exifreader's package conditions give native builds its Node bundle, which requires fs and
// http; its browser build (what the web gets) is plain ES modules that Hermes runs as well.
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName === 'exifreader' ? 'exifreader/src/exif-reader.js' : moduleName;
  return (resolveNext ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
