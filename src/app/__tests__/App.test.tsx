// First, so that the navigators see the stand-in screens.
import '../../navigation/__testing__/mockScreens';

import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { toastConfig } from '../../components/Notices';
import * as PushNotifications from '../../notifications/PushNotifications';
import { SessionStore, setRunning } from '../../store/SessionStore';
import { StoreProvider } from '../../store/StoreProvider';
import { App } from '../App';
import { hideSplashScreen } from '../splash';
import { ThemeProvider, lightTheme } from '../../components/theme';

jest.mock('../../notifications/PushNotifications', () => ({
  requestUserPermission: jest.fn(() => new Promise(() => {})),
  onNotificationOpenedAppFromQuit: jest.fn(async () => {}),
  listenToBackgroundNotifications: jest.fn(async () => {}),
  listenToForegroundNotifications: jest.fn(async () => {}),
  onNotificationOpenedAppFromBackground: jest.fn(async () => {}),
}));

/**
 * Kept in the order in which the start-up calls them, since the first test compares this list with
 * the recorded call order.
 */
const pushStartUp = [
  PushNotifications.requestUserPermission,
  PushNotifications.onNotificationOpenedAppFromQuit,
  PushNotifications.listenToBackgroundNotifications,
  PushNotifications.listenToForegroundNotifications,
  PushNotifications.onNotificationOpenedAppFromBackground,
] as jest.Mock[];

/** Renders the root and waits a frame, for the notice host that is drawn after the first screen. */
async function renderApp() {
  render(<App />);
  // Wrapped in act, so that state updates made during the frame are applied before the test looks
  // at the tree.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

// The first test sees the first showing of `App` in this process; the start-up belongs to it.
test('the first showing starts the five push operations in order, then hides the splash screen', async () => {
  await renderApp();

  // Jest numbers the calls of all mocks with one shared counter, so numbers from different mocks
  // can be compared.
  const order = [...pushStartUp, hideSplashScreen as jest.Mock].map(
    (step) => step.mock.invocationCallOrder,
  );
  // The digits only supply six rows; each row must hold exactly one number, which means each step
  // ran once.
  expect(order).toEqual([[1], [2], [3], [4], [5], [6]].map(([n]) => [expect.any(Number)]));
  const firsts = order.map(([first]) => first);
  // Equal to its sorted copy only when already ascending: 3, 5, 4 would sort to 3, 4, 5 and fail.
  // The copy is needed because sort changes the array in place.
  expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
  // The first operation never finishes here; the others were started all the same.
  expect(pushStartUp.map((operation) => operation.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);

  // The store read its record while the app loaded, so the sign-in stack is there at once.
  expect(await screen.findByText('SignInScreen')).toBeOnTheScreen();
});

// Depends on the test before it: the counts of one are left from that first showing, so the mocks
// must not be cleared in between. Run alone, this would be the first showing and would prove
// nothing about a second.
test('the start-up does not run again while the process lives, even when the root mounts again', async () => {
  await renderApp();
  await screen.findByText('SignInScreen');
  expect(pushStartUp.map((operation) => operation.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);
  expect(hideSplashScreen).toHaveBeenCalledTimes(1);
});

test('is composed from the theme inwards, with the notice host outside the store and the navigator', async () => {
  await renderApp();
  await screen.findByText('SignInScreen');

  expect(screen.UNSAFE_getByType(ThemeProvider).props.theme).toBe(lightTheme);
  const store = screen.UNSAFE_getByType(StoreProvider);
  expect(store.props.store).toBe(SessionStore.store);
  // The navigator is found below the store provider, while the search for the notice host further
  // down must find nothing there.
  expect(store.findAllByType(NavigationContainer)).toHaveLength(1);

  const host = screen.UNSAFE_getByType(Toast);
  expect(host.props).toMatchObject({ bottomOffset: 50, config: toastConfig });
  expect(store.findAllByType(Toast)).toHaveLength(0);
});

test('a notice shown just before the tree changes stays on the screen that follows', async () => {
  await renderApp();
  await screen.findByText('SignInScreen');

  act(() => {
    Toast.show({ type: 'success_toast', text1: 'Signed in', position: 'bottom' });
  });
  expect(await screen.findByText('Signed in')).toBeOnTheScreen();

  act(() => {
    // Replaces the sign-in stack with the signed-in one. The notice was drawn outside the
    // navigator, so it must survive the change.
    SessionStore.store.dispatch(setRunning(true, true));
  });
  expect(await screen.findByText('HomeScreen')).toBeOnTheScreen();
  expect(screen.getByText('Signed in')).toBeOnTheScreen();

  act(() => {
    // Checks the way back, and also leaves the store, which the tests of this file share, signed
    // out again.
    SessionStore.store.dispatch(setRunning(false, false));
  });
  expect(await screen.findByText('SignInScreen')).toBeOnTheScreen();
});
