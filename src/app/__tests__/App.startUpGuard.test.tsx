// First, so that the navigators see the stand-in screens.
import '../../navigation/__testing__/mockScreens';

import { render, screen } from '@testing-library/react-native';

import * as PushNotifications from '../../notifications/PushNotifications';
import { App } from '../App';
import { hideSplashScreen } from '../splash';

// A fresh module registry per test file, so this file sees a first showing of its own.

const mockFailure = new Error('messaging is not available');

jest.mock('../../notifications/PushNotifications', () => ({
  requestUserPermission: jest.fn(async () => {}),
  onNotificationOpenedAppFromQuit: jest.fn(async () => {}),
  listenToBackgroundNotifications: jest.fn(() => {
    // Thrown at once, not returned as a rejected promise: the start-up awaits nothing, so only a
    // synchronous throw reaches its catch block.
    throw mockFailure;
  }),
  listenToForegroundNotifications: jest.fn(async () => {}),
  onNotificationOpenedAppFromBackground: jest.fn(async () => {}),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs what is still pending while the clock is fake, so no timer is dropped when the real one
  // returns.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

test('an error while starting one push operation skips the later ones, is logged alone, and the app goes on', async () => {
  const logError = jest.spyOn(console, 'error').mockImplementation(() => {});

  render(<App />);

  expect(PushNotifications.requestUserPermission).toHaveBeenCalledTimes(1);
  expect(PushNotifications.onNotificationOpenedAppFromQuit).toHaveBeenCalledTimes(1);
  expect(PushNotifications.listenToBackgroundNotifications).toHaveBeenCalledTimes(1);
  expect(PushNotifications.listenToForegroundNotifications).not.toHaveBeenCalled();
  expect(PushNotifications.onNotificationOpenedAppFromBackground).not.toHaveBeenCalled();
  // Exactly one call with the error as its only argument; any other console.error during the
  // showing would fail this too.
  expect(logError.mock.calls).toEqual([[mockFailure]]);
  // The hiding stands after the try block, so a failed push start does not leave the splash screen
  // up.
  expect(hideSplashScreen).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('SignInScreen')).toBeOnTheScreen();
});
