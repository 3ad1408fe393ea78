// Metro, with the toolkit loaded one component module at a time instead of through its index.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the modules and exports that nothing uses (about 23 KB gzip of the web
// bundle). The CLI reads these after it has loaded this file; either can still be set to 0.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

const toolkitModule = path.join(__dirname, 'src', 'components', 'toolkit.ts');
const toolkitRoot = path.dirname(require.resolve('@ui-kitten/components/package.json'));

/**
 * The names of the styled components that the toolkit modules named in toolkit.ts reach, by
 * following their requires inside the toolkit: Calendar, for one, draws Button, Text and
 * CalendarCell.
 */
function styledComponentsUsed() {
  const source = fs.readFileSync(toolkitModule, 'utf8');
  const pending = [...source.matchAll(/from '@ui-kitten\/components\/([^']+)'/g)].map((match) =>
    require.resolve(path.join(toolkitRoot, match[1])),
  );
  if (pending.length === 0) throw new Error(`${toolkitModule} names no toolkit module`);
  const seen = new Set();
  const names = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(/styled\)\('([A-Za-z]+)'\)/g)) names.add(match[1]);
    for (const match of code.matchAll(/require\("(\.[^"]+)"\)/g)) {
      pending.push(require.resolve(path.resolve(path.dirname(file), match[1])));
    }
  }
  return [...names].sort();
}

// The app draws its own buttons and text and has no ApplicationProvider, which would bring the
// Eva theme, its style processor and lodash.merge: a styled toolkit component would find no styles
// at run time, so the build stops instead.
const styled = styledComponentsUsed();
if (styled.length > 0) {
  throw new Error(
    `${toolkitModule} reaches the toolkit's styled components ${styled.join(', ')}, which need ` +
      'ApplicationProvider around the app (src/app/App.tsx) and their styles.',
  );
}

const fromApp = (origin) => !origin.split(path.sep).includes('node_modules');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fromApp(context.originModulePath)) {
    if (moduleName === '@ui-kitten/components')
      return { type: 'sourceFile', filePath: toolkitModule };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when it is first used rather than when the bundle starts: the sign-in form does
// not wait for the screens and libraries that only later screens need.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
