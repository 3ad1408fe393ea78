/*
 * Drives the menu, the personal details form and the delete dialog through real navigation and a
 * real store; only the two user service calls are faked. `renderMenu` signs a user in, mounts the
 * app and returns the store with a record of the actions dispatched afterwards. Tests queue a
 * service reply, act through accessible names, let the reply settle, and then check the screen,
 * the request arguments and the store. The notice host sits outside the navigator, so notices can
 * be checked after the session has ended.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type UnknownAction,
} from 'redux';

import { toastConfig } from '../../../components/Notices';
import { keyboardAreaOf } from '../../../components/__testing__/keyboard';
import { Routes } from '../../../constants';
import {
  type MenuStackParamList,
  TAB_NAVIGATOR_ID,
  type AdminTabParamList,
} from '../../../navigation/types';
import { deleteUser, updateUser } from '../../../services/UserService';
import {
  type RequestResult,
  type UserDetails,
  type UserSession,
  type userInformation,
} from '../../../services/types';
import { rootReducer, selectIsRunning, setLogin, setRunning } from '../../../store/SessionStore';
import { StoreProvider, useAppSelector } from '../../../store/StoreProvider';
import { AccountScreen } from '../AccountScreen';
import { MenuScreen } from '../MenuScreen';
import { queryTab } from '../../../navigation/__testing__/queryTab';

// Jest hoists this call above the imports, so the screens already receive these functions when
// they load `UserService`, and no test sends a real request.
jest.mock('../../../services/UserService', () => ({
  updateUser: jest.fn(),
  deleteUser: jest.fn(),
}));

/**
 * Changes the types alone: these are the same functions that the screens call, now with their mock
 * methods visible.
 */
const updateUserMock = jest.mocked(updateUser);
const deleteUserMock = jest.mocked(deleteUser);

/**
 * Carries both `id` and `ID`, which lets the update test show that a reply without `ID` removes it
 * from the stored record.
 */
const CLIENT: userInformation = {
  id: 'u-7',
  ID: 7,
  role: 'Client',
  resetPassword: false,
  name: 'Thandi',
  surname: 'Nkosi',
  email: 'thandi@example.com',
  contactNumber: '0821234567',
};
/**
 * Keeps the contact number of `CLIENT` through the spread, which is why the body sent for this
 * user is expected to hold 0821234567.
 */
const TECHNICIAN: userInformation = {
  ...CLIENT,
  id: 'u-9',
  ID: 9,
  role: 'Technician',
  name: 'Sipho',
  surname: 'Dlamini',
  email: 'sipho@example.com',
};
const TOKEN = 'header.claims.signature';

// ---- A real store, a real menu stack inside a tab bar, and the notice host beside them ----

const Stack = createNativeStackNavigator<MenuStackParamList>();
const Tabs = createBottomTabNavigator<AdminTabParamList>();

/**
 * Gives the tab bar a second tab, whose "Home" label the tests look for to tell whether the bar is
 * shown.
 */
function HomeTab() {
  return <Text>Home tab</Text>;
}

/**
 * Its text is enough to prove that the ticket history route was reached.
 */
function HistoryStandIn() {
  return <Text>Ticket history</Text>;
}

/**
 * Animations are off so that screen changes do not depend on transition timing. The first screen
 * shares its route name with the tab around it, which causes the navigation warning filtered in
 * `beforeEach`.
 */
function MenuStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name={Routes.MENU_TAB} component={MenuScreen} />
      <Stack.Screen name={Routes.ACCOUNT_SCREEN} component={AccountScreen} />
      <Stack.Screen name={Routes.TICKET_HISTORY} component={HistoryStandIn} />
    </Stack.Navigator>
  );
}

/**
 * Follows `isRunning` alone: when it turns false the whole tab navigator unmounts and a plain text
 * takes its place, which is how tests see that the user has left. The navigator id lets a nested
 * screen find the tab navigator among its parents.
 */
