/*
 * Drives the new ticket form inside the client's tab navigation, with the ticket and lookup
 * services mocked. Every test starts from the same state: three problem types, an empty home list,
 * a toast spy and a freshly reset fake tag reader. The helpers reach controls by their labels,
 * much as a user would, and read failure marks from label colour. The first group covers checks,
 * the payload and the outcome of Submit; the second covers how the lookup reply becomes choices or
 * a notice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';
import Toast from 'react-native-toast-message';

import { Colors } from '../../../constants';
import { getLookupData } from '../../../services/LookupService';
import { createTicket, getClientTickets } from '../../../services/TicketService';
import { type LookupReplyItem, type RequestResult } from '../../../services/types';
import {
  CLIENT,
  TOKEN,
  deferred,
  envelope,
  makeStore,
  renderClient,
} from '../__testing__/renderClient';
import type * as NfcFake from '../__mocks__/nfc';
import { getTab, queryTab } from '../../../navigation/__testing__/queryTab';

// Jest's Babel transform lifts these calls above the imports, so the screens and this file share
// the same mocked functions.
jest.mock('../../../services/TicketService');
jest.mock('../../../services/LookupService');

const lookup = jest.mocked(getLookupData);
const create = jest.mocked(createTicket);
const getTickets = jest.mocked(getClientTickets);

/**
 * Only the middle entry has a code, so items with and without one pass through the form. Tests
 * refer to the names, and one of them depends on the order.
 */
const PROBLEM_TYPES = [{ name: 'Printer' }, { name: 'Network', code: 'N1' }, { name: 'Screen' }];

/**
 * `requireMock` gives the module instance from Jest's mock registry. Importing the file under
 * `__mocks__` as a value would create a second copy with its own waiting request and tag, hence
 * the type-only import above.
 */
const { nfcFake } = jest.requireMock<typeof NfcFake>('../nfc');

let show: jest.SpyInstance;

beforeEach(() => {
  // `mockReset` drops recorded calls and any replies left by an earlier test, so the default has
  // to be set again each time.
  lookup.mockReset().mockResolvedValue(envelope<LookupReplyItem[]>(200, PROBLEM_TYPES));
  create.mockReset();
  // The home screen loads its tickets when a test lands there, so it needs a reply even though
  // these tests do not look at the list.
  getTickets.mockReset().mockResolvedValue(envelope(200, []));
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // This also runs `jest.clearAllMocks`, which forgets recorded calls but keeps implementations,
  // so the replies set above survive it.
  nfcFake.reset(true);
});

afterEach(() => show.mockRestore());

// Closing the form gives the tab bar back and cancels the read: let that settle inside act,
// before the library's own cleanup (hooks of a describe block run before the file's).
function closeFormAfterEach() {
  afterEach(async () => {
    await act(async () => screen.unmount());
  });
}

/**
 * Renders the form and returns once the lookup has settled: the empty `act` lets its resolved
 * reply reach the screen. A test that needs another lookup reply must set it before calling this.
 */
