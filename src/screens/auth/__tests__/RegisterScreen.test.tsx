/*
 * Drives the registration form as a user would, inside the real navigator and store, with the
 * service calls replaced by mocks. A test opens the form from the sign-in screen, types into
 * inputs found by their labels, presses a button, and reads back captions, colours, notices or the
 * recorded request. What a field shows depends on the events before it, so the order of typing and
 * pressing is part of what is tested. The mocked `register` is shared by the whole file and gets
 * its reply inside the test that needs one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { Colors } from '../../../constants';
import { keyboardAreaOf } from '../../../components/__testing__/keyboard';
import { type NewUser, type RequestResult } from '../../../services/types';
import { register } from '../../../services/UserService';
import {
  eyeColours,
  deferred,
  looksValid,
  press,
  recordFocus,
  renderAuthStack,
  rulesInError,
  shownCaptions,
  type,
} from '../__testing__/authStack';

// Jest lifts this call above the imports, so the screens and this file receive the same mock
// functions. `login` and `updateToken` are listed because the sign-in screen, which is drawn
// first, imports them from the same module.
jest.mock('../../../services/UserService', () => ({
  login: jest.fn(),
  register: jest.fn(),
  resetPassword: jest.fn(),
  updateToken: jest.fn(),
}));

const registerMock = jest.mocked(register);

/**
 * `shownCaptions` reports nothing outside this list and answers in its order. Near twins such as
 * "first name" and "firstname" are separate entries because the change handler and the press word
 * the same fault differently.
 */
const CAPTIONS = [
  'Please enter a first name',
  'Please enter a valid first name',
  'Please enter a firstname',
  'Please enter a valid firstname',
  'Please enter a surname',
  'Please enter a valid surname',
  'Please enter a valid mobile number',
  'Please enter your cellphone number',
  'Please enter a valid cellphone number',
  'Please enter a valid email',
  'Please enter your password',
];

/**
 * The keys are the labels the inputs are looked up by, and their order is the order `fill` types
 * in, with the password last.
 */
const VALID = {
  'First name': 'Thandi',
  'Last name': 'Mokoena',
  'Cellphone number': '0821234567',
  Email: 'thandi@example.com',
  Password: 'Secret123',
};

type Labels = keyof typeof VALID;

/**
 * The first press hits the sign-in screen's button. Once the title has appeared, "Create account"
 * means the form's own submit button.
 */
async function openRegistration() {
  const utils = renderAuthStack();
  await press('Create account');
  await screen.findByText('Create your account');
  return utils;
}

/**
 * A spread override keeps its key's place, so `{ ...VALID, 'Last name': '' }` still types the last
 * name second. An empty text is sent as a change event too, unlike a label that is absent.
 */
function fill(fields: Partial<Record<Labels, string>>) {
  for (const [label, text] of Object.entries(fields)) type(label, text);
}

// A reset drops the configured reply as well as the recorded calls, so neither a reply nor a call
// count leaks into the next test.
beforeEach(() => {
  registerMock.mockReset();
});

/** The valid form with one field never touched. */
function without(label: Labels): Partial<Record<Labels, string>> {
  return Object.fromEntries(Object.entries(VALID).filter(([key]) => key !== label));
}

describe('"Create account" tests first name, last name, cellphone, password, e-mail, and stops', () => {
  // Rows with several faults expect just the first one in test order: the untouched form gives one
  // caption, not five. 'secret123' lacks a capital, which turns the rules red but brings no
  // caption.
  test.each<{ typed: Partial<Record<Labels, string>>; captions: string[]; rules: boolean }>([
    { typed: {}, captions: ['Please enter a firstname'], rules: false },
    { typed: without('First name'), captions: ['Please enter a firstname'], rules: false },
    { typed: { ...VALID, 'Last name': '' }, captions: ['Please enter a surname'], rules: false },
    {
      typed: { ...VALID, 'Cellphone number': '' },
      captions: ['Please enter your cellphone number'],
      rules: false,
    },
    {
      typed: { ...VALID, 'Cellphone number': '082123456' },
      captions: ['Please enter a valid cellphone number'],
      rules: false,
    },
    // The password comes before the e-mail address, although Email is above it on screen.
    {
      typed: { ...without('Email'), Password: '' },
      captions: ['Please enter your password'],
      rules: true,
    },
    { typed: { ...without('Email'), Password: 'secret123' }, captions: [], rules: true },
    { typed: without('Email'), captions: ['Please enter a valid email'], rules: false },
  ])('typed $typed: the press shows $captions', async ({ typed, captions, rules }) => {
    await openRegistration();
    fill(typed);
    await press('Create account');

    expect(shownCaptions(CAPTIONS)).toEqual(captions);
    expect(rulesInError()).toBe(rules);
    expect(looksValid('Create account')).toBe(false);
    expect(registerMock).not.toHaveBeenCalled();
  });

  test('the press texts differ from the change texts for first name and cellphone', async () => {
    await openRegistration();
    fill({ ...VALID, 'First name': 'Th4ndi' });
    expect(shownCaptions(CAPTIONS)).toEqual(['Please enter a valid first name']);
    await press('Create account');
    expect(shownCaptions(CAPTIONS)).toEqual(['Please enter a valid firstname']);

    // Correcting the first name lets the next press get as far as the cellphone number; the other
    // fields keep their valid texts from the first fill.
    fill({ 'First name': 'Thandi', 'Cellphone number': '082' });
    expect(shownCaptions(CAPTIONS)).toEqual(['Please enter a valid mobile number']);
    await press('Create account');
    expect(shownCaptions(CAPTIONS)).toEqual(['Please enter a valid cellphone number']);
  });

  test('ten letters pass as a cellphone number', async () => {
    registerMock.mockResolvedValue({ status: 201, data: {} });
    await openRegistration();
    // Length decides here, not digits: these ten characters pass, while '082123456' (nine) and
    // '08212345678' (eleven) are rejected in the other tests.
    fill({ ...VALID, 'Cellphone number': 'abcdefghij' });
    expect(shownCaptions(CAPTIONS)).toEqual([]);
    await press('Create account');
    expect(registerMock).toHaveBeenCalledWith(
      expect.objectContaining({ contactNumber: 'abcdefghij' }),
    );
  });
});

