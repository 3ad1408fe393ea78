// Metro, with the production exports trimmed and each module run when it is first used.
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the modules and exports that nothing uses (about 23 KB gzip of the web
// bundle). The CLI reads these after it has loaded this file; either can still be set to 0.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// A module runs when it is first used rather than when the bundle starts: the sign-in form does
// not wait for the screens and libraries that only later screens need.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
