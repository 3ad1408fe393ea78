/*
 * Checks the tab bars by rendering the navigation, signing in through the store and pressing tabs
 * and screen buttons. The shared block runs once as client and once as technician; the last block
 * covers the client's extra centre tab. Looks are read from flattened styles, while the lifetime
 * of a tab's screens is read from their counters, from hidden elements and from the navigation
 * state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { Colors } from '../../constants';
import { setRunning } from '../../store/SessionStore';
import { renderNavigation } from '../__testing__/renderNavigation';

/**
 * Resolves only when the first screen of the role's home stack is drawn, so tests can press tabs
 * at once.
 */
async function renderSignedIn(client: boolean) {
  const view = renderNavigation();
  act(() => {
    view.store.dispatch(setRunning(true, client));
  });
  await screen.findByText(client ? 'HomeScreen' : 'AdminHomeScreen');
  return view;
}

/**
 * The default normalizer trims text before matching, which would make 'Home ' and 'Home' the same;
 * this one leaves the text untouched.
 */
const asIs = { normalizer: (text: string) => text };

/** A tab's button, also while the bar is hidden. */
function tab(label: string) {
  // Queries here skip hidden elements unless told otherwise, so without the option a hidden bar
  // would make this throw instead of giving an element whose visibility can be checked.
  return screen.getByLabelText(label, { includeHiddenElements: true });
}

type Element = ReturnType<typeof screen.getByText>;

/**
 * Climbs past composite components, whose type is a function or an object, to the nearest host
 * element, whose type is a string. Gives null when there is none above.
 */