// No button is pressed in these rows, so the captions come from the change handlers alone.
// 'thandi@example' fails because the host name needs a dot followed by at least two letters.
test.each<[Labels, string, string]>([
  ['First name', '', 'Please enter a first name'],
  ['First name', "O'Brien", 'Please enter a valid first name'],
  ['Last name', '', 'Please enter a surname'],
  ['Last name', 'Mokoena2', 'Please enter a valid surname'],
  ['Cellphone number', '', 'Please enter a valid mobile number'],
  ['Cellphone number', '08212345678', 'Please enter a valid mobile number'],
  ['Email', '', 'Please enter a valid email'],
  ['Email', 'thandi@example', 'Please enter a valid email'],
  ['Password', '', 'Please enter your password'],
])('changing %s to %p shows %p until a passing text clears it', async (label, text, caption) => {
  await openRegistration();
  type(label, text);
  expect(shownCaptions(CAPTIONS)).toEqual([caption]);
  type(label, VALID[label]);
  expect(shownCaptions(CAPTIONS)).toEqual([]);
});

test('the password rules turn red for a rejected password and back once it passes', async () => {
  await openRegistration();
  expect(rulesInError()).toBe(false);
  // Nine characters with both cases but no digit: long enough, yet rejected until the '1' is added
  // below.
  type('Password', 'Secretabc');
  expect(rulesInError()).toBe(true);
  expect(shownCaptions(CAPTIONS)).toEqual([]);
  type('Password', 'Secretabc1');
  expect(rulesInError()).toBe(false);

  // Emptying it asks for a password; a rejected text after that leaves the caption standing.
  type('Password', '');
  expect(shownCaptions(CAPTIONS)).toEqual(['Please enter your password']);
  expect(rulesInError()).toBe(true);
  type('Password', 'abc');
  expect(shownCaptions(CAPTIONS)).toEqual(['Please enter your password']);
});

// The steps run on one form and build on each other, so they can't be reordered. After '082' greys
// the button, a correct number does not bring it back, because the last name and e-mail are empty
// and the first name is 'Th4ndi'; the look returns when the last of these is mended.
test('the footer look turns normal only once the five fields pass the form rule', async () => {
  await openRegistration();
  const steps: [Labels, string, boolean][] = [
    ['Last name', 'Mokoena', false],
    ['Cellphone number', '0821234567', false],
    ['Email', 'thandi@example.com', false],
    // The empty first name passes the form rule, so it does not hold the button greyed out.
    ['Password', 'Secret123', true],
    // Emptying a field, or a failing first or last name, leaves the look as it was.
    ['Email', '', true],
    ['First name', 'Th4ndi', true],
    ['Last name', '', true],
    ['Cellphone number', '082', false],
    ['Cellphone number', '0821234567', false],
    ['Last name', 'Mokoena', false],
    ['Email', 'thandi@example.com', false],
    ['First name', 'Thandi', true],
    ['Password', 'secret', false],
    ['Password', 'Secret123', true],
  ];
  for (const [label, text, valid] of steps) {
    type(label, text);
    // Label and text stand on both sides so that a failure names the step it happened at.
    expect({ label, text, valid: looksValid('Create account') }).toEqual({ label, text, valid });
  }
});

test('the return key follows the chain, passing over Cellphone from Last name', async () => {
  await openRegistration();
  // Must follow the opening of the form, since the recorders are attached to the inputs mounted at
  // that moment.
  const focus = recordFocus(['First name', 'Last name', 'Cellphone number', 'Email', 'Password']);
  const sent: [from: Labels, to: Labels][] = [
    ['First name', 'Last name'],
    ['Last name', 'Email'],
    ['Cellphone number', 'Email'],
    ['Email', 'Password'],
  ];
  for (const [from, to] of sent) {
    // Without clearing, a focus from an earlier step would be counted in this one.
    for (const recorder of Object.values(focus)) recorder.mockClear();
    fireEvent(screen.getByLabelText(from), 'submitEditing');
    const focused = Object.entries(focus)
      .filter(([, recorder]) => recorder.mock.calls.length > 0)
      .map(([label]) => label);
    expect({ from, focused }).toEqual({ from, focused: [to] });
  }
});

