/*
 * Exercises the sign-in screen inside the real navigation stack: its form checks, the login
 * request, and what follows a reply. The service, the push messaging and the signed-in trees are
 * mocks, and beforeEach gives them harmless defaults that a test overrides before it acts. A good
 * reply takes one path: the token is read, the signed-in code is waited for, then the store is
 * written and the device token registered. The tests stop that path at different points and check
 * both the screen and the store, because a failure must leave no half-started session. A token
 * that demands a new password branches off to the update screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { Colors } from '../../../constants';
import { keyboardAreaOf } from '../../../components/__testing__/keyboard';
import type * as SignedInTrees from '../../../navigation/signedInTrees';
import { messaging } from '../../../notifications/messaging';
import {
  type LoginCredentials,
  type RequestResult,
  type userInformation,
} from '../../../services/types';
import { login, updateToken } from '../../../services/UserService';
import {
  eyeColours,
  deferred,
  looksValid,
  makeToken,
  press,
  recordFocus,
  renderAuthStack,
  type,
} from '../__testing__/authStack';

// Hoisted by Jest above the imports, so the screens receive these functions too. All four are
// listed because the stack also holds the registration and password update screens, which share
// the module.
jest.mock('../../../services/UserService', () => ({
  login: jest.fn(),
  register: jest.fn(),
  resetPassword: jest.fn(),
  updateToken: jest.fn(),
}));

// Typed loosely on purpose: a test's server may answer with any body, also one the app must refuse.
const loginMock = login as unknown as jest.Mock<Promise<RequestResult>, [LoginCredentials]>;
const updateTokenMock = jest.mocked(updateToken);
const getTokenMock = jest.mocked(messaging.getToken);
// The stand-ins of the test stack (authStack.tsx).
const trees = jest.requireMock<jest.Mocked<typeof SignedInTrees>>(
  '../../../navigation/signedInTrees',
);
const loadTreesMock = trees.loadSignedInTrees;
const prefetchMock = trees.prefetchSignedInTrees;

/**
 * With resetPassword false these claims lead straight into a session; tests that need another path
 * spread this object and change one claim.
 */
const TECHNICIAN: userInformation = {
  id: 'u-42',
  ID: 42,
  role: 'Technician',
  resetPassword: false,
  name: 'Sipho',
  surname: 'Dlamini',
  email: 'sipho@example.com',
  contactNumber: '0831234567',
};

/**
 * Hands back the token next to the reply, so a test can check that the very same text reaches the
 * store and the registration.
 */
function signedIn(claims: userInformation): { reply: RequestResult; token: string } {
  const token = makeToken(claims);
  return { reply: { status: 200, data: { token } }, token };
}

const EMAIL_CAPTIONS = ['Please enter your email', 'Please enter a valid email'];
/**
 * The two length captions differ only in the number and the closing blank, so copy them exactly
 * when changing the screen's texts.
 */
const PASSWORD_CAPTIONS = [
  'Please enter your password',
  'Password must be a minimum of 4 characters long',
  'Password must be a minimum of 8 characters long ',
];

/** The caption under each field, or null when it shows none. */
function captions() {
  // Returns the first listed text that is on the screen. If two captions of one field were up
  // together, only the earlier in the list would be reported.
  const shown = (texts: string[]) => texts.find((text) => screen.queryByText(text)) ?? null;
  return { email: shown(EMAIL_CAPTIONS), password: shown(PASSWORD_CAPTIONS) };
}

// Login gets no default on purpose of the reset: a test that gets as far as the request must set
// its own reply. The others default to success, so that a plain sign-in runs to its end.
beforeEach(() => {
  loginMock.mockReset();
  updateTokenMock.mockReset().mockResolvedValue({ status: 200, data: {} });
  getTokenMock.mockReset().mockResolvedValue('');
  loadTreesMock.mockReset().mockResolvedValue(true);
  prefetchMock.mockReset();
});

