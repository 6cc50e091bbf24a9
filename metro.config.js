// The bundler's settings: Expo's own, with unused exports of the libraries
// left out of the production bundles (the web entry stays within its size).
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// the web build's type faces are WOFF2 files (app/fonts.web.ts)
config.resolver.assetExts.push('woff2');
module.exports = config;