function Root() {
  const { isRunning } = useAppSelector(selectIsRunning);
  if (!isRunning) return <Text>Sign-in stack</Text>;
  return (
    <Tabs.Navigator
      id={TAB_NAVIGATOR_ID}
      initialRouteName={Routes.MENU_TAB}
      screenOptions={{ headerShown: false }}
    >
      <Tabs.Screen name={Routes.HOME_TAB} component={HomeTab} />
      <Tabs.Screen name={Routes.MENU_TAB} component={MenuStack} />
    </Tabs.Navigator>
  );
}

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The defaults give a signed-in client. Pass other claims to change the role or leave fields out;
 * the store is ready before anything renders, so the first focus effect already finds the user.
 */
async function renderMenu(claims: userInformation = CLIENT, token = TOKEN) {
  const actions: UnknownAction[] = [];
  // Notes each action before passing it on, so the list holds them in dispatch order and the
  // reducer still sees them all.
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  const store = createStore(rootReducer, applyMiddleware(recorder));
  store.dispatch(setLogin(claims, token));
  store.dispatch(setRunning(true, claims.role === 'Client'));
  // Removes the two set-up actions, so a test can compare the complete list with what the screens
  // dispatched. The array is emptied in place because the recorder and the caller share it.
  actions.length = 0;

  // `Toast` stands beside the navigation container rather than in `Root`, so a notice survives the
  // switch from the tabs to the sign-in text.
  render(
    <>
      <SafeAreaProvider initialMetrics={metrics}>
        <StoreProvider store={store}>
          <NavigationContainer>
            <Root />
          </NavigationContainer>
        </StoreProvider>
        <Toast config={toastConfig} bottomOffset={50} />
      </SafeAreaProvider>
    </>,
  );
  await screen.findByRole('button', { name: 'Personal details' });
  // The tab bar settles its first transition on a short timer; let it run inside act.
  await act(() => new Promise((done) => setTimeout(done, 50)));
  return { store, actions };
}

// ---- Helpers ----

const untrimmed = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Throws unless exactly one button has this name, so each press also checks that the button is
 * there and unambiguous.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Fires the change handler once with the full text, not key by key, so the handlers judge just the
 * final value.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Reads what the input displays, not what the form field stores: a field that is undefined shows
 * up here as an empty string.
 */
function valueOf(label: string): string {
  return screen.getByLabelText(label).props.value;
}

/**
 * Holds a reply back until the test releases it, so the state during a request can be checked. The
 * promise constructor runs its callback at once, so `resolve` is already the real function when it
 * is returned; the initial one just satisfies the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets the pending reply reach the screen. */
async function settle() {
  await act(async () => {});
}

/**
 * Also asserts that there was a single update, so the body cannot come from an unnoticed second
 * request.
 */
function sentBody(): UserDetails {
  expect(updateUserMock).toHaveBeenCalledTimes(1);
  return updateUserMock.mock.calls[0][0];
}

async function openPersonalDetails() {
  press('Personal details');
  expect(await screen.findByLabelText('First name')).toBeOnTheScreen();
}

function openDeleteDialog() {
  // The footer's button is the only "Delete" before the dialog opens. Afterwards the dialog has
  // one as well, so the returned queries are limited to the dialog.
  press('Delete');
  return within(screen.getByTestId('delete-account-dialog'));
}

/**
 * Taken before the spy is installed; calling `console.warn` from inside the spy would call the spy
 * again without end.
 */
const warn = console.warn;

