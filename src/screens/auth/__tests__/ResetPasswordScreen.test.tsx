/*
 * Drives the password update screen through the real navigation stack, with the user service
 * mocked, and checks what the user sees and what would be sent. A test starts by signing in with a
 * token whose resetPassword claim is true, because the screen has no other entry here. From there
 * it types, presses and reads back captions, rule colours, the look of the button and the request
 * body. The mocks are shared by the whole file, so they are reset before each test and a reply has
 * to be set before the press that needs it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { Colors } from '../../../constants';
import { keyboardAreaOf } from '../../../components/__testing__/keyboard';

import {
  type LoginCredentials,
  type PasswordUpdate,
  type RequestResult,
  type userInformation,
} from '../../../services/types';
import { login, resetPassword, updateToken } from '../../../services/UserService';
import {
  eyeColours,
  deferred,
  looksValid,
  makeToken,
  press,
  recordFocus,
  renderAuthStack,
  rulesInError,
  shownCaptions,
  type,
} from '../__testing__/authStack';

// Jest hoists this call above the imports, so the screens and this file get the same mock
// functions. The factory replaces the whole module: an export that is not listed here would be
// undefined for the screens.
jest.mock('../../../services/UserService', () => ({
  login: jest.fn(),
  register: jest.fn(),
  resetPassword: jest.fn(),
  updateToken: jest.fn(),
}));

/**
 * The cast goes through unknown to drop the service's own signature, so a mocked reply only has to
 * be a RequestResult.
 */
const loginMock = login as unknown as jest.Mock<Promise<RequestResult>, [LoginCredentials]>;
const resetPasswordMock = jest.mocked(resetPassword);
const updateTokenMock = jest.mocked(updateToken);

// A technician with a temporary password: the body still says "Client", as for every user.
const CLAIMS: userInformation = {
  id: 'u-42',
  ID: 42,
  role: 'Technician',
  resetPassword: true,
  name: 'Sipho',
  surname: 'Dlamini',
  email: 'sipho@example.com',
  contactNumber: '0831234567',
};
/**
 * Built from CLAIMS once, so the request test can compare the stored user and token with these
 * very values.
 */
const TOKEN = makeToken(CLAIMS);

/**
 * The helpers look for these two texts only, so a new caption on the screen goes unnoticed until
 * it is added here.
 */
const CAPTIONS = ['Please enter your password', 'Passwords do not match'];

/** Signs in with a temporary password, which is how the screen is reached. */
async function openPasswordUpdate() {
  // The reply must be in place before the press, since a reset mock returns undefined rather than
  // a promise.
  loginMock.mockResolvedValue({ status: 200, data: { token: TOKEN } });
  const utils = renderAuthStack();
  type('Email', 'sipho@example.com');
  type('Password', 'Temporary1');
  await press('Log in');
  // The sign-in form also has an input labelled Password, so typing before this heading is up
  // would land in the wrong form.
  await screen.findByText('Update your password');
  return utils;
}

/** The caption drawn under the input with this label, found by their order on the screen. */
function captionUnder(label: 'Password' | 'Confirm password'): string | null {
  let input: string | undefined;
  let caption: string | null = null;
  // Walks the host nodes from top to bottom and remembers the label of the last input passed. With
  // the order Password, Confirm password, "Passwords do not match", the text is credited to
  // Confirm password, and asking for Password gives null. Moving captions above their inputs would
  // break this.
  for (const node of screen.root.findAll(
    (n: { type: unknown }) => n.type === 'TextInput' || n.type === 'Text',
  )) {
    const text: unknown = node.props.children;
    if (node.type === 'TextInput') input = node.props.accessibilityLabel;
    else if (input === label && typeof text === 'string' && CAPTIONS.includes(text)) caption = text;
  }
  return caption;
}

// mockReset drops the replies as well as the recorded calls, so a reply from one test cannot
// answer the next.
beforeEach(() => {
  loginMock.mockReset();
  resetPasswordMock.mockReset();
  updateTokenMock.mockReset();
});

