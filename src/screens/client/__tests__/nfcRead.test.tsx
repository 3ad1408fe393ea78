/*
 * Tests how the new ticket form uses the NFC reader, with a fake reader in place of the adapter.
 * Opening the form checks support, starts the reader and requests a tag; nfcFake then holds up a
 * tag or fails the request, and the tests look at the input, the error notices and the calls made.
 * Leaving the form cancels the wait, and coming back begins a new one.
 */
import { format } from 'node:util';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { getLookupData } from '../../../services/LookupService';
import { getClientTickets } from '../../../services/TicketService';
import { type LookupReplyItem } from '../../../services/types';
import { type NfcTag } from '../nfc.types';
import type * as NfcFake from '../__mocks__/nfc';
import { envelope, errorNotices, makeStore, renderClient } from '../__testing__/renderClient';
import { getTab } from '../../../navigation/__testing__/queryTab';

jest.mock('../../../services/TicketService');
jest.mock('../../../services/LookupService');

/**
 * Typed from the mock module, because nfcFake exists only there. The tests use it to steer the
 * same nfcReader that the form calls.
 */
const { nfcReader, nfcFake } = jest.requireMock<typeof NfcFake>('../nfc');

const PART = 'NFC tag';

let show: jest.SpyInstance;

beforeEach(() => {
  jest.mocked(getLookupData).mockResolvedValue(envelope<LookupReplyItem[]>(200, []));
  jest.mocked(getClientTickets).mockResolvedValue(envelope(200, []));
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // True stands for a device with a reader; the test for a device without NFC resets again with
  // false before it opens the form.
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

async function openForm(options?: { strict: boolean }) {
  renderClient('Add New Ticket', makeStore(), options);
  await screen.findByText('Log a new ticket');
  // Lets the reader's chain of promises run up to the waiting request.
  await act(async () => {});
}

function partNumber(): string {
  return screen.getByLabelText(PART).props.value;
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
/** An NFC Forum Text record's payload: status byte (language length), language, UTF-8 text. */
const textRecord = (lang: string, text: string) => [
  lang.length,
  ...ascii(lang),
  ...new TextEncoder().encode(text),
];

describe('reading the equipment tag', () => {
  closeFormAfterEach();

  test('starts the reader, then waits for a tag while the form is usable', async () => {
    await openForm();
    expect(nfcReader.isSupported).toHaveBeenCalledTimes(1);
    expect(nfcReader.start).toHaveBeenCalledTimes(1);
    expect(nfcReader.requestMifareClassic).toHaveBeenCalledTimes(1);
    expect(nfcFake.isWaiting()).toBe(true);
    fireEvent.changeText(screen.getByLabelText(PART), 'typed');
    expect(partNumber()).toBe('typed');
  });

  // The number is what follows the first three bytes, whatever the language length. For "en" those
  // are the status byte and the code, leaving "AB12"; for "en-US" they are 5, "e" and "n", so
  // "-US" stays in front. Three bytes or fewer leave an empty string.
  test.each<[string, number[], string]>([
    ['a Text record in en', textRecord('en', 'AB12'), 'AB12'],
    ['a Text record in en-US', textRecord('en-US', 'AB12'), '-USAB12'],
    ['non-ASCII text, one character per byte', textRecord('en', 'Ü7'), '\u00c3\u009c7'],
    ['a payload of three bytes', [2, 101, 110], ''],
    ['an empty payload', [], ''],
  ])('%s puts its equipment number in the input', async (_case, payload, expected) => {
    await openForm();
    // Earlier text shows that a read overwrites the input, even with an empty number.
    fireEvent.changeText(screen.getByLabelText(PART), 'typed before');
    // The second record would give "B" if it were used, so the result also proves that only the
    // first one counts.
    await act(async () =>
      nfcFake.holdTag({ ndefMessage: [{ payload }, { payload: ascii('xxxB') }] }),
    );
    expect(partNumber()).toBe(expected);
    expect(errorNotices(show)).toEqual([]);
    expect(nfcReader.cancelTechnologyRequest).toHaveBeenCalled();
  });

  // In these cases there is a tag without a usable record, or no completed request at all; what
  // the client typed must survive.
  test.each<[string, () => void]>([
    ['a message without records', () => nfcFake.holdTag({ ndefMessage: [] })],
    ['a tag without an NDEF message', () => nfcFake.holdTag({} satisfies NfcTag)],
    ['a reader error', () => nfcFake.failRequest()],
  ])('%s changes nothing and shows no notice', async (_case, outcome) => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText(PART), 'kept');
    await act(async () => outcome());
    expect(partNumber()).toBe('kept');
    expect(errorNotices(show)).toEqual([]);
    // Cancelled once for the failure and once more as the read ends.
    expect(nfcReader.cancelTechnologyRequest).toHaveBeenCalledTimes(2);
  });

  test('a completed request without a tag asks the client to type the number', async () => {
    await openForm();
    // A null tag differs from a tag without a message: here the request completed with nothing to
    // read, and only this case asks for manual entry.
    await act(async () => nfcFake.holdTag(null));
    expect(errorNotices(show)).toEqual(['Failed to read tag, please enter manually']);
  });

  test('a read leaves an earlier caption in place until the next edit', async () => {
    await openForm();
    // Submitting the empty form brings up the caption that the read must then leave alone.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Equipment number cannot be empty')).toBeTruthy();
    await act(async () => nfcFake.holdTag({ ndefMessage: [{ payload: textRecord('en', 'Q9') }] }));
    expect(partNumber()).toBe('Q9');
    expect(screen.getByText('Equipment number cannot be empty')).toBeTruthy();
  });

  test('runs one read only, also when effects run twice', async () => {
    // The tab bar's animated views reach React Native's findNodeHandle, which strict mode
    // reports; that is the library's business, not the read's.
    const error = console.error;
    // The arguments are formatted first because the text to match may be spread over placeholders.
    // Other errors go on to the original, which is saved beforehand, as calling console.error here
    // would recurse.
    const quiet = jest.spyOn(console, 'error').mockImplementation((message?: unknown, ...rest) => {
      if (format(message, ...rest).startsWith('findNodeHandle is deprecated')) return;
      error(message, ...rest);
    });
    await openForm({ strict: true });
    // Strict mode mounts effects twice in development, yet the support check may run only once.
    expect(nfcReader.isSupported).toHaveBeenCalledTimes(1);
    await act(async () => nfcFake.holdTag({ ndefMessage: [{ payload: textRecord('en', 'A1') }] }));
    expect(partNumber()).toBe('A1');
    await act(async () => {});
    expect(nfcReader.requestMifareClassic).toHaveBeenCalledTimes(1);
    expect(nfcFake.isWaiting()).toBe(false);
    // The file's afterEach restores only the Toast spy, so this one is restored here.
    quiet.mockRestore();
  });

  test('leaving the tab cancels the waiting read silently; returning starts a new one', async () => {
    await openForm();
    expect(nfcFake.isWaiting()).toBe(true);
    // The tab bar is hidden here: the way out is the header's back button.
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Current Tickets');
    // The read has ended although the form was left without a tag, and the cancel it caused is not
    // reported as an error.
    expect(nfcFake.isWaiting()).toBe(false);
    expect(errorNotices(show)).toEqual([]);

    fireEvent.press(getTab('Add New Ticket'));
    await screen.findByText('Log a new ticket');
    await act(async () => {});
    // Counts add up over both visits: one request from the first and one from the return.
    expect(nfcReader.requestMifareClassic).toHaveBeenCalledTimes(2);
    expect(nfcFake.isWaiting()).toBe(true);
  });

  test('a device without NFC says so at every visit and never starts the reader', async () => {
    nfcFake.reset(false);
    await openForm();
    expect(errorNotices(show)).toEqual(['NFC scanner not available']);

    // The tab bar is hidden here: the way out is the header's back button.
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Current Tickets');
    fireEvent.press(getTab('Add New Ticket'));
    await screen.findByText('Log a new ticket');
    await act(async () => {});
    // The notices of both visits are collected, so the same text appears twice.
    expect(errorNotices(show)).toEqual(['NFC scanner not available', 'NFC scanner not available']);
    expect(nfcReader.start).not.toHaveBeenCalled();
    expect(nfcReader.requestMifareClassic).not.toHaveBeenCalled();
  });

  // The two steps before the request are broken in turn; a failure in either must stop the chain
  // before a tag is requested.
  test.each<[string, () => void]>([
    ['the support check', () => nfcReader.isSupported.mockRejectedValue(new Error('no service'))],
    ['the start', () => nfcReader.start.mockRejectedValueOnce(new Error('busy'))],
  ])('a failure of %s is not reported and begins no read', async (_case, breakIt) => {
    // Has to come before the form opens, since opening it runs the support check and the start at
    // once.
    breakIt();
    await openForm();
    expect(errorNotices(show)).toEqual([]);
    expect(nfcReader.requestMifareClassic).not.toHaveBeenCalled();
  });
});
