// Metro, with the toolkit's style mapping computed at build time instead of at start-up, and the
// toolkit loaded one component module at a time instead of through its index.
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
// The processor that the toolkit's provider would run at start-up.
const { SchemaProcessor } = require(
  require.resolve('@eva-design/processor', { paths: [toolkitRoot] }),
);
const evaRoot = path.dirname(require.resolve('@eva-design/eva/package.json'));
// Git-ignored, beside the packages it is computed from; rewritten when its content changes.
const evaModule = path.join(__dirname, 'node_modules', '.cache', 'plenvik', 'eva.js');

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

/**
 * Writes the module that stands for `@eva-design/eva` in the app: its themes, and instead of the
 * whole mapping the styles that the provider would otherwise compute from it at start-up, for the
 * components used only.
 */
function writeEvaModule() {
  const mapping = require(path.join(evaRoot, 'mapping.json'));
  const names = styledComponentsUsed();
  const components = {};
  for (const name of names) {
    if (!mapping.components[name]) throw new Error(`The Eva mapping has no component ${name}`);
    components[name] = mapping.components[name];
  }
  const styles = new SchemaProcessor().process({ ...mapping, components });
  const code = [
    '// Written by metro.config.js.',
    `exports.light = require('@eva-design/eva/themes/light.json');`,
    `exports.dark = require('@eva-design/eva/themes/dark.json');`,
    // Parsed from a string: faster at start-up than the same object as a literal.
    `exports.styles = JSON.parse(${JSON.stringify(JSON.stringify(styles))});`,
    '',
  ].join('\n');
  const current = fs.existsSync(evaModule) ? fs.readFileSync(evaModule, 'utf8') : undefined;
  if (current === code) return;
  fs.mkdirSync(path.dirname(evaModule), { recursive: true });
  // Builds may run side by side: each writes its own file and renames it into place.
  const temporary = `${evaModule}.${process.pid}`;
  fs.writeFileSync(temporary, code);
  fs.renameSync(temporary, evaModule);
}

writeEvaModule();

const fromApp = (origin) => !origin.split(path.sep).includes('node_modules');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fromApp(context.originModulePath)) {
    if (moduleName === '@ui-kitten/components')
      return { type: 'sourceFile', filePath: toolkitModule };
    if (moduleName === '@eva-design/eva') return { type: 'sourceFile', filePath: evaModule };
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
