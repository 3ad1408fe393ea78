/*
 * Loads the app's entry afresh for each test and checks what it does on import: the component it
 * registers, the background message handler it sets and the splash screen it holds. The loader
 * returns the mocks belonging to that one registry, and the tests compare their call numbers to
 * tell what came first.
 */
import type * as ReactNative from 'react-native';

import type * as Messaging from '../../notifications/messaging';
import type * as Splash from '../splash';

// The entry runs once per process: each test loads it into a module registry of its own, and
// spies on that registry's AppRegistry. The messaging adapter and the splash screen are the jest
// mocks of jest.setup.ts.
function loadEntry() {
  // The isolateModules callback runs synchronously, so these are set before the function returns,
  // which the compiler cannot see.
  let registerComponent!: jest.SpyInstance;
  let messaging!: typeof Messaging.messaging;
  let splash!: typeof Splash;
  jest.isolateModules(() => {
    const { AppRegistry } = jest.requireActual<typeof ReactNative>('react-native');
    // Must be in place before the entry is required below, or its registration would go
    // unrecorded.
    registerComponent = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation((name: string) => name);
    messaging = jest.requireMock<typeof Messaging>('../../notifications/messaging').messaging;
    splash = jest.requireMock<typeof Splash>('../splash');
    jest.requireActual('../../../index');
  });
  // Expo's own start-up (`import 'expo'`) registers a fallback under "main" in development.
  const ours = () => registerComponent.mock.calls.findIndex(([name]) => name === 'Plenvik');
  // Calls and order numbers share their indexes, so the position of our call also finds its
  // number.
  const registrationOrder = () => registerComponent.mock.invocationCallOrder[ours()];
  return { registerComponent, messaging, splash, ours, registrationOrder };
}

test('registers the silent background handler before the root, which goes under "Plenvik"', () => {
  const { registerComponent, messaging, ours, registrationOrder } = loadEntry();
  const setHandler = messaging.setBackgroundMessageHandler as jest.Mock;

  expect(setHandler).toHaveBeenCalledTimes(1);
  expect(registerComponent.mock.calls.filter(([name]) => name === 'Plenvik')).toHaveLength(1);
  expect(setHandler.mock.invocationCallOrder[0]).toBeLessThan(registrationOrder());

  // The second argument is a function returning the component, so it has to be called to see which
  // root was registered.
  const [, provider] = registerComponent.mock.calls[ours()];
  expect(provider().name).toBe('App');
});

test('keeps the splash screen up from the start', () => {
  const { splash, registrationOrder } = loadEntry();
  expect(splash.keepSplashScreen).toHaveBeenCalledTimes(1);
  expect((splash.keepSplashScreen as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
    registrationOrder(),
  );
});

test('the background handler drops a message without a trace', async () => {
  const { messaging } = loadEntry();
  const [handler] = (messaging.setBackgroundMessageHandler as jest.Mock).mock.calls[0];
  // Spied on only after loading, so anything logged while the entry loads does not count against
  // the handler.
  const log = jest.spyOn(console, 'log');
  const warn = jest.spyOn(console, 'warn');
  const error = jest.spyOn(console, 'error');

  await expect(handler({ messageId: 'm-1', data: { ticket: '7' } })).resolves.toBeUndefined();

  expect(log).not.toHaveBeenCalled();
  expect(warn).not.toHaveBeenCalled();
  expect(error).not.toHaveBeenCalled();
});