describe('"Log in" tests the password first and stops at the first failure', () => {
  // In the second case "abc" fails on its length, and the empty e-mail address is not mentioned
  // because the press stopped before it. In the third the e-mail caption was already there from
  // typing. With eight characters the password passes, and the press goes on to the e-mail
  // address.
  test.each([
    {
      typed: {},
      email: null,
      password: 'Please enter your password',
    },
    {
      typed: { Password: 'abc' },
      email: null,
      password: 'Password must be a minimum of 8 characters long ',
    },
    {
      typed: { Email: 'not-an-address', Password: 'abcdefg' },
      email: 'Please enter a valid email',
      password: 'Password must be a minimum of 8 characters long ',
    },
    {
      typed: { Password: 'abcdefgh' },
      email: 'Please enter your email',
      password: null,
    },
    {
      typed: { Email: 'sipho@example', Password: 'abcdefgh' },
      email: 'Please enter a valid email',
      password: null,
    },
  ])('with $typed: Email $email, Password $password', async ({ typed, email, password }) => {
    renderAuthStack();
    // Entries come in the order written, so Email is filled before Password; typing a password
    // also looks at the e-mail address, which makes that order matter.
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await press('Log in');

    expect(captions()).toEqual({ email, password });
    expect(loginMock).not.toHaveBeenCalled();
  });
});

test('typing a password shows the minimum-of-4 caption, then the minimum-of-8 one, then none', () => {
  renderAuthStack();
  type('Email', 'sipho@example.com');
  const password = 'Abcdefg12';
  // Types "A", "Ab", "Abc" and so on, reading the screen after each change. The map runs
  // synchronously, so a row describes the screen at that length and not the final one.
  const seen = [...password].map((_, i) => {
    type('Password', password.slice(0, i + 1));
    return { length: i + 1, caption: captions().password, valid: looksValid('Log in') };
  });

  const minimum4 = 'Password must be a minimum of 4 characters long';
  const minimum8 = 'Password must be a minimum of 8 characters long ';
  // Two limits are at work: the button looks ready from 4 characters, while the caption disappears
  // only at 8.
  expect(seen).toEqual([
    { length: 1, caption: minimum4, valid: false },
    { length: 2, caption: minimum4, valid: false },
    { length: 3, caption: minimum4, valid: false },
    { length: 4, caption: minimum8, valid: true },
    { length: 5, caption: minimum8, valid: true },
    { length: 6, caption: minimum8, valid: true },
    { length: 7, caption: minimum8, valid: true },
    { length: 8, caption: null, valid: true },
    { length: 9, caption: null, valid: true },
  ]);
});

test('the footer look follows the form, and only changes the look', async () => {
  renderAuthStack();
  // One running form, not separate cases. After "ab" the look is still on, left from "abcd"; the
  // bad address turns it off, and the good one does not bring it back while the password is "ab".
  // Typing "abcdefgh" does.
  const steps: [label: string, text: string, valid: boolean][] = [
    ['Email', 'sipho@example.com', false],
    ['Password', 'abc', false],
    ['Password', 'abcd', true],
    // Emptying or shortening the password keeps the look it had.
    ['Password', '', true],
    ['Password', 'ab', true],
    // Emptying the e-mail address keeps it too; a non-empty bad one greys it out.
    ['Email', '', true],
    ['Email', 'sipho@', false],
    ['Email', 'sipho@example.com', false],
    ['Password', 'abcdefgh', true],
  ];
  for (const [label, text, valid] of steps) {
    type(label, text);
    expect({ label, text, valid: looksValid('Log in') }).toEqual({ label, text, valid });
  }

  // A greyed-out button still acts.
  type('Email', 'sipho@');
  type('Email', 'sipho@example.com');
  // Both texts are good at this point, yet the look stays off because the last change was to the
  // e-mail address and not to the password.
  expect(looksValid('Log in')).toBe(false);
  loginMock.mockResolvedValue({ status: 401, data: { message: 'no' } });
  await press('Log in');
  // This notice needs a reply from login, so it proves that the press sent the request despite the
  // grey look.
  await screen.findByText('Username or password is incorrect');
});

// At three characters the empty address is left alone; the fourth is where the password counts as
// long enough for the form to look at the other field.
test('a password typed while Email is empty asks for the e-mail address from the fourth character', () => {
  renderAuthStack();
  type('Password', 'abc');
  expect(captions().email).toBeNull();
  type('Password', 'abcd');
  expect(captions().email).toBe('Please enter your email');
  expect(looksValid('Log in')).toBe(false);
});

// Return moves forward only: on Password, the last field, it must not send the focus back to
// Email.
test('the return key on Email moves on to Password', () => {
  renderAuthStack();
  const focus = recordFocus(['Email', 'Password']);
  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  expect(focus.Password).toHaveBeenCalledTimes(1);
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(focus.Email).not.toHaveBeenCalled();
});

