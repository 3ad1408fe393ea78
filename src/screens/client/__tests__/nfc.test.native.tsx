/*
 * Runs the real adapter against a faked library, first by direct calls and then through the
 * mounted form. The library fakes decide which technology a request connects and which tag is
 * read, and the tests check the calls the adapter makes in return. The adapter keeps its current
 * wait and its reader mode flag at module level, so they outlive a test: a test that starts a wait
 * must also end it, by a cancel or by unmounting the form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import NfcManager, { type TagEvent } from 'react-native-nfc-manager';
import Toast from 'react-native-toast-message';

import { getLookupData } from '../../../services/LookupService';
import { getClientTickets } from '../../../services/TicketService';
import { type LookupReplyItem } from '../../../services/types';
import { nfcReader } from '../nfc';
import { envelope, errorNotices, makeStore, renderClient } from '../__testing__/renderClient';

// The phone adapter over the library's JavaScript interface, on its own and under the new ticket
// form. Each test sets the platform it stands for, so both hold whichever native preset runs them.
jest.unmock('../nfc');
// The adapter builds its reader mode options from NfcAdapter while its module loads, so the
// constants need real values here; the functions get their answers in beforeEach.
jest.mock('react-native-nfc-manager', () => ({
  __esModule: true,
  default: {
    isSupported: jest.fn(),
    start: jest.fn(),
    requestTechnology: jest.fn(),
    getTag: jest.fn(),
    cancelTechnologyRequest: jest.fn(),
    registerTagEvent: jest.fn(),
    unregisterTagEvent: jest.fn(),
  },
  NfcTech: { Ndef: 'Ndef', NfcA: 'NfcA', IsoDep: 'IsoDep', MifareClassic: 'MifareClassic' },
  NfcAdapter: { FLAG_READER_NFC_A: 0x1 },
}));
jest.mock('../../../services/TicketService');
jest.mock('../../../services/LookupService');

const library = jest.mocked(NfcManager);

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
/**
 * The first payload byte is the length of the language code: "en" with "AB12" gives 2, 101, 110,
 * 65, 66, 49, 50.
 */
const textRecord = (lang: string, text: string) => ({
  tnf: 0x01 as const,
  type: ascii('T'),
  payload: [lang.length, ...ascii(lang), ...ascii(text)],
});

/** What the library's getTag gives for a MIFARE Classic tag that the system found NDEF on. */
function mifareClassicTag(...records: ReturnType<typeof textRecord>[]): TagEvent {
  return {
    id: '04A1B2C3',
    techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic', 'android.nfc.tech.Ndef'],
    type: 'com.nxp.ndef.mifareclassic',
    maxSize: 716,
    ndefMessage: records,
  };
}

/** A request that waits for a tag, as the library's does, until the test brings one. */
function tagComesInRange() {
  // Does nothing until a request is made, so a tag brought too early is lost.
  let bring: (tech: string | null) => void = () => {};
  library.requestTechnology.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // Each new request takes over bring, so a tag reaches the latest one.
        bring = resolve as (tech: string | null) => void;
        // Cancelling rejects a request still pending. One that a tag has already completed is
        // settled, so the reject then has no effect and the adapter's loop can go on.
        library.cancelTechnologyRequest.mockImplementation(async () => reject(new Error('cancel')));
      }),
  );
  // A wrapper rather than bring itself, since bring is replaced with each request after this
  // function has returned.
  return (tech: string | null) => bring(tech);
}

function onPlatform(os: 'ios' | 'android') {
  // Undone by restoreAllMocks after each test, together with the Toast spy.
  jest.replaceProperty(Platform, 'OS', os);
}

let show: jest.SpyInstance;