beforeEach(() => {
  jest.clearAllMocks();
  // Notices go through static calls shared by all tests, so one left showing is dismissed before
  // the next test starts.
  Toast.hide();
  // "Menu " is both the tab and the first screen of its stack, as the route map has it.
  jest.spyOn(console, 'warn').mockImplementation((message, ...rest) => {
    // Drops this one known warning; others still reach the real console through `warn`.
    if (String(message).startsWith('Found screens with the same name nested')) return;
    warn(message, ...rest);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

// ---- Menu ----

describe('MenuScreen', () => {
  // The lower-case "client" and the undefined role show that the comparison is exact and that a
  // record without a role is treated like a non-client.
  test.each([
    ['Client', true],
    ['Technician', false],
    ['client', false],
    [undefined, false],
  ])('role %s: "Previous tickets" offered: %s', async (role, offered) => {
    await renderMenu({ ...CLIENT, role });

    expect(await screen.findByRole('button', { name: 'Personal details' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    // The `queryAll` form returns an empty list instead of throwing, so one assertion covers both
    // outcomes.
    expect(screen.queryAllByRole('button', { name: 'Previous tickets' })).toHaveLength(
      offered ? 1 : 0,
    );
  });

  test('shows the name with one trailing blank, the surname, the e-mail and the version', async () => {
    await renderMenu();

    // The default normalizer trims the rendered text, which would hide the trailing blank this
    // test is about.
    expect(await screen.findByText('Thandi ', untrimmed)).toBeOnTheScreen();
    expect(screen.getByText('Nkosi')).toBeOnTheScreen();
    expect(screen.getByText('thandi@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Version1.0.0')).toBeOnTheScreen();
  });

  test('a record without surname or e-mail shows only the name and its blank', async () => {
    // Takes the two keys out altogether instead of setting them to empty strings, so the screen's
    // own fallbacks are what is tested.
    const { surname: _s, email: _e, ...partial } = CLIENT;
    await renderMenu(partial);

    expect(await screen.findByText('Thandi ', untrimmed)).toBeOnTheScreen();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });

  test('the entries open the personal details and the ticket history', async () => {
    await renderMenu();

    await openPersonalDetails();
    // The ticket entry is on the menu, so the test has to return there before it can open the
    // second route.
    press('Back');
    await screen.findByRole('button', { name: 'Previous tickets' });
    press('Previous tickets');
    expect(await screen.findByText('Ticket history')).toBeOnTheScreen();
  });

  test('"Sign out" dispatches only setRunning(false, false) and keeps the user slice', async () => {
    const { store, actions } = await renderMenu();
    // The slice object itself is kept, so the `toBe` check below proves that it was not even
    // rebuilt with equal contents.
    const userBefore = store.getState().user;

    await screen.findByRole('button', { name: 'Sign out' });
    press('Sign out');

    expect(actions).toEqual([setRunning(false, false)]);
    expect(store.getState().user).toBe(userBefore);
    expect(await screen.findByText('Sign-in stack')).toBeOnTheScreen();
    expect(updateUserMock).not.toHaveBeenCalled();
    expect(deleteUserMock).not.toHaveBeenCalled();
  });

  test('coming back from an update shows the new details', async () => {
    await renderMenu();
    await openPersonalDetails();
    // The menu takes its text from this reply, not from the typed values: the reply goes into the
    // store through `setLogin`, and the focus effect copies it when the user comes back.
    const reply = { ...CLIENT, name: 'Lindiwe', surname: 'Zulu', email: 'lindiwe@example.com' };
    updateUserMock.mockResolvedValueOnce({ status: 200, data: reply });

    type('First name', 'Lindiwe');
    type('Last name', 'Zulu');
    type('Email', 'lindiwe@example.com');
    press('Update account');
    await settle();
    press('Back');

    expect(await screen.findByText('Lindiwe ', untrimmed)).toBeOnTheScreen();
    expect(screen.getByText('Zulu')).toBeOnTheScreen();
    expect(screen.getByText('lindiwe@example.com')).toBeOnTheScreen();
    expect(screen.queryByText('Thandi ', untrimmed)).toBeNull();
  });
});

// ---- Personal details ----

describe('AccountScreen', () => {
  test('fills the form from the signed-in user and hides the tab bar while it exists', async () => {
    await renderMenu();
    // A function, so that each call looks at the screen anew: shown on the menu, gone on the
    // details, shown again after going back.
    const tabBarShown = () => queryTab('Home') !== null;
    expect(await screen.findByRole('button', { name: 'Personal details' })).toBeOnTheScreen();
    expect(tabBarShown()).toBe(true);

    await openPersonalDetails();

    expect(valueOf('First name')).toBe('Thandi');
    expect(valueOf('Last name')).toBe('Nkosi');
    expect(valueOf('Cellphone number')).toBe('0821234567');
    expect(valueOf('Email')).toBe('thandi@example.com');
    expect(screen.getByText('Personal details')).toBeOnTheScreen();
    expect(tabBarShown()).toBe(false);

    press('Back');
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(tabBarShown()).toBe(true);
  });

  test('its inputs scroll 100 points clear of the keyboard, and taps act while it is open', async () => {
    await renderMenu();
    await openPersonalDetails();
    // The first and the last input are enough to show that both ends of the form lie in the same
    // keyboard-aware area.
    for (const label of ['First name', 'Email']) {
      expect(keyboardAreaOf(label)?.props).toMatchObject({
        bottomOffset: 100,
        keyboardShouldPersistTaps: 'handled',
      });
    }
  });

  test.each([
    ['First name', '', 'First name cannot be empty'],
    ['First name', 'T', ''],
    ['Last name', '', 'Last name cannot be empty'],
    ['Last name', "O'Brien-Smith 2", ''],
    ['Cellphone number', '', 'Cellphone number cannot be empty'],
    ['Cellphone number', 'abcdefghij', ''],
    ['Cellphone number', '082123456', 'Please enter a valid cellphone number'],
    ['Cellphone number', '08212345678', 'Please enter a valid cellphone number'],
    ['Email', '', 'Email cannot be empty'],
    ['Email', 'thandi@example.co', ''],
    ['Email', 'thandi@example', 'Please enter a valid email'],
    ['Email', ' thandi@example.com ', 'Please enter a valid email'],
  ])('%s typed as "%s" shows the caption "%s"', async (label, text, caption) => {
    // Worked cases for the cellphone number: "082123456" has 9 characters and "08212345678" has
    // 11, so both fail, while the 10 letters of "abcdefghij" pass. The padded e-mail fails because
    // the handler tests the text untrimmed.
    await renderMenu();
    await openPersonalDetails();
    // A failing text first, so that a passing one is seen to clear the caption.
    type(label, label === 'Cellphone number' ? '1' : '');
    // Confirms that the first text did raise a caption: a lone "1" is too short for a number, and
    // the other fields reject an empty text.
    expect(screen.queryAllByText(/cannot be empty|Please enter a valid/)).toHaveLength(1);

    type(label, text);

    expect(valueOf(label)).toBe(text);
    const captions = screen.queryAllByText(/cannot be empty|Please enter a valid/);
    // An empty caption in the table stands for no caption at all, so the expected list is then
    // empty.
    expect(captions.map((node) => node.props.children)).toEqual(caption ? [caption] : []);
  });

  // The e-mail caption must still be there after the number has failed, which would not hold if
  // the fields shared one error.
  test('each handler sets the caption of its own input only', async () => {
    await renderMenu();
    await openPersonalDetails();
    type('Email', 'not-an-email');

    type('Cellphone number', '');

    expect(screen.getByText('Cellphone number cannot be empty')).toBeOnTheScreen();
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
  });

  test('sends the details even while fields fail, with the e-mail trimmed and role "Client"', async () => {
    // Signed in as a technician, so that the role "Client" in the body is seen to come from the
    // screen and not from the stored record.
    const { store } = await renderMenu(TECHNICIAN);
    await openPersonalDetails();
    // Kept pending so that the overlay can be seen while the request runs.
    const pending = deferred<RequestResult<userInformation>>();
    updateUserMock.mockReturnValueOnce(pending.promise);

    type('First name', '');
    type('Email', '  sipho.d@example.com ');
    press('Update account');

    expect(screen.getByText('First name cannot be empty')).toBeOnTheScreen();
    expect(screen.getByLabelText('Updating your account')).toBeOnTheScreen();
    const body = sentBody();
    // `toEqual` ignores the order of keys and those set to undefined, so the names are checked
    // separately.
    expect(Object.keys(body)).toEqual(['name', 'surname', 'email', 'contactNumber', 'role']);
    expect(body).toEqual({
      name: '',
      surname: 'Dlamini',
      email: 'sipho.d@example.com',
      contactNumber: '0821234567',
      role: 'Client',
    });
    // The service receives the very session object held in the store, token included.
    expect(updateUserMock.mock.calls[0][1]).toBe(store.getState().user);

    pending.resolve({ status: 400, data: { message: 'Name is required' } });
    await settle();
    // Trimming affects just the body: the input still shows the blanks as typed.
    expect(valueOf('Email')).toBe('  sipho.d@example.com ');
  });

  test('a field the user record lacks is left out of the body on the wire', async () => {
    // Leaves the field undefined in the form. The key is still in the body object, but
    // `JSON.stringify` skips undefined values, so it is absent from the text compared below.
    const { contactNumber: _c, ...withoutNumber } = CLIENT;
    await renderMenu(withoutNumber);
    await openPersonalDetails();
    updateUserMock.mockResolvedValueOnce({ status: 500, data: {} });

    press('Update account');
    await settle();

    expect(valueOf('Cellphone number')).toBe('');
    expect(JSON.stringify(sentBody())).toBe(
      '{"name":"Thandi","surname":"Nkosi","email":"thandi@example.com","role":"Client"}',
    );
  });

  test('a 200 reply replaces the user record by its data and keeps the token', async () => {
    const { store, actions } = await renderMenu();
    await openPersonalDetails();
    // The server's record lacks `ID`: the new record must not keep the old one.
    const reply: userInformation = {
      id: 'u-7',
      role: 'Client',
      name: 'Thandi',
      surname: 'Nkosi-Mabena',
      email: 'thandi@example.com',
      contactNumber: '0821234567',
    };
    updateUserMock.mockResolvedValueOnce({ status: 200, data: reply });

    type('Last name', 'Nkosi-Mabena');
    press('Update account');
    await settle();

    expect(await screen.findByText('Account updated successfully')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Updating your account')).toBeNull();
    const session: UserSession = store.getState().user;
    expect(session.userInformation).toEqual(reply);
    expect(session.token).toBe(TOKEN);
    // A single action shows that an update neither stops nor restarts the session.
    expect(actions).toEqual([setLogin(reply, TOKEN)]);
    // The screen stays, showing what the user typed.
    expect(valueOf('Last name')).toBe('Nkosi-Mabena');
  });

  // Three ways to miss the success status: a refusal, a 201 that even carries a full record, and a
  // result with a failure in place of status and data.
  test.each([
    ['a refusal', { status: 400, data: { message: 'Email already in use' } }],
    ['a created status', { status: 201, data: CLIENT }],
    ['no reply', { failure: 'the server could not be reached: Network request failed' }],
  ])(
    '%s leaves the store as it was and says "Failed to update user account"',
    async (_n, reply) => {
      const { store } = await renderMenu();
      const before = store.getState();
      await openPersonalDetails();
      updateUserMock.mockResolvedValueOnce(reply as RequestResult<userInformation>);

      type('First name', 'Changed');
      press('Update account');
      await settle();

      expect(await screen.findByText('Failed to update user account')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Updating your account')).toBeNull();
      // Comparing by identity shows that no part of the state was replaced, not just that it looks
      // the same.
      expect(store.getState()).toBe(before);
      expect(valueOf('First name')).toBe('Changed');
    },
  );

  // A rejected call differs from a failed reply: the overlay closes, yet neither the success nor
  // the failure text appears.
  test('an update that raises an error closes the overlay and shows no notice', async () => {
    const { store } = await renderMenu();
    const before = store.getState();
    await openPersonalDetails();
    updateUserMock.mockRejectedValueOnce(new Error('user record has no id'));

    press('Update account');
    await settle();

    expect(screen.queryByLabelText('Updating your account')).toBeNull();
    expect(screen.queryByText(/Account updated|Failed to update/)).toBeNull();
    expect(store.getState()).toBe(before);
  });
});

// ---- Account deletion ----

describe('DeleteAccountPopup', () => {
  test('shows the question and its two buttons; "Cancel" closes it and sends nothing', async () => {
    const { store, actions } = await renderMenu();
    await openPersonalDetails();

    const dialog = openDeleteDialog();

    expect(dialog.getByText('Are you sure you want to delete your account?')).toBeOnTheScreen();
    expect(
      dialog.getByText(
        'It will result in the permanent removal of all your data and requires you to re-register.',
      ),
    ).toBeOnTheScreen();
    const buttons = dialog.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The order matters here as well: Delete comes first, Cancel second.
    expect(buttons).toEqual(['Delete', 'Cancel']);

    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));

    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(deleteUserMock).not.toHaveBeenCalled();
    // Cancelling changes local screen state alone, so the recorder must have seen nothing.
    expect(actions).toEqual([]);
    expect(store.getState().appState.isRunning).toBe(true);
  });

  test('a 200 reply empties the session, then stops it, and says so', async () => {
    const { store, actions } = await renderMenu();
    await openPersonalDetails();
    const pending = deferred<RequestResult>();
    // Held open to show that the dialog is gone and the overlay is up before the service has
    // answered.
    deleteUserMock.mockReturnValueOnce(pending.promise);

    fireEvent.press(openDeleteDialog().getByRole('button', { name: 'Delete' }));

    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(screen.getByLabelText('Deleting your account')).toBeOnTheScreen();
    // Checked before the reply is released, because the success path then replaces the stored user
    // with an empty one.
    expect(deleteUserMock).toHaveBeenCalledWith(store.getState().user);

    pending.resolve({ status: 200, data: { message: 'User deleted' } });
    await settle();

    expect(await screen.findByText('Account deleted successfully')).toBeOnTheScreen();
    expect(screen.getByText('Sign-in stack')).toBeOnTheScreen();
    // The order is part of the check: the user record and token are emptied first, and only then
    // does the session stop.
    expect(actions).toEqual([setLogin({}, ''), setRunning(false, false)]);
    expect(store.getState()).toEqual({
      appState: { isRunning: false, isClient: false },
      user: { userInformation: {}, token: '' },
    });
  });

  // A reply without success and a raised error end in differently worded notices. The answers are
  // functions so that a row queues its reply when its own test runs; queued while the table is
  // built, they would all line up on the one shared mock.
  test.each([
    [
      'answered with 500',
      'Failed to delete your account, please reach out to support',
      () => deleteUserMock.mockResolvedValueOnce({ status: 500, data: { message: 'boom' } }),
    ],
    [
      'not answered',
      'Failed to delete your account, please reach out to support',
      () => deleteUserMock.mockResolvedValueOnce({ failure: 'the reply body is not JSON' }),
    ],
    [
      'raising an error',
      'Failed to delete your account, please contact support',
      () => deleteUserMock.mockRejectedValueOnce(new Error('user record has no id')),
    ],
  ])('a deletion %s keeps the user signed in: "%s"', async (_n, notice, answer) => {
    const { store } = await renderMenu();
    const before = store.getState();
    await openPersonalDetails();
    answer();

    fireEvent.press(openDeleteDialog().getByRole('button', { name: 'Delete' }));
    await settle();

    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Deleting your account')).toBeNull();
    expect(store.getState()).toBe(before);
    // The form is still there with its values, so the user can try again from the same screen.
    expect(valueOf('First name')).toBe('Thandi');
  });
});