describe('the sign-in reply', () => {
  // Returns without waiting for the outcome, so callers use findByText for whatever the reply
  // should bring up. The blanks in the password are there to reveal any trimming.
  async function signInWith(reply: RequestResult) {
    const utils = renderAuthStack();
    loginMock.mockResolvedValue(reply);
    type('Email', 'sipho@example.com');
    type('Password', ' Secret 123 ');
    await press('Log in');
    return utils;
  }

  test('sends both texts exactly as typed, with the overlay up until the reply', async () => {
    // Holding the reply back keeps the overlay on the screen long enough to be checked.
    const reply = deferred<RequestResult>();
    loginMock.mockReturnValue(reply.promise);
    renderAuthStack();
    type('Email', 'sipho@example.com');
    type('Password', ' Secret 123 ');
    await press('Log in');

    expect(loginMock).toHaveBeenCalledWith({
      email: 'sipho@example.com',
      password: ' Secret 123 ',
    });
    expect(screen.getByText('Logging in')).toBeOnTheScreen();
    await act(async () => reply.resolve({ status: 403, data: {} }));
    expect(screen.queryByText('Logging in')).toBeNull();
  });

  // Two notices split the failures. A status other than 200, or no connection, reads as wrong
  // credentials; a 200 whose token is absent or unreadable reads as a failed login. The malformed
  // tokens also show that a decoding error is caught and does not leave the overlay up.
  test.each([
    [
      'a refusal',
      { status: 403, data: { message: 'Forbidden' } },
      'Username or password is incorrect',
    ],
    [
      'a bad request',
      { status: 400, data: { message: 'Bad' } },
      'Username or password is incorrect',
    ],
    ['no connection', { failure: 'Network request failed' }, 'Username or password is incorrect'],
    ['a 200 without a token', { status: 200, data: {} }, 'Login failed, please try again later'],
    ['a 200 without data', { status: 200, data: null }, 'Login failed, please try again later'],
    [
      'a token of one part',
      { status: 200, data: { token: 'abc' } },
      'Login failed, please try again later',
    ],
    [
      'a token that is not JSON',
      { status: 200, data: { token: 'a.bm90IGpzb24.c' } },
      'Login failed, please try again later',
    ],
  ] satisfies [string, RequestResult, string][])(
    '%s shows an error and leaves the session alone',
    async (_, reply, notice) => {
      const { store } = await signInWith(reply);

      expect(await screen.findByText(notice)).toBeOnTheScreen();
      expect(screen.queryByText('Logging in')).toBeNull();
      // The user part must still be as it started: a token that could not be read may not be
      // stored either.
      expect(store.getState().user).toEqual({ userInformation: {}, token: '' });
      expect(store.getState().appState.isRunning).toBe(false);
      expect(screen.getByLabelText('Email').props.value).toBe('sipho@example.com');
      expect(screen.getByLabelText('Password').props.value).toBe(' Secret 123 ');
      expect(updateTokenMock).not.toHaveBeenCalled();
    },
  );

  // Only the exact text "Client" opens the client tabs. The comparison is case-sensitive, and a
  // lower-case or absent role falls to the technician tabs.
  test.each([
    ['Client', 'Client tabs', true],
    ['client', 'Technician tabs', false],
    ['Technician', 'Technician tabs', false],
    [undefined, 'Technician tabs', false],
  ])('role %p starts the %s', async (role, tree, isClient) => {
    const claims = { ...TECHNICIAN, role };
    const { reply, token } = signedIn(claims);
    const { store } = await signInWith(reply);

    expect(await screen.findByText(tree)).toBeOnTheScreen();
    expect(store.getState().appState).toEqual({ isRunning: true, isClient });
    // toEqual treats an undefined property as absent, so the row without a role passes whether or
    // not the token carries that key.
    expect(store.getState().user).toEqual({ userInformation: claims, token });
    // The registration takes the text id "u-42", not the numeric ID 42, and is handed the new
    // token directly.
    expect(updateTokenMock).toHaveBeenCalledWith({ fmcToken: '' }, 'u-42', token);
  });
});

