module.exports = function babelConfig(api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? [require('./scripts/babel/dynamic_import_to_require')] : [],
  };
};