function hostParent(element: Element): Element | null {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

function tabBarStyle() {
  // The bar's style sits on the parent of the element with the tablist role, not on that element
  // itself.
  const bar = screen.UNSAFE_getByProps({ role: 'tablist' }).parent;
  return StyleSheet.flatten(bar?.props.style);
}

/**
 * Finds no hidden button, so pressing a tab through this also requires the bar to be showing.
 */
async function press(label: string, shows: string) {
  fireEvent.press(screen.getByLabelText(label));
  expect(await screen.findByText(shows)).toBeOnTheScreen();
}

describe.each([
  ['client', true],
  ['technician', false],
])("the %s's tab bar", (_who, client) => {
  test('labels the tabs with their route names, trailing blank included', async () => {
    await renderSignedIn(client);
    expect(screen.getByText('Home ', asIs)).toBeOnTheScreen();
    expect(screen.getByText('Menu ', asIs)).toBeOnTheScreen();
    // With the normalizer off, a label without its blank must find nothing; this proves the blank
    // is really drawn.
    expect(screen.queryByText('Home', asIs)).toBeNull();
    expect(screen.queryByText('Menu', asIs)).toBeNull();
  });

  test('tints the selected tab primary and the others muted', async () => {
    await renderSignedIn(client);
    expect(screen.getByText('Home ', asIs)).toHaveStyle({ color: Colors.default.primary });
    expect(screen.getByText('Menu ', asIs)).toHaveStyle({ color: Colors.default.muted });

    await press('Menu', 'MenuScreen');
    expect(screen.getByText('Home ', asIs)).toHaveStyle({ color: Colors.default.muted });
    expect(screen.getByText('Menu ', asIs)).toHaveStyle({ color: Colors.default.primary });
  });

  test('is 50 high, white, with a labelled button per tab', async () => {
    await renderSignedIn(client);
    // The bar's height is 50 plus the bottom inset, so an exact 50 holds only with an inset of 0,
    // as in this rendering.
    expect(tabBarStyle()).toMatchObject({ height: 50, backgroundColor: Colors.default.white });
    expect(screen.getByLabelText('Home')).toHaveProp('role');
    expect(screen.getByLabelText('Menu')).toHaveProp('role');
    expect(screen.getByLabelText('Home')).toBeSelected();
    expect(screen.getByLabelText('Menu')).not.toBeSelected();
  });

  test('steps aside while the keyboard shows', async () => {
    await renderSignedIn(client);
    expect(tabBarStyle().position).toBeUndefined();
    act(() => {
      // React Navigation listens to the "will" events on iOS and the "did" events on Android;
      // sending both works whichever platform the test runs as.
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300 } });
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(tabBarStyle().position).toBe('absolute');
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', {});
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
  });

  test("discards a tab's screens when it loses the selection: every visit starts afresh", async () => {
    const view = await renderSignedIn(client);
    const home = client ? 'HomeScreen' : 'AdminHomeScreen';
    const detail = client ? 'View ticket' : 'View Admin Ticket';

    // The count lives in the mounted screen, so 1 here and 0 after coming back shows that the
    // screen was built anew.
    fireEvent.press(screen.getByLabelText(`Count on ${home}`));
    expect(screen.getByText(`${home} count 1`)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(`Open ${detail}`));
    // One pattern serves both roles: it matches the back button of ViewTicketScreen and that of
    // ViewAdminTicketScreen.
    await screen.findByLabelText(/^Back from View/);

    await press('Menu', 'MenuScreen');
    // Hidden elements are included because a screen that is merely hidden would pass a plain
    // query; only an unmounted one passes this.
    expect(screen.queryByText(home, { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('Count on MenuScreen'));
    expect(screen.getByText('MenuScreen count 1')).toBeOnTheScreen();

    await press('Home', home);
    expect(screen.getByText(`${home} count 0`)).toBeOnTheScreen();
    expect(screen.queryByText('MenuScreen', { includeHiddenElements: true })).toBeNull();
    const homeTab = view.treeState()?.routes[0];
    // The detail opened earlier must be gone from the tab's state too, leaving just the stack's
    // first route.
    expect(homeTab?.state?.routes.map((route) => route.name)).toEqual([
      client ? 'Home Screen' : 'Admin Home Screen',
    ]);

    await press('Menu', 'MenuScreen');
    expect(screen.getByText('MenuScreen count 0')).toBeOnTheScreen();
  });

  test('going back with nothing left in the tab selects "Home "', async () => {
    const view = await renderSignedIn(client);
    await press('Menu', 'MenuScreen');
    // The menu is the first screen of its stack, so there is nothing to pop and the tab navigator
    // handles the step, going to its first tab.
    fireEvent.press(screen.getByLabelText('Back from MenuScreen'));
    expect(await screen.findByText(client ? 'HomeScreen' : 'AdminHomeScreen')).toBeOnTheScreen();
    expect(view.treeState()?.index).toBe(0);
  });

  test('opening "Account Screen" hides the bar and going back shows it again', async () => {
    await renderSignedIn(client);
    await press('Menu', 'MenuScreen');
    // Checked before anything is opened, so the hidden state below is known to come from opening
    // the screen.
    expect(tab('Menu')).toBeVisible();

    await press('Open Account Screen', 'AccountScreen');
    expect(tab('Menu')).not.toBeVisible();

    await press('Back from AccountScreen', 'MenuScreen');
    expect(tab('Menu')).toBeVisible();
  });

  test('the history and a detail above it keep the bar hidden; the menu shows it again', async () => {
    await renderSignedIn(client);
    await press('Menu', 'MenuScreen');
    await press('Open Ticket History', 'TicketHistoryScreen');
    expect(tab('Menu')).not.toBeVisible();

    await press('Open View ticket', 'ViewTicketScreen');
    expect(tab('Menu')).not.toBeVisible();

    fireEvent.press(screen.getByLabelText('Back from ViewTicketScreen'));
    await screen.findByLabelText('Back from TicketHistoryScreen');
    // Only the detail has gone and the history is still open, so closing the detail must not bring
    // the bar back.
    expect(tab('Menu')).not.toBeVisible();

    await press('Back from TicketHistoryScreen', 'MenuScreen');
    expect(tab('Menu')).toBeVisible();
  });
});

describe('the client\'s centre tab "Add New Ticket"', () => {
  test('shows only the raised add button, with no label of its own', async () => {
    await renderSignedIn(true);
    expect(screen.queryByText(/Add New Ticket/, { includeHiddenElements: true })).toBeNull();
    const button = screen.getByLabelText('Add New Ticket');
    expect(button).toHaveProp('role');
    // A radius of 25 is half of the 50 by 50 size, which makes a circle; the top of -20 lifts it
    // by 20.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      width: 50,
      height: 50,
      borderRadius: 25,
      top: -20,
      backgroundColor: Colors.default.primary,
    });
    // The slot, at 80 by 55, is larger than the circle. With box-none it takes no touches itself,
    // so those beside the circle go to what lies behind while the button still gets its own.
    const slot = hostParent(button);
    expect(StyleSheet.flatten(slot?.props.style)).toMatchObject({ width: 80, height: 55 });
    expect(slot?.props.pointerEvents).toBe('box-none');
  });

  test('pressing the circle selects the tab, whose form hides the bar', async () => {
    await renderSignedIn(true);
    await press('Add New Ticket', 'AddTicketScreen');
    // Any tab's button would do here, as hiding the bar hides them together.
    expect(tab('Home')).not.toBeVisible();
  });

  test('going back selects "Home " and shows the bar, also when "Menu " was selected before', async () => {
    const view = await renderSignedIn(true);
    await press('Menu', 'MenuScreen');
    await press('Add New Ticket', 'AddTicketScreen');

    await press('Back from AddTicketScreen', 'HomeScreen');
    // The order visited is home, menu, add form. Back lands on index 0 and not on the menu at
    // index 2, so it goes to the first tab rather than the previous one.
    expect(view.treeState()?.index).toBe(0);
    expect(screen.queryByText('MenuScreen', { includeHiddenElements: true })).toBeNull();
    expect(tab('Home')).toBeVisible();
  });
});