describe("the signed-in screens' code", () => {
  test('starts to load once the form is up', async () => {
    renderAuthStack();
    // Waits because the loading is not started during the first render itself, which the next test
    // relies on.
    await waitFor(() => expect(prefetchMock).toHaveBeenCalled());
  });

  // The actions are functions because the inputs exist only after the render. The parameter act
  // hides the imported act inside this test.
  test.each([
    ['focusing Email', () => fireEvent(screen.getByLabelText('Email'), 'focus')],
    ['focusing Password', () => fireEvent(screen.getByLabelText('Password'), 'focus')],
    ['typing in Email', () => type('Email', 's')],
    ['typing in Password', () => type('Password', 's')],
  ])('starts to load on %s', (_, act) => {
    renderAuthStack();
    // Rules out that the render had already started the loading, so the call found afterwards
    // comes from the action.
    expect(prefetchMock).not.toHaveBeenCalled();
    act();
    expect(prefetchMock).toHaveBeenCalled();
  });

  test('is waited for under the overlay before the session starts', async () => {
    const fetched = deferred<boolean>();
    // Login answers at once while the code is held back, which isolates the wait between the reply
    // and the start of the session.
    loadTreesMock.mockReturnValue(fetched.promise);
    loginMock.mockResolvedValue(signedIn(TECHNICIAN).reply);
    const { store } = renderAuthStack();
    type('Email', 'sipho@example.com');
    type('Password', 'Secret 123');
    await press('Log in');

    expect(screen.getByText('Logging in')).toBeOnTheScreen();
    // Nothing of the session is written or sent before the code is here.
    expect(store.getState().appState.isRunning).toBe(false);
    // An early token in the store would be left behind if the code then failed to load.
    expect(store.getState().user.token).toBe('');
    expect(updateTokenMock).not.toHaveBeenCalled();

    await act(async () => fetched.resolve(true));
    expect(await screen.findByText('Technician tabs')).toBeOnTheScreen();
    expect(store.getState().appState).toEqual({ isRunning: true, isClient: false });
    // Exactly one registration, made after the wait and not repeated by it.
    expect(updateTokenMock).toHaveBeenCalledTimes(1);
  });

  test('that cannot be fetched shows an error and leaves the store unchanged', async () => {
    // The loader reports failure by resolving to false rather than by rejecting.
    loadTreesMock.mockResolvedValue(false);
    loginMock.mockResolvedValue(signedIn(TECHNICIAN).reply);
    const { store } = renderAuthStack();
    // Taken before any typing, so the comparison below covers the whole state and not just the
    // user and session parts.
    const before = store.getState();
    type('Email', 'sipho@example.com');
    type('Password', 'Secret 123');
    await press('Log in');

    expect(await screen.findByText('Login failed, please try again later')).toBeOnTheScreen();
    expect(screen.queryByText('Logging in')).toBeNull();
    expect(store.getState()).toEqual(before);
    expect(updateTokenMock).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Password').props.value).toBe('Secret 123');
  });
});

describe('the device token', () => {
  // The caller renders first, so that it can control when the device token is asked for. Claims
  // passed in must lead to the technician tabs, or the wait at the end fails.
  async function signIn(claims: userInformation = TECHNICIAN) {
    const { reply, token } = signedIn(claims);
    loginMock.mockResolvedValue(reply);
    type('Email', 'sipho@example.com');
    type('Password', 'Secret123');
    await press('Log in');
    await screen.findByText('Technician tabs');
    return token;
  }

  test('fetched on focus is registered after the sign-in', async () => {
    getTokenMock.mockResolvedValue('device-token-1');
    renderAuthStack();
    // Signing in earlier could overtake the fetch, and the registration would then go out without
    // the token.
    await waitFor(() => expect(getTokenMock).toHaveBeenCalledTimes(1));
    const token = await signIn();
    expect(updateTokenMock).toHaveBeenCalledWith({ fmcToken: 'device-token-1' }, 'u-42', token);
  });

  test('is fetched again when the screen regains focus, and a failure keeps the last one', async () => {
    // The first call gives a token and later ones reject. The detour through the registration
    // screen takes the focus away and back, which triggers the second call; its failure must not
    // wipe "device-token-1".
    getTokenMock.mockResolvedValueOnce('device-token-1').mockRejectedValue(new Error('offline'));
    renderAuthStack();
    await waitFor(() => expect(getTokenMock).toHaveBeenCalledTimes(1));
    await press('Create account');
    await screen.findByText('Create your account');
    await press('Back');
    await waitFor(() => expect(getTokenMock).toHaveBeenCalledTimes(2));

    const token = await signIn();
    expect(updateTokenMock).toHaveBeenCalledWith({ fmcToken: 'device-token-1' }, 'u-42', token);
  });

  test('not yet given when signing in sends the empty text', async () => {
    // This promise never settles, so the test would time out at the tabs if signing in waited for
    // the device token.
    getTokenMock.mockReturnValue(new Promise<string>(() => undefined));
    renderAuthStack();
    const token = await signIn();
    expect(updateTokenMock).toHaveBeenCalledWith({ fmcToken: '' }, 'u-42', token);
  });

  test('registration is not awaited, and its error is logged without the token', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = deferred<RequestResult>();
    // The rejection is chained to a promise the test controls, so it happens only after the
    // session is up. The value passed to resolve is ignored.
    updateTokenMock.mockReturnValue(failure.promise.then(() => Promise.reject(new Error('boom'))));
    renderAuthStack();
    const token = await signIn();

    // The session is already running although the registration has not answered.
    expect(screen.getByText('Technician tabs')).toBeOnTheScreen();
    await act(async () => failure.resolve({ status: 200, data: {} }));
    await waitFor(() => expect(log).toHaveBeenCalled());
    // Flattens every argument of every call into one text, so the session token would be found
    // wherever it was logged. The pattern is case-sensitive: "Error: boom" alone does not match,
    // so the log needs wording of its own.
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).toMatch(/error/);
    expect(logged).not.toContain(token);
    expect(screen.getByText('Technician tabs')).toBeOnTheScreen();
    // Puts the real console.error back, so errors in later tests are visible again.
    log.mockRestore();
  });
});

