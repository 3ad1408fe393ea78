// Metro, with the production exports trimmed and each module run when it is first used.
const path = require('node:path');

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

// Small stand-ins for libraries that reach the web build's start bundle through React Navigation;
// each answers as the library does for what the app's libraries call (see the files).
const webStandIns = {
  color: path.join(__dirname, 'src/app/shims/color.ts'),
};
// react-native-web's Animated brings the virtualized lists; see src/app/shims/animatedLists.tsx.
const reactNativeWebAnimated =
  /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
const animatedListStandIns = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/app/shims/AnimatedFlatList.ts'),
  './components/AnimatedSectionList': path.join(__dirname, 'src/app/shims/AnimatedSectionList.ts'),
};
function webStandIn(context, moduleName) {
  if (reactNativeWebAnimated.test(context.originModulePath))
    return animatedListStandIns[moduleName];
  return webStandIns[moduleName];
}

const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? webStandIn(context, moduleName) : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