async function openForm(store = makeStore()) {
  renderClient('Add New Ticket', store);
  await screen.findByText('Log a new ticket');
  await act(async () => {});
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The menu entries can be pressed only after the select is open, so the order matters. The select
 * is found by its fixed label, since the chosen entry goes into its accessibility value and not
 * its name.
 */
function pick(select: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: select }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

/** A control shows its failed look by a red label. */
function isDanger(label: string): boolean {
  return StyleSheet.flatten(screen.getByText(label).props.style).color === Colors.default.red;
}

function notices(type: 'error_toast' | 'success_toast'): string[] {
  return show.mock.calls.filter(([notice]) => notice.type === type).map(([notice]) => notice.text1);
}

/**
 * Each text is used in two ways: as the accessibility label that `type` and `pick` look up, and as
 * the visible label whose colour `isDanger` reads.
 */
const PART = 'NFC tag';
const DESCRIPTION = 'Workstation number & problem description';
const PROBLEM = 'Problem relates to';
const URGENCY = 'Urgency';

describe('AddTicketScreen: the form', () => {
  closeFormAfterEach();

  test('shows its header, banner and controls, and hides the tab bar while it exists', async () => {
    await openForm();
    expect(screen.getByText('Scan nfc tag, or fill in below')).toBeTruthy();
    expect(screen.getAllByPlaceholderText('eg .. x51230sv')).toHaveLength(2);
    expect(queryTab('Menu')).toBeNull();
    expect(lookup).toHaveBeenCalledWith({ userInformation: CLIENT, token: TOKEN });

    // Leaving the form must bring the tab bar back, so the check is repeated once the home screen
    // is showing.
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Current Tickets');
    expect(getTab('Menu')).toBeTruthy();
  });

  // Each row fills one control more than the row before, so the mark moves on by one: equipment
  // number, description, urgency, problem type. Submit therefore stops at the first control that
  // fails, and urgency comes before the problem type. The last two rows have no caption because
  // only the label colour is checked for the selects.
  test.each([
    {
      filled: 'nothing',
      steps: () => {},
      danger: [PART],
      caption: 'Equipment number cannot be empty',
    },
    {
      filled: 'the equipment number',
      steps: () => type(PART, 'x1'),
      danger: [DESCRIPTION],
      caption: 'Request description cannot be empty',
    },
    {
      filled: 'both texts',
      steps: () => {
        type(PART, 'x1');
        type(DESCRIPTION, 'Jammed');
      },
      danger: [URGENCY],
      caption: null,
    },
    {
      filled: 'both texts and the urgency',
      steps: () => {
        type(PART, 'x1');
        type(DESCRIPTION, 'Jammed');
        pick(URGENCY, 'High');
      },
      danger: [PROBLEM],
      caption: null,
    },
  ])(
    'Submit with $filled marks only $danger and sends nothing',
    async ({ steps, danger, caption }) => {
      await openForm();
      steps();
      submit();
      // All four labels are checked, so a second mark would fail the test too. Pairing each result
      // with its label makes a failure name the control.
      for (const label of [PART, DESCRIPTION, URGENCY, PROBLEM]) {
        expect([label, isDanger(label)]).toEqual([label, danger.includes(label)]);
      }
      if (caption) expect(screen.getByText(caption)).toBeTruthy();
      expect(create).not.toHaveBeenCalled();
    },
  );

  test('an earlier failure stays marked until the next Submit', async () => {
    await openForm();
    type(PART, 'x1');
    type(DESCRIPTION, 'Jammed');
    submit();
    expect(isDanger(URGENCY)).toBe(true);
    // Choosing a value does not clear the red label by itself; only the next Submit checks again,
    // and then the mark moves on to the problem type.
    pick(URGENCY, 'Low');
    expect(isDanger(URGENCY)).toBe(true);
    submit();
    expect(isDanger(URGENCY)).toBe(false);
    expect(isDanger(PROBLEM)).toBe(true);
  });

  test('the "next" key moves from the equipment number to the description, which keeps it', async () => {
    await openForm();
    // The label queries return host elements, while `focus` is a method of the component instance,
    // so the inputs are looked up by component type here.
    const inputs = screen.UNSAFE_getAllByType(TextInput);
    const input = (label: string) => inputs.find((node) => node.props.accessibilityLabel === label);
    const focus = input(PART)?.instance.focus as jest.Mock;
    // Forgets focus calls made while the form opened. The mocked `focus` is shared by the inputs,
    // so it is taken from one and used to watch both.
    focus.mockClear();

    fireEvent(screen.getByLabelText(PART), 'submitEditing');
    fireEvent(screen.getByLabelText(DESCRIPTION), 'submitEditing');
    // `contexts` records the `this` of each call. The first comes from the equipment number
    // passing focus on, the second from the description taking focus again for itself.
    expect(focus.mock.contexts).toEqual([
      input(DESCRIPTION)?.instance,
      input(DESCRIPTION)?.instance,
    ]);
  });

  test('checks each text as it changes', async () => {
    await openForm();
    type(PART, 'x');
    expect(screen.queryByText('Equipment number cannot be empty')).toBeNull();
    // The text has to be changed to something first, then emptied; the caption then appears
    // without any Submit.
    type(PART, '');
    expect(screen.getByText('Equipment number cannot be empty')).toBeTruthy();
    expect(isDanger(PART)).toBe(true);
    type(DESCRIPTION, '');
    expect(screen.getByText('Request description cannot be empty')).toBeTruthy();
    // A single space counts as filled in: the check is for an empty string and does not trim.
    type(DESCRIPTION, ' ');
    expect(screen.queryByText('Request description cannot be empty')).toBeNull();
  });

  test('sends the new ticket with its keys in order, then notes success and goes home', async () => {
    // A client whose token carries no contact number.
    const { contactNumber: _left, ...claims } = CLIENT;
    await openForm(makeStore(claims));
    // Three spaces pass the equipment number check, and the payload below must carry them
    // unchanged.
    type(PART, '   ');
    pick(PROBLEM, 'Screen');
    type(DESCRIPTION, 'Flickers');
    pick(URGENCY, 'Medium');
    // Held back so that the overlay and the sent payload can be examined while the request is
    // still open.
    const reply = deferred<RequestResult>();
    create.mockReturnValue(reply.promise);

    submit();
    expect(screen.getByLabelText('Creating ticket')).toBeTruthy();
    const [sent, user] = create.mock.calls[0];
    // Comparing the JSON texts makes key order count, which `toEqual` ignores. `createdBy` has no
    // contact number because `JSON.stringify` leaves out undefined values.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        description: 'Flickers',
        priority: 'Medium',
        createdBy: {
          name: 'Thandi',
          surname: 'Mokoena',
          email: 'thandi@example.com',
          ID: 7,
        },
        ticketStatus: 'open',
        type: 'Ticket',
        problemType: 'Screen',
        partNumber: '   ',
      }),
    );
    // `JSON.stringify` would hide a top-level key whose value is undefined; `Object.keys` lists
    // it, so this proves there is no such extra key.
    expect(Object.keys(sent)).toEqual([
      'description',
      'priority',
      'createdBy',
      'ticketStatus',
      'type',
      'problemType',
      'partNumber',
    ]);
    expect(user).toEqual({ userInformation: claims, token: TOKEN });

    await act(async () => reply.resolve(envelope(201, {})));
    expect(notices('success_toast')).toEqual(['New ticket created successfully']);
    expect(await screen.findByText('Current Tickets')).toBeTruthy();
  });

  // Creation is a success only with 201. Even a 200 goes the failure way, showing the reply's
  // message if it has one and the fixed text otherwise.
  test.each<[string, RequestResult, string]>([
    ['a 200 reply with a message', envelope(200, { message: 'Saved?' }), 'Saved?'],
    ['a 200 reply without one', envelope(200, {}), 'Failed to create new ticket'],
    ['a refusal with a message', envelope(400, { message: 'Bad part' }), 'Bad part'],
    ['a transport failure', { failure: 'unreachable' }, 'Failed to create new ticket'],
  ])('after %s keeps every value and shows its notice', async (_case, reply, message) => {
    await openForm();
    type(PART, 'x51230sv');
    pick(PROBLEM, 'Printer');
    type(DESCRIPTION, 'Jammed');
    pick(URGENCY, 'Low');
    create.mockResolvedValue(reply);

    submit();
    // Lets the mocked reply and the state changes after it finish before anything is checked.
    await act(async () => {});
    expect(notices('error_toast')).toEqual([message]);
    expect(screen.queryByLabelText('Creating ticket')).toBeNull();
    // The values must outlive a failure so the client can submit again without filling in the form
    // anew.
    expect(screen.getByLabelText(PART).props.value).toBe('x51230sv');
    expect(screen.getByLabelText(DESCRIPTION).props.value).toBe('Jammed');
    expect(screen.getByRole('button', { name: PROBLEM }).props.accessibilityValue).toEqual({
      text: 'Printer',
    });
  });
});