describe('"Update password" tests the password, the confirmation, then that they match', () => {
  // An absent password or confirm leaves that field untouched, which differs from typing an empty
  // text. The last case shows an order: "secret123" lacks the capital and also differs from
  // "Secret123", yet no mismatch caption appears, only the red rules.
  test.each<{
    case: string;
    password?: string;
    confirm?: string;
    under: 'Password' | 'Confirm password' | null;
    caption: string | null;
    rules: boolean;
  }>([
    { case: 'both empty', under: 'Password', caption: 'Please enter your password', rules: false },
    {
      case: 'no confirmation',
      password: 'Secret123',
      under: 'Confirm password',
      caption: 'Please enter your password',
      rules: false,
    },
    {
      case: 'different texts',
      password: 'Secret123',
      confirm: 'Secret124',
      under: 'Confirm password',
      caption: 'Passwords do not match',
      rules: false,
    },
    // Compared before trimming: a blank more is a different password.
    {
      case: 'a trailing blank more',
      password: 'Secret123',
      confirm: 'Secret123 ',
      under: 'Confirm password',
      caption: 'Passwords do not match',
      rules: false,
    },
    {
      case: 'a rejected confirmation',
      password: 'Secret123',
      confirm: 'secret123',
      under: null,
      caption: null,
      rules: true,
    },
  ])('$case: $caption under $under', async ({ password, confirm, under, caption, rules }) => {
    await openPasswordUpdate();
    if (password !== undefined) type('Password', password);
    if (confirm !== undefined) type('Confirm password', confirm);
    await press('Update password');

    // First the captions on the whole screen, then their place: a right text under the wrong input
    // must fail too.
    expect(shownCaptions(CAPTIONS)).toEqual(caption === null ? [] : [caption]);
    if (under !== null) {
      const other = under === 'Password' ? 'Confirm password' : 'Password';
      expect({ [under]: captionUnder(under), [other]: captionUnder(other) }).toEqual({
        [under]: caption,
        [other]: null,
      });
    }
    expect(rulesInError()).toBe(rules);
    // Holds for "Secret123" against "Secret124" as well, although both texts are acceptable on
    // their own: the press itself greys the button out.
    expect(looksValid('Update password')).toBe(false);
    expect(resetPasswordMock).not.toHaveBeenCalled();
  });
});

// Typing judges each text by itself, so the button looks ready here; the comparison is made by the
// press, which then takes that look away.
test('two different valid passwords look complete, but the press refuses them', async () => {
  await openPasswordUpdate();
  type('Password', 'Secret123');
  type('Confirm password', 'Other4567');
  expect(looksValid('Update password')).toBe(true);
  await press('Update password');
  expect(captionUnder('Confirm password')).toBe('Passwords do not match');
  expect(looksValid('Update password')).toBe(false);
});

test('the rule lines show the verdict on the field that changed last', async () => {
  await openPasswordUpdate();
  // The steps build on one another, and a row states the result after its own change. In the
  // fourth, "secret" turns the rules red although the confirmation is still good; in the fifth,
  // "Secret999" clears them although the confirmation is still "Secret123".
  const steps: [
    label: 'Password' | 'Confirm password',
    text: string,
    rules: boolean,
    valid: boolean,
  ][] = [
    ['Password', 'Secret123', false, false],
    ['Confirm password', 'Secret', true, false],
    ['Confirm password', 'Secret123', false, true],
    ['Password', 'secret', true, false],
    // Emptying a field turns the rules red and leaves the look as it was.
    ['Password', 'Secret999', false, true],
    ['Confirm password', '', true, true],
  ];
  for (const [label, text, rules, valid] of steps) {
    type(label, text);
    expect({ label, text, rules: rulesInError(), valid: looksValid('Update password') }).toEqual({
      label,
      text,
      rules,
      valid,
    });
  }
  // Comes from the last step, which emptied the confirmation without any press.
  expect(captionUnder('Confirm password')).toBe('Please enter your password');
  // A rejected text keeps the caption that was there.
  type('Confirm password', 'abc');
  expect(captionUnder('Confirm password')).toBe('Please enter your password');
});

test('the return key on Password moves on to Confirm password', async () => {
  await openPasswordUpdate();
  const focus = recordFocus(['Confirm password']);
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(focus['Confirm password']).toHaveBeenCalledTimes(1);
});

