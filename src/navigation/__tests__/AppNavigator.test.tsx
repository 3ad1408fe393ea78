/*
 * Mounts the navigator through renderNavigation and moves it between the signed-out, client and
 * technician trees by dispatching setRunning to the view's store. Presses on labelled buttons then
 * walk through the screens inside a tree. Results are read in two ways: the text on screen, and
 * the navigation state through rootState, treeState and focusedPath. A new tree or screen may need
 * a moment to appear, so a findBy query comes before checks that something is absent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setRunning } from '../../store/SessionStore';
import { renderNavigation } from '../__testing__/renderNavigation';

/**
 * Returns as soon as the dispatch is flushed, without waiting for the new tree's first screen;
 * callers await that screen's text themselves.
 */
function signIn(store: ReturnType<typeof renderNavigation>['store'], client: boolean) {
  act(() => {
    store.dispatch(setRunning(true, client));
  });
}

describe('the root tree chosen by appState', () => {
  // The first two rows differ only in isClient and both end on the sign-in screen: the flag counts
  // only while isRunning is true. The blank at the end of 'Home ' is part of the route name.
  test.each([
    [false, false, 'Sign In', 'SignInScreen'],
    [false, true, 'Sign In', 'SignInScreen'],
    [true, true, 'Home ', 'HomeScreen'],
    [true, false, 'Home ', 'AdminHomeScreen'],
  ])(
    'isRunning %s, isClient %s: a stack with the single screen "%s" showing %s',
    async (isRunning, isClient, rootRoute, firstScreen) => {
      const view = renderNavigation();
      act(() => {
        view.store.dispatch(setRunning(isRunning, isClient));
      });
      expect(await screen.findByText(firstScreen)).toBeOnTheScreen();
      // Comparing the whole list, not just the focused route, also proves that no other root route
      // is left beneath the current one.
      expect(view.rootState().routes.map((route) => route.name)).toEqual([rootRoute]);
    },
  );

  test('the client gets three tabs and the technician two', async () => {
    const view = renderNavigation();
    signIn(view.store, true);
    await screen.findByText('HomeScreen');
    expect(view.treeState()?.routeNames).toEqual(['Home ', 'Add New Ticket', 'Menu ']);

    // Switches from client to technician without signing out in between, so the tab list has to
    // follow isClient alone.
    act(() => {
      view.store.dispatch(setRunning(true, false));
    });
    await screen.findByText('AdminHomeScreen');
    expect(view.treeState()?.routeNames).toEqual(['Home ', 'Menu ']);
    expect(screen.queryByLabelText('Add New Ticket')).toBeNull();
  });
});

describe('a change of tree', () => {
  test('signing out from the technician and in as a client leaves nothing of the technician', async () => {
    const view = renderNavigation();
    signIn(view.store, false);
    // Opens a detail first, so the technician's tree has a screen above its home that could
    // wrongly survive the change.
    fireEvent.press(await screen.findByLabelText('Open View Admin Ticket'));
    expect(await screen.findByText('ViewAdminTicketScreen')).toBeOnTheScreen();

    act(() => {
      view.store.dispatch(setRunning(false, false));
    });
    expect(await screen.findByText('SignInScreen')).toBeOnTheScreen();
    // Means something only after the wait above: before the sign-in screen is drawn, the old tree
    // could still be on show.
    expect(screen.queryByText('ViewAdminTicketScreen')).toBeNull();
    expect(screen.queryByText('AdminHomeScreen')).toBeNull();

    signIn(view.store, true);
    expect(await screen.findByText('HomeScreen')).toBeOnTheScreen();
    expect(screen.queryByText('ViewAdminTicketScreen')).toBeNull();
    expect(screen.queryByText('AdminHomeScreen')).toBeNull();
    // The last entry of the path is the deepest focused route. The client's home stack starts at
    // 'Home Screen' and the technician's at 'Admin Home Screen', so this name tells the two apart.
    expect(view.focusedPath().at(-1)).toBe('Home Screen');
  });

  test('the new tree starts on its first screen, with none of the old history', async () => {
    const view = renderNavigation();
    // Puts Register on top of the sign-in stack before signing in; a stack restored after the
    // sign-out would show it again.
    fireEvent.press(await screen.findByLabelText('Open Register'));
    expect(await screen.findByText('RegisterScreen')).toBeOnTheScreen();

    signIn(view.store, true);
    await screen.findByText('HomeScreen');
    act(() => {
      view.store.dispatch(setRunning(false, false));
    });

    expect(await screen.findByText('SignInScreen')).toBeOnTheScreen();
    expect(screen.queryByText('RegisterScreen')).toBeNull();
    // The name comes twice because the root route and the first screen of the stack inside it are
    // both called 'Sign In'.
    expect(view.focusedPath()).toEqual(['Sign In', 'Sign In']);
    expect(view.treeState()?.routes).toHaveLength(1);
  });
});

