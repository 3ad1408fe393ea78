import type * as NativeTestingLibrary from '@testing-library/react-native';

// The phones' component tests wait for what a render brings (a reply of the real server, a
// screen's first load); on a loaded machine that can take seconds, well past the library's one.
// The limit only ends a wait for something that never comes. The web project draws no React
// Native host components, and does not load the library at all.
if (process.env.EXPO_OS !== 'web') {
  jest
    .requireActual<typeof NativeTestingLibrary>('@testing-library/react-native')
    .configure({ asyncUtilTimeout: 15_000 });
}