describe('the password update request', () => {
  // The confirmation defaults to the password, so a caller with one argument gets past the
  // comparison and reaches the request.
  async function submit(password: string, confirm = password) {
    await openPasswordUpdate();
    type('Password', password);
    type('Confirm password', confirm);
    await press('Update password');
  }

  test('sends the stored details with the trimmed confirmation and the stored session', async () => {
    // A reply held back by the test keeps the request pending, which is the only time the overlay
    // can be seen.
    const reply = deferred<RequestResult>();
    resetPasswordMock.mockReturnValue(reply.promise);
    await submit('  Secret123 ');

    expect(screen.getByText('Updating password')).toBeOnTheScreen();
    // Comparing the entries instead of the object also fixes the order of the keys and fails on an
    // extra one, such as id or resetPassword. The role is "Client" although the claims say
    // "Technician".
    const [body, user] = resetPasswordMock.mock.calls[0];
    expect(Object.entries(body)).toEqual<[keyof PasswordUpdate, unknown][]>([
      ['name', 'Sipho'],
      ['surname', 'Dlamini'],
      ['email', 'sipho@example.com'],
      ['password', 'Secret123'],
      ['role', 'Client'],
      ['contactNumber', '0831234567'],
    ]);
    expect(user).toEqual({ userInformation: CLAIMS, token: TOKEN });
    // Resolved inside act so that the resulting render is done before the next line; the overlay
    // has to go on a failure as well.
    await act(async () => reply.resolve({ failure: 'offline' }));
    expect(screen.queryByText('Updating password')).toBeNull();
  });

  test('success goes back to sign-in with its texts, without starting a session', async () => {
    // The success status is 201; the table below treats a 200 as a failure.
    resetPasswordMock.mockResolvedValue({ status: 201, data: {} });
    const { store } = await openPasswordUpdate();
    type('Password', 'Secret123');
    type('Confirm password', 'Secret123');
    await press('Update password');

    expect(
      await screen.findByText('Passowrd updated successfully, please login'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Update your password')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('sipho@example.com');
    // The user has to log in again with the new password, so neither the session nor the device
    // token registration may start.
    expect(store.getState().appState.isRunning).toBe(false);
    expect(updateTokenMock).not.toHaveBeenCalled();
  });

  // The server's own message is shown for a 400 with a non-empty text. Other replies get the
  // general notice, so "Expired" from the 401 never reaches the user.
  test.each<[string, RequestResult, string]>([
    [
      'a 400 with a message',
      { status: 400, data: { message: 'Password reused' } },
      'Password reused',
    ],
    ['a 400 without a message', { status: 400, data: {} }, 'Failed to update password'],
    [
      'a 400 with an empty message',
      { status: 400, data: { message: '' } },
      'Failed to update password',
    ],
    ['a 200', { status: 200, data: {} }, 'Failed to updated password, please try again later'],
    [
      'a 401',
      { status: 401, data: { message: 'Expired' } },
      'Failed to updated password, please try again later',
    ],
    [
      'no connection',
      { failure: 'Network request failed' },
      'Failed to updated password, please try again later',
    ],
  ])('%s shows its notice and keeps both texts', async (_, reply, notice) => {
    resetPasswordMock.mockResolvedValue(reply);
    await submit('Secret123');

    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByText('Updating password')).toBeNull();
    expect(screen.getByText('Update your password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.value).toBe('Secret123');
    expect(screen.getByLabelText('Confirm password').props.value).toBe('Secret123');
  });
});

test("both password eyes take the inputs' border colour", async () => {
  await openPasswordUpdate();
  // One entry for each of the two inputs, so a single eye in another colour fails.
  expect(eyeColours()).toEqual([Colors.default.inputBorder, Colors.default.inputBorder]);
});

test('each field has its own visibility toggle', async () => {
  await openPasswordUpdate();
  // Both toggles carry the same name, and the first match in screen order belongs to Password.
  const [first] = screen.getAllByRole('button', { name: 'Show password' });
  fireEvent.press(first);
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(true);
});

test('its inputs scroll 100 points clear of the keyboard, and the area stays put when it closes', async () => {
  await openPasswordUpdate();
  for (const label of ['Password', 'Confirm password']) {
    // If no keyboard area is found the props are undefined, and toMatchObject fails instead of
    // passing quietly.
    expect(keyboardAreaOf(label)?.props).toMatchObject({
      bottomOffset: 100,
      keyboardShouldPersistTaps: 'handled',
      disableScrollOnKeyboardHide: true,
    });
  }
});

test('a tap outside the inputs closes the keyboard', async () => {
  // Spied first: the screen hands the function itself to the touchable when it renders.
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  await openPasswordUpdate();
  // Forgets calls made on the way to this screen, so that the count covers the tap alone.
  dismiss.mockClear();
  fireEvent.press(screen.getByText('Update your password'));
  expect(dismiss).toHaveBeenCalledTimes(1);
  dismiss.mockRestore();
});