test('a token that demands a new password opens the password update without starting a session', async () => {
  const claims = { ...TECHNICIAN, resetPassword: true };
  const { reply, token } = signedIn(claims);
  loginMock.mockResolvedValue(reply);
  const { store } = renderAuthStack();
  type('Email', 'sipho@example.com');
  type('Password', 'Temporary1');
  await press('Log in');

  expect(await screen.findByText('Update your password')).toBeOnTheScreen();
  expect(screen.queryByText('Logging in')).toBeNull();
  // The user and token are stored although no session runs, because the password update request
  // needs both.
  expect(store.getState().user).toEqual({ userInformation: claims, token });
  expect(store.getState().appState.isRunning).toBe(false);
  expect(updateTokenMock).not.toHaveBeenCalled();

  // Going back must find the form as it was left, including the temporary password.
  await press('Back');
  await screen.findByText('Login');
  expect(screen.getByLabelText('Email').props.value).toBe('sipho@example.com');
  expect(screen.getByLabelText('Password').props.value).toBe('Temporary1');
});

test('"Create account" opens the registration, and coming back keeps the texts', async () => {
  renderAuthStack();
  type('Email', 'thandi@example.com');
  type('Password', 'abc');
  await press('Create account');
  expect(await screen.findByText('Create your account')).toBeOnTheScreen();

  await press('Login');
  // This text belongs to the sign-in screen, so waiting for it makes sure the return is complete
  // before the inputs are read.
  await screen.findByText('No account yet?');
  expect(screen.getByLabelText('Email').props.value).toBe('thandi@example.com');
  expect(screen.getByLabelText('Password').props.value).toBe('abc');
  // "abc" is below the limit of 4, and its caption has to survive the trip along with the text.
  expect(captions().password).toBe('Password must be a minimum of 4 characters long');
});

test('the password toggle shows and hides the password', async () => {
  renderAuthStack();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  // The button's name changes with its state, so finding "Hide password" next is itself part of
  // the check.
  await press('Show password');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  await press('Hide password');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('the password eye takes the text colour', () => {
  renderAuthStack();
  // A list of one, since this form has a single password input.
  expect(eyeColours()).toEqual([Colors.default.textColor]);
});

test('the form shrinks above the keyboard rather than scrolling under it', () => {
  renderAuthStack();
  for (const label of ['Email', 'Password']) {
    // A plain scroll area: nothing scrolls the input up over the keyboard.
    expect(keyboardAreaOf(label)?.props.bottomOffset).toBeUndefined();
    // Climbs from the input to the nearest ancestor with a behavior prop, the mark of a
    // KeyboardAvoidingView. Without one the loop ends at null and the expectation fails.
    let node = screen.getByLabelText(label).parent;
    while (node && node.props.behavior === undefined) node = node.parent;
    expect(node?.props.behavior).toBe('padding');
  }
});

test('a tap outside the inputs closes the keyboard, without being a control of its own', () => {
  // The spy has to be in place before the render, because the screen may pass the function on by
  // reference.
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  renderAuthStack();
  fireEvent.press(screen.getByText('Login'));
  expect(dismiss).toHaveBeenCalledTimes(1);
  // The full list in screen order: if the surrounding touch area were exposed as a button, screen
  // readers would announce it and a fourth entry would appear here.
  expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
    'Show password',
    'Create account',
    'Log in',
  ]);
  dismiss.mockRestore();
});
