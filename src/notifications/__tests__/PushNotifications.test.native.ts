/*
 * Checks what the five push start-up functions log, register and ask for, using the hand-driven
 * messaging fake instead of Firebase. A test starts one function or all five, hands messages to
 * the handlers that the fake kept in `registered`, and compares the console calls with the
 * expected lines. The fake, its arrays and the console spies are shared, so the hooks reset them
 * around each test and put iOS in place as the default platform.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import {
  listenToBackgroundNotifications,
  listenToForegroundNotifications,
  onNotificationOpenedAppFromBackground,
  onNotificationOpenedAppFromQuit,
  requestUserPermission,
} from '../PushNotifications';
import type * as MessagingFake from '../__mocks__/messaging';
import { AuthorizationStatus, type PushMessage } from '../messaging.types';

/**
 * Typed as the fake module, because the `PushMessaging` interface shows neither the `mock...Once`
 * methods nor the `registered` arrays that the tests below rely on.
 */
const { messaging, registered } = jest.requireMock<typeof MessagingFake>('../messaging');

const message: PushMessage = {
  messageId: '0:1718000000000000%abc',
  data: { ticket: '42' },
  notification: { title: 'Ticket assigned', body: 'A technician will visit on Monday at 09:00' },
};
/**
 * `logMessage` writes its text, one blank and the message as JSON, so expected lines are built
 * from this same string.
 */
const asJson = JSON.stringify(message);
const failure = new Error('messaging client unavailable');

/**
 * Assigned anew in `beforeEach`, because `afterEach` takes the spies off again.
 */
let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;
let permissionRequest: jest.SpyInstance;

/**
 * Swaps the property through Jest, so `restoreAllMocks` in `afterEach` puts the real platform
 * back. A test that needs Android calls this after the hook has set iOS.
 */
function setPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

// The order in which the app starts the five, none waiting for the one before it.
async function startAll() {
  // Building the array calls all five at once; each runs up to its first await before the next one
  // starts. Handlers are therefore registered even while the permission answer is still pending.
  const started = [
    requestUserPermission(),
    onNotificationOpenedAppFromQuit(),
    listenToBackgroundNotifications(),
    listenToForegroundNotifications(),
    onNotificationOpenedAppFromBackground(),
  ];
  await Promise.all(started);
}

/**
 * Calls the handlers in registration order with the same message object and waits for whatever
 * they return. With an empty list it resolves without calling anything.
 */
function deliver(handlers: ((m: PushMessage) => unknown)[], delivered: PushMessage) {
  return Promise.all(handlers.map((handler) => handler(delivered)));
}

