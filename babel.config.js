module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // the bundler splits dynamic imports into chunks; under jest they load as plain requires
    plugins: isTest ? ['dynamic-import-node'] : [],
  };
};