describe('every route of the map is reachable', () => {
  // Takes the route name for the button and the screen's text for the result, as the two differ:
  // 'View ticket' shows ViewTicketScreen. It waits for the button, so it may directly follow a
  // change of screen.
  async function open(route: string, screenName: string) {
    fireEvent.press(await screen.findByLabelText(`Open ${route}`));
    expect(await screen.findByText(screenName)).toBeOnTheScreen();
  }

  // Looks for the button without waiting, so the screen being left must already be drawn.
  async function back(from: string, to: string) {
    fireEvent.press(screen.getByLabelText(`Back from ${from}`));
    expect(await screen.findByText(to)).toBeOnTheScreen();
  }

  test('the sign-in stack', async () => {
    const view = renderNavigation();
    await screen.findByText('SignInScreen');
    await open('Register', 'RegisterScreen');
    expect(view.focusedPath().at(-1)).toBe('Register');
    await back('RegisterScreen', 'SignInScreen');
    await open('Reset Password', 'ResetPasswordScreen');
    expect(view.focusedPath().at(-1)).toBe('Reset Password');
  });

  test("the client's tab bar", async () => {
    const view = renderNavigation();
    signIn(view.store, true);
    await screen.findByText('HomeScreen');
    await open('View ticket', 'ViewTicketScreen');
    expect(view.focusedPath().at(-1)).toBe('View ticket');

    fireEvent.press(screen.getByLabelText('Add New Ticket'));
    expect(await screen.findByText('AddTicketScreen')).toBeOnTheScreen();
    expect(view.focusedPath().at(-1)).toBe('Add New Ticket');

    // The add form hides the tab bar, so the Menu tab can be pressed only after going back, once
    // the bar has returned.
    fireEvent.press(screen.getByLabelText('Back from AddTicketScreen'));
    fireEvent.press(await screen.findByLabelText('Menu'));
    expect(await screen.findByText('MenuScreen')).toBeOnTheScreen();
    expect(view.focusedPath().at(-1)).toBe('Menu ');
    await open('Account Screen', 'AccountScreen');
    expect(view.focusedPath().at(-1)).toBe('Account Screen');
    await back('AccountScreen', 'MenuScreen');
    await open('Ticket History', 'TicketHistoryScreen');
    expect(view.focusedPath().at(-1)).toBe('Ticket History');
    await open('View ticket', 'ViewTicketScreen');
    // The detail opens in the history stack, above the history.
    expect(view.focusedPath()).toEqual(['Home ', 'Menu ', 'Ticket History', 'View ticket']);
  });

  test("the technician's tab bar", async () => {
    const view = renderNavigation();
    signIn(view.store, false);
    await screen.findByText('AdminHomeScreen');
    await open('View Admin Ticket', 'ViewAdminTicketScreen');
    expect(view.focusedPath().at(-1)).toBe('View Admin Ticket');

    // Pressed straight from the open detail, with no step back: the technician's detail leaves the
    // bar in place.
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(await screen.findByText('MenuScreen')).toBeOnTheScreen();
    await open('Account Screen', 'AccountScreen');
    await back('AccountScreen', 'MenuScreen');
    await open('Ticket History', 'TicketHistoryScreen');
    expect(view.focusedPath().at(-1)).toBe('Ticket History');
  });
});
