// Picks Babel plugins by environment and calling platform; reading both through `api` also keys
// Babel's config cache on them.
module.exports = function babelConfig(api) {
  const isTest = api.env('test');
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  const plugins = [];
  if (isTest) plugins.push(require('./scripts/babel/dynamic_import_to_require'));
  if (isWeb) plugins.push(require('./scripts/babel/web_animation_driver'));
  return { presets: ['babel-preset-expo'], plugins };
};