describe('AddTicketScreen: the problem types', () => {
  closeFormAfterEach();

  test('numbers the reply in its order, so a pick sends the entry at that row', async () => {
    await openForm();
    type(PART, 'x1');
    type(DESCRIPTION, 'd');
    pick(URGENCY, 'High');
    // "Network" is the middle row, so numbering that is off by one in either direction would send
    // "Printer" or "Screen". The name is sent, not the code "N1".
    pick(PROBLEM, 'Network');
    create.mockResolvedValue(envelope(201, {}));
    submit();
    expect(create.mock.calls[0][0]).toMatchObject({ problemType: 'Network', priority: 'High' });
    // Waits for the move to the home screen, so that it does not run on into the cleanup.
    await screen.findByText('Current Tickets');
  });

  // The message may be a list or a single text. From a list the first entry is shown; a text must
  // be shown whole, since taking its first element would leave just "L" of "Lookup is down". The
  // last row has a good status but no list, which counts as a failure as well.
  test.each<[string, RequestResult<LookupReplyItem[]>, string]>([
    ['a list of texts', envelope(400, { message: ['First fault', 'Second'] }), 'First fault'],
    ['a single text, shown whole', envelope(400, { message: 'Lookup is down' }), 'Lookup is down'],
    ['an empty list of texts', envelope(400, { message: [] }), 'Failed to retrieve error types'],
    ['no message', envelope(500, {}), 'Failed to retrieve error types'],
    ['no data', envelope(500, undefined), 'Failed to retrieve error types'],
    ['a transport failure', { failure: 'unreachable' }, 'Failed to retrieve error types'],
    ['a 200 reply with no list', envelope(200, { items: [] }), 'Failed to retrieve error types'],
  ])(
    'a failed lookup with %s shows its notice and leaves no choices',
    async (_case, reply, message) => {
      // Replaces the default before the form opens, because the lookup is sent on opening.
      lookup.mockResolvedValue(reply);
      await openForm();
      expect(notices('error_toast')).toEqual([message]);

      // The select still responds to a press, but its menu has no entries.
      fireEvent.press(screen.getByRole('button', { name: PROBLEM }));
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    },
  );
});
