// The bundler's settings: Expo's own, with unused exports of the libraries
// left out of the production bundles (the web entry stays within its size).
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// the web build's type faces are WOFF2 files (app/fonts.web.ts)
config.resolver.assetExts.push('woff2');
// the drop-down picker imports all of react-native-web as one namespace for one function: it gets that
// function alone, so the shared chunk the page loads at start does not carry the whole library
const pickerShim = path.join(__dirname, 'app/pickerReactNativeWeb.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // (the web's import rewriting turns its namespace import into one of react-native-web/dist/index)
  const whole = moduleName === 'react-native-web' || moduleName === 'react-native-web/dist/index';
  if (whole && context.originModulePath.includes('@react-native-picker/picker')) {
    return { type: 'sourceFile', filePath: pickerShim };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
