/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { getAndroidPreset, getIOSPreset, getWebPreset } = require('jest-expo/config');

// The code branches on the platform (keyboard, permissions, adapters, pickers), so every test
// runs under each of the three: the same files, resolved as Metro resolves them for that
// platform (`*.ios.ts`, `*.native.ts`, `*.web.ts`). A test that only means one platform says so in
// its name, as jest-expo matches it: `foo.test.web.ts`, `foo.test.native.ts`, `foo.test.ios.ts`.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  modulePathIgnorePatterns: ['<rootDir>/bench/', '<rootDir>/dist/', '<rootDir>/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|redux|react-native-toast-message|react-native-tab-view|react-native-pager-view|react-native-modal-datetime-picker|react-native-modal|react-native-animatable|react-native-nfc-manager|react-native-keyboard-controller|date-fns))',
  ],
};
const ignored = ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'];

// React Native Testing Library queries React Native's host components (Text, TextInput, ...);
// react-native-web draws divs and inputs, in which it finds nothing. The tests that render
// through it run on the two phones; on the web the browser tests draw every screen in Chromium.
function rendersThroughNativeTestingLibrary() {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.test\.tsx?$/.test(entry.name)) {
        if (fs.readFileSync(file, 'utf8').includes("from '@testing-library/react-native'")) {
          found.push(`/${path.relative(__dirname, file).split(path.sep).join('/')}$`);
        }
      }
    }
  };
  walk(path.join(__dirname, 'src'));
  return found;
}

function project({ watchPlugins, ...preset }, extraIgnored = []) {
  return {
    ...preset,
    ...shared,
    // The preset's own set-up (React Native's mocks, or react-native-web's) runs before ours.
    setupFiles: [...(preset.setupFiles ?? []), ...shared.setupFiles],
    testPathIgnorePatterns: [...(preset.testPathIgnorePatterns ?? []), ...ignored, ...extraIgnored],
  };
}

module.exports = {
  projects: [
    project(getIOSPreset()),
    project(getAndroidPreset()),
    project(
      // jsdom with what a browser has and jsdom lacks (fetch, the text codecs).
      { ...getWebPreset(), testEnvironment: '<rootDir>/jest.web-environment.js' },
      rendersThroughNativeTestingLibrary(),
    ),
  ],
  watchPlugins: getWebPreset().watchPlugins,
  // Three platforms' suites share the machine's cores, and on a fresh clone the first test of a
  // file also pays for transforming the modules it loads: a test that waits for a render gets
  // time. The limit only ends a test that would never finish.
  testTimeout: 60000,
};