beforeEach(() => {
  // Clears leftover one-time answers and call counts from every library function, so the exact
  // counts below hold per test.
  for (const call of Object.values(library)) jest.mocked(call).mockReset();
  library.isSupported.mockResolvedValue(true);
  library.start.mockResolvedValue(undefined);
  // Null stands for a tag without MIFARE Classic. The adapter would ask again without end on this
  // default, so tests that start a wait on Android set their own answers or cancel it.
  library.requestTechnology.mockResolvedValue(null);
  library.getTag.mockResolvedValue(null);
  library.cancelTechnologyRequest.mockResolvedValue(undefined);
  library.registerTagEvent.mockResolvedValue(undefined);
  library.unregisterTagEvent.mockResolvedValue(undefined);
  jest.mocked(getLookupData).mockResolvedValue(envelope<LookupReplyItem[]>(200, []));
  jest.mocked(getClientTickets).mockResolvedValue(envelope(200, []));
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the phone NFC adapter on an iPhone', () => {
  beforeEach(() => onPlatform('ios'));

  test('has no reader for MIFARE Classic and never asks the library for a session', async () => {
    // The platform is checked first, so the library is not even asked whether it supports NFC.
    await expect(nfcReader.isSupported()).resolves.toBe(false);
    await expect(nfcReader.requestMifareClassic()).rejects.toThrow('MIFARE Classic');
    expect(library.isSupported).not.toHaveBeenCalled();
    expect(library.requestTechnology).not.toHaveBeenCalled();
  });
});

describe('the phone NFC adapter on Android', () => {
  beforeEach(() => onPlatform('android'));

  test.each([true, false])('asks whether the phone has NFC (answer %s)', async (answer) => {
    library.isSupported.mockResolvedValue(answer);
    await expect(nfcReader.isSupported()).resolves.toBe(answer);
    expect(library.isSupported).toHaveBeenCalledWith();
  });

  test('completes a request once a MIFARE Classic tag is connected, in reader mode for NFC-A', async () => {
    library.requestTechnology.mockResolvedValue('MifareClassic' as never);
    await expect(nfcReader.requestMifareClassic()).resolves.toBeUndefined();
    expect(library.requestTechnology).toHaveBeenCalledWith('MifareClassic');
    expect(library.registerTagEvent).toHaveBeenCalledWith({
      isReaderModeEnabled: true,
      readerModeFlags: 0x1,
      readerModeDelay: 250,
    });
    // Besides proving that reader mode is turned off, this clears the adapter's flag; left on, the
    // next test would see no registerTagEvent call.
    await nfcReader.cancelTechnologyRequest();
    expect(library.unregisterTagEvent).toHaveBeenCalledTimes(1);
  });

  // The library completes the request for a tag of another kind too, naming no technology or
  // another one. Reader mode stays on meanwhile: Android finds a tag left in range only once.
  test('keeps waiting past tags of other kinds until a MIFARE Classic tag comes', async () => {
    // Traced through the loop: null is let go, NfcA is let go, MifareClassic returns. That makes
    // three requests and two cancels under a single reader mode registration.
    for (const connected of [null, 'NfcA', 'MifareClassic']) {
      library.requestTechnology.mockResolvedValueOnce(connected as never);
    }
    await expect(nfcReader.requestMifareClassic()).resolves.toBeUndefined();
    expect(library.requestTechnology).toHaveBeenCalledTimes(3);
    expect(library.cancelTechnologyRequest).toHaveBeenCalledTimes(2);
    expect(library.registerTagEvent).toHaveBeenCalledTimes(1);
    expect(library.unregisterTagEvent).not.toHaveBeenCalled();
    await nfcReader.cancelTechnologyRequest();
    expect(library.unregisterTagEvent).toHaveBeenCalledTimes(1);
  });

  test('a cancel while a tag of another kind is let go ends the wait', async () => {
    library.requestTechnology.mockResolvedValue(null);
    let cancelledMeanwhile: Promise<void> | undefined;
    // Runs at the moment the adapter lets the first tag go. The nested cancel marks the wait, so
    // the loop throws at its next check instead of making a second request.
    library.cancelTechnologyRequest.mockImplementationOnce(async () => {
      cancelledMeanwhile = nfcReader.cancelTechnologyRequest();
    });
    await expect(nfcReader.requestMifareClassic()).rejects.toThrow('cancelled');
    // The nested cancel also turns reader mode off; waiting for it makes the count below final.
    await cancelledMeanwhile;
    expect(library.requestTechnology).toHaveBeenCalledTimes(1);
    expect(library.unregisterTagEvent).toHaveBeenCalledTimes(1);
  });

  test('hands over the NDEF message of the tag as byte values', async () => {
    library.getTag.mockResolvedValue(mifareClassicTag(textRecord('en', 'AB12')));
    // Only the payload of each record is passed on; id, tnf, type and the tag's technologies are
    // dropped.
    await expect(nfcReader.getTag()).resolves.toEqual({
      ndefMessage: [{ payload: [2, ...ascii('enAB12')] }],
    });
  });

  // No tag stays null, while a tag without NDEF stays an object: callers can tell the two apart.
  test.each<[string, TagEvent | null, object | null]>([
    ['no tag', null, null],
    [
      'a tag that the system found no NDEF on',
      { techTypes: ['android.nfc.tech.MifareClassic'] } as TagEvent,
      { ndefMessage: undefined },
    ],
  ])('hands over %s as it is', async (_case, tag, expected) => {
    library.getTag.mockResolvedValue(tag);
    await expect(nfcReader.getTag()).resolves.toEqual(expected);
  });
});

