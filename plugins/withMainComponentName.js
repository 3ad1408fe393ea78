// The native projects start the JavaScript root by name. Expo's templates use "main", the name
// that `registerRootComponent` registers; the entry registers its root under the app's own name,
// so the native side must ask for that one.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const KOTLIN = /(override fun getMainComponentName\(\): String = )"[^"]*"/;
const SWIFT = /(withModuleName: )"[^"]*"/;
const OBJC = /(self\.moduleName = )@"[^"]*"/;

function replaceOnce(contents, pattern, replacement, file) {
  if (!pattern.test(contents)) {
    throw new Error(`withMainComponentName: no main component name found in ${file}`);
  }
  return contents.replace(pattern, replacement);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ name: string }>} */
const withMainComponentName = (config, { name }) => {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) {
    throw new Error(`withMainComponentName: "${name}" is not a valid component name`);
  }
  config = withMainActivity(config, (activity) => {
    activity.modResults.contents = replaceOnce(
      activity.modResults.contents,
      KOTLIN,
      `$1"${name}"`,
      'MainActivity',
    );
    return activity;
  });
  return withAppDelegate(config, (delegate) => {
    const swift = delegate.modResults.language === 'swift';
    delegate.modResults.contents = swift
      ? replaceOnce(delegate.modResults.contents, SWIFT, `$1"${name}"`, 'AppDelegate')
      : replaceOnce(delegate.modResults.contents, OBJC, `$1@"${name}"`, 'AppDelegate');
    return delegate;
  });
};

module.exports = withMainComponentName;