beforeEach(() => {
  jest.clearAllMocks();
  // These arrays are plain data that clearing mocks does not touch. Emptying them in place keeps
  // the very arrays that the fake pushes into; without it the length checks would count handlers
  // of earlier tests.
  registered.background.length = 0;
  registered.foreground.length = 0;
  registered.opened.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Gives the Android dialog an immediate answer, so no test reaches the native permission module.
  permissionRequest = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  setPlatform('ios');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('message handlers', () => {
  test.each([
    ['background', listenToBackgroundNotifications, 'A new message arrived! (BACKGROUND)'],
    ['foreground', listenToForegroundNotifications, 'A new message arrived! (FOREGROUND)'],
    [
      'opened',
      onNotificationOpenedAppFromBackground,
      'App opened from BACKGROUND by tapping notification:',
    ],
  ] as const)(
    'the %s handler logs the text, one blank and the message as JSON',
    async (kind, start, text) => {
      await start();
      expect(registered[kind]).toHaveLength(1);
      // Registering alone must stay silent, so the single line counted below can come only from
      // the delivered message.
      expect(log).not.toHaveBeenCalled();

      await deliver(registered[kind], message);

      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith(`${text} ${asJson}`);
    },
  );

  test('each delivered message gives its own line, in the order they arrive', async () => {
    await startAll();
    // The fake answers the permission request with 1, which is AUTHORIZED, so starting all five
    // has already logged a status line. It is dropped to leave just the lines of the four
    // deliveries.
    log.mockClear();
    const second = { messageId: 'second', data: {} };

    await deliver(registered.foreground, message);
    await deliver(registered.background, second);
    await deliver(registered.opened, message);
    await deliver(registered.foreground, second);

    expect(log.mock.calls).toEqual([
      [`A new message arrived! (FOREGROUND) ${asJson}`],
      [`A new message arrived! (BACKGROUND) ${JSON.stringify(second)}`],
      [`App opened from BACKGROUND by tapping notification: ${asJson}`],
      [`A new message arrived! (FOREGROUND) ${JSON.stringify(second)}`],
    ]);
  });
});

describe('onNotificationOpenedAppFromQuit', () => {
  test('logs the notification that started the app', async () => {
    messaging.getInitialNotification.mockResolvedValueOnce(message);

    await onNotificationOpenedAppFromQuit();

    expect(log.mock.calls).toEqual([[`App opened from QUIT by tapping notification: ${asJson}`]]);
  });

  test('writes nothing when the app was started from the launcher', async () => {
    messaging.getInitialNotification.mockResolvedValueOnce(null);

    await onNotificationOpenedAppFromQuit();

    expect(log).not.toHaveBeenCalled();
  });
});

describe('requestUserPermission', () => {
  // Codes 1 and 2 are logged, while 0, -1 and 3 are not: EPHEMERAL is on the silent side although
  // it is neither a refusal nor an open question.
  test.each([
    ['authorised', AuthorizationStatus.AUTHORIZED, true],
    ['provisional', AuthorizationStatus.PROVISIONAL, true],
    ['denied', AuthorizationStatus.DENIED, false],
    ['not determined', AuthorizationStatus.NOT_DETERMINED, false],
    ['ephemeral', AuthorizationStatus.EPHEMERAL, false],
  ])('on iOS, the answer %s (code %i) is logged: %s', async (_name, status, logged) => {
    messaging.requestPermission.mockResolvedValueOnce(status);

    await requestUserPermission();

    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(permissionRequest).not.toHaveBeenCalled();
    // The status is passed to the console as a second argument, not joined into the text, hence
    // the inner array of two entries.
    expect(log.mock.calls).toEqual(logged ? [['Authorization status:', status]] : []);
  });

  test.each(['granted', 'denied', 'never_ask_again'] as const)(
    'on Android, the system dialog asks for POST_NOTIFICATIONS and the answer %s is not looked at',
    async (answer) => {
      setPlatform('android');
      permissionRequest.mockResolvedValueOnce(answer);

      await requestUserPermission();

      expect(permissionRequest).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      expect(messaging.requestPermission).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    },
  );

  // The refusals are wrapped in functions so that a row queues its one-time answer when its own
  // test runs, not while the table is being built.
  test.each([
    ['ios', () => messaging.requestPermission.mockResolvedValueOnce(AuthorizationStatus.DENIED)],
    ['android', () => permissionRequest.mockResolvedValueOnce('never_ask_again')],
  ] as const)('a refusal on %s still leaves every handler registered', async (os, refuse) => {
    setPlatform(os);
    refuse();

    await startAll();

    expect(registered.background).toHaveLength(1);
    expect(registered.foreground).toHaveLength(1);
    expect(registered.opened).toHaveLength(1);
    await deliver(registered.foreground, message);
    expect(log).toHaveBeenLastCalledWith(`A new message arrived! (FOREGROUND) ${asJson}`);
  });
});

describe('starting all five', () => {
  // Both answers are ready at once, so the status line of the permission request, which is started
  // first, comes before the QUIT line.
  test('gives the permission and QUIT lines at start, then one line per message', async () => {
    messaging.requestPermission.mockResolvedValueOnce(AuthorizationStatus.AUTHORIZED);
    messaging.getInitialNotification.mockResolvedValueOnce(message);

    await startAll();
    await deliver(registered.background, message);
    await deliver(registered.foreground, message);
    await deliver(registered.opened, message);

    expect(log.mock.calls).toEqual([
      ['Authorization status:', AuthorizationStatus.AUTHORIZED],
      [`App opened from QUIT by tapping notification: ${asJson}`],
      [`A new message arrived! (BACKGROUND) ${asJson}`],
      [`A new message arrived! (FOREGROUND) ${asJson}`],
      [`App opened from BACKGROUND by tapping notification: ${asJson}`],
    ]);
  });

  // The first two rows reject a promise and the third throws during the call itself; `contained`
  // catches both, because the operation is called and awaited inside its try block.
  test.each([
    ['the permission request', () => messaging.requestPermission.mockRejectedValueOnce(failure)],
    [
      'the initial notification',
      () => messaging.getInitialNotification.mockRejectedValueOnce(failure),
    ],
    [
      'a registration',
      () =>
        messaging.onMessage.mockImplementationOnce(() => {
          throw failure;
        }),
    ],
  ])('a failure in %s is logged alone and the other operations stay in force', async (_n, fail) => {
    fail();

    await expect(startAll()).resolves.toBeUndefined();

    // Exactly one call with the error alone shows that the failure was logged once and no other
    // operation failed with it.
    expect(errorLog.mock.calls).toEqual([[failure]]);
    // The foreground list is not checked, since in the third row the throwing implementation takes
    // the place of the one that stores the handler. The opened handler is delivered to because it
    // is registered after that failure.
    expect(registered.background).toHaveLength(1);
    await deliver(registered.opened, message);
    expect(log).toHaveBeenLastCalledWith(
      `App opened from BACKGROUND by tapping notification: ${asJson}`,
    );
  });
});