describe('the new ticket form with the phone adapter', () => {
  // Runs before the file's own afterEach, so the platform and the library fakes are still in place
  // while the form closes.
  afterEach(async () => {
    await act(async () => screen.unmount());
  });

  async function openForm() {
    renderClient('Add New Ticket', makeStore());
    await screen.findByText('Log a new ticket');
    // Lets the support check, the start and the request go through before a test looks at them.
    await act(async () => {});
  }

  const partNumber = (): string => screen.getByLabelText('NFC tag').props.value;

  test('on an iPhone says there is no scanner and opens no scan sheet', async () => {
    onPlatform('ios');
    await openForm();
    expect(errorNotices(show)).toEqual(['NFC scanner not available']);
    expect(library.start).not.toHaveBeenCalled();
    expect(library.requestTechnology).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('NFC tag'), 'typed');
    expect(partNumber()).toBe('typed');
  });

  test('on Android fills the number from a MIFARE Classic tag', async () => {
    onPlatform('android');
    // Must be set up before the form opens, because opening it already makes the request.
    const bring = tagComesInRange();
    // Two records, to show that the first alone supplies the number: its three leading bytes, 2
    // and "en", are cut off and "X5123" remains.
    library.getTag.mockResolvedValue(
      mifareClassicTag(textRecord('en', 'X5123'), textRecord('en', 'no')),
    );
    await openForm();
    expect(library.requestTechnology).toHaveBeenCalledWith('MifareClassic');
    await act(async () => bring('MifareClassic'));
    expect(partNumber()).toBe('X5123');
    expect(errorNotices(show)).toEqual([]);
    expect(library.cancelTechnologyRequest).toHaveBeenCalled();
  });

  test('on Android keeps waiting past a tag of another kind, then reads the MIFARE Classic tag', async () => {
    onPlatform('android');
    const bring = tagComesInRange();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('NFC tag'), 'kept');
    // An NTAG sticker: the input keeps its text, no notice shows, and the reader waits on.
    await act(async () => bring(null));
    expect(partNumber()).toBe('kept');
    expect(errorNotices(show)).toEqual([]);
    // The second request is the adapter's own; the form still waits on its first call and has not
    // asked for a tag.
    expect(library.requestTechnology).toHaveBeenCalledTimes(2);
    expect(library.unregisterTagEvent).not.toHaveBeenCalled();

    // Set only now, since the tag is first read once the adapter's request completes.
    library.getTag.mockResolvedValue(mifareClassicTag(textRecord('en', 'EQ-77')));
    await act(async () => bring('MifareClassic'));
    expect(partNumber()).toBe('EQ-77');
    expect(errorNotices(show)).toEqual([]);
    expect(library.unregisterTagEvent).toHaveBeenCalled();
  });
});