describe('the registration request', () => {
  test('sends the body in order, with e-mail and password trimmed and the role "Client"', async () => {
    // The reply is held back so that the loading message can be seen; an already resolved one
    // would be handled before `press` returns.
    const reply = deferred<RequestResult>();
    registerMock.mockReturnValue(reply.promise);
    await openRegistration();
    fill({ ...VALID, 'First name': ' Thandi ', Password: '  Secret123 ' });
    await press('Create account');

    expect(screen.getByText('Registering')).toBeOnTheScreen();
    const body: NewUser = registerMock.mock.calls[0][0];
    // Compared as entries because `toEqual` on plain objects ignores key order.
    expect(Object.entries(body)).toEqual([
      ['name', ' Thandi '],
      ['surname', 'Mokoena'],
      ['email', 'thandi@example.com'],
      ['password', 'Secret123'],
      ['role', 'Client'],
      ['contactNumber', '0821234567'],
      ['resetPassword', false],
    ]);
    // A lost connection arrives as a resolved value with `failure`, not as a rejection, and must
    // also take the loading message down.
    await act(async () => reply.resolve({ failure: 'offline' }));
    expect(screen.queryByText('Registering')).toBeNull();
  });

  test('success goes back to sign-in, which shows the notice', async () => {
    registerMock.mockResolvedValue({ status: 201, data: {} });
    await openRegistration();
    fill(VALID);
    await press('Create account');

    expect(
      await screen.findByText('New user created successfully, please login'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Create your account')).toBeNull();
    expect(screen.getByText('No account yet?')).toBeOnTheScreen();
  });

  // Only 201 counts as success, so even a 200 gets the general notice. The server's own message is
  // shown for a 400 but not for a 500, and an empty message counts as none.
  test.each<[string, RequestResult, string]>([
    [
      'a 400 with a message',
      { status: 400, data: { message: 'Email already in use' } },
      'Email already in use',
    ],
    ['a 400 without a message', { status: 400, data: {} }, 'Failed to register'],
    ['a 400 with an empty message', { status: 400, data: { message: '' } }, 'Failed to register'],
    ['a 200', { status: 200, data: {} }, 'Failed to register user, please try again later'],
    [
      'a 500',
      { status: 500, data: { message: 'Boom' } },
      'Failed to register user, please try again later',
    ],
    [
      'no connection',
      { failure: 'Network request failed' },
      'Failed to register user, please try again later',
    ],
  ])('%s shows its notice and keeps the form', async (_, reply, notice) => {
    registerMock.mockResolvedValue(reply);
    await openRegistration();
    fill(VALID);
    await press('Create account');

    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByText('Registering')).toBeNull();
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    for (const [label, text] of Object.entries(VALID)) {
      expect(screen.getByLabelText(label).props.value).toBe(text);
    }
  });
});

test('"Login" and the back button return to sign-in, and the next opening starts empty', async () => {
  await openRegistration();
  // Filled first, so that the empty field and grey button after reopening prove the old entries
  // are gone.
  fill(VALID);
  await press('Login');
  expect(screen.queryByText('Create your account')).toBeNull();

  await press('Create account');
  await screen.findByText('Create your account');
  expect(screen.getByLabelText('First name').props.value).toBe('');
  expect(looksValid('Create account')).toBe(false);
  await press('Back');
  expect(screen.getByText('No account yet?')).toBeOnTheScreen();
});

test("the password eye takes the inputs' border colour", async () => {
  await openRegistration();
  expect(eyeColours()).toEqual([Colors.default.inputBorder]);
});

test('a tap outside the inputs closes the keyboard', async () => {
  // Spied first: the screen hands the function itself to the touchable when it renders.
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  await openRegistration();
  // Discards calls made while the form was opening, leaving just the tap to be counted.
  dismiss.mockClear();
  // The text has no press handler of its own; `fireEvent` climbs to the nearest ancestor that has
  // one.
  fireEvent.press(screen.getByText('Password must contain:'));
  expect(dismiss).toHaveBeenCalledTimes(1);
  dismiss.mockRestore();
});

test.each(['First name', 'Email', 'Password'])(
  '%s scrolls 100 points clear of the keyboard, taps act while it is open, and the area stays put when it closes',
  async (label) => {
    await openRegistration();
    // If no keyboard area is found, the optional chain gives undefined and the match fails rather
    // than passing unnoticed.
    expect(keyboardAreaOf(label)?.props).toMatchObject({
      bottomOffset: 100,
      keyboardShouldPersistTaps: 'handled',
      disableScrollOnKeyboardHide: true,
    });
  },
);
