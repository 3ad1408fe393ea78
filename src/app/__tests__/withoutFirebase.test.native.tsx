import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import type * as Firebase from '@react-native-firebase/messaging';

import type * as Messaging from '../../notifications/messaging';

// A phone build made without the Firebase files. Nothing of ours is faked: the real messaging
// adapter and the real Firebase library run, over a native Firebase module that reports no
// configured app, as the native side does when no google-services.json or
// GoogleService-Info.plist went into the build. The library itself then throws "No Firebase
// App '[DEFAULT]' has been created".
jest.unmock('../../notifications/messaging');

const NO_APP = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

/** The native Firebase module of a build without the config files: it lists no app. */
function withoutFirebaseApp(reactNative: typeof ReactNative) {
  const { TurboModuleRegistry } = reactNative;
  const nativeGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) =>
    name === 'NativeRNFBTurboApp'
      ? {
          getConstants: () => ({ NATIVE_FIREBASE_APPS: [] }),
          addListener() {},
          removeListeners() {},
        }
      : nativeGet(name),
  );
}

let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error');
});
afterEach(() => jest.restoreAllMocks());

test('the process starts: the library throws, the entry does not, and says so in one line', () => {
  let registerComponent!: jest.SpyInstance;
  jest.isolateModules(() => {
    const reactNative = jest.requireActual<typeof ReactNative>('react-native');
    withoutFirebaseApp(reactNative);
    registerComponent = jest
      .spyOn(reactNative.AppRegistry, 'registerComponent')
      .mockImplementation((name: string) => name);
    const firebase = jest.requireActual<typeof Firebase>('@react-native-firebase/messaging');
    expect(() => firebase.getMessaging()).toThrow(NO_APP);

    expect(() => jest.requireActual('../../../index')).not.toThrow();
  });
  expect(registerComponent.mock.calls.filter(([name]) => name === 'Plenvik')).toHaveLength(1);
  expect(log.mock.calls).toEqual([[`Push messaging is off: ${NO_APP}`]]);
  expect(errorLog).not.toHaveBeenCalled();
});

test('the app shows the sign-in and takes input with push left out, logging nothing more', async () => {
  const reactNative = jest.requireActual<typeof ReactNative>('react-native');
  withoutFirebaseApp(reactNative);
  // Android asks for the notification permission through the system, with or without Firebase.
  jest.spyOn(reactNative.PermissionsAndroid, 'request').mockResolvedValue('granted');
  const { App } = jest.requireActual<{ App: ComponentType }>('../App');
  const { messaging } = jest.requireActual<typeof Messaging>('../../notifications/messaging');

  render(<App />);
  expect(await screen.findByText('Login')).toBeOnTheScreen();
  // The start-up's five operations and the sign-in's device-token request have run by now.
  await expect(messaging.getToken()).resolves.toBe('');
  await expect(messaging.getInitialNotification()).resolves.toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'x');
  await act(async () => {});

  expect(log.mock.calls).toEqual([[`Push messaging is off: ${NO_APP}`]]);
  expect(errorLog).not.toHaveBeenCalled();
});
