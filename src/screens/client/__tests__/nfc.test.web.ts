import { equipmentNumberFromPayload } from '../nfcPayload';
import { nfcReader, rawPayload } from '../nfc.web';

// On the web this file is what the setup's fake of the NFC adapter stands in for.
jest.unmock('../nfc.web');

// The browser hands a Text record over as its text alone; the adapter rebuilds the payload that
// the tag holds, so that the equipment number comes out as on a phone.

function view(bytes: number[]): DataView {
  return new DataView(new Uint8Array(bytes).buffer);
}

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

class FakeNdefReader extends EventTarget {
  static last: FakeNdefReader | null = null;
  signal?: AbortSignal;
  constructor() {
    super();
    FakeNdefReader.last = this;
  }
  async scan(options?: { signal?: AbortSignal }) {
    this.signal = options?.signal;
  }
  read(records: object[]) {
    this.dispatchEvent(Object.assign(new Event('reading'), { message: { records } }));
  }
}

// The page's window, given a Web NFC reader or not.
const page = window as unknown as { NDEFReader?: unknown };

afterEach(async () => {
  await nfcReader.cancelTechnologyRequest();
  delete page.NDEFReader;
  FakeNdefReader.last = null;
});

describe('the Web NFC adapter', () => {
  test.each([
    ['en', 'AB12', 'AB12'],
    ['en-US', 'AB12', '-USAB12'],
    ['en', 'Ü7', '\u00c3\u009c7'],
  ])('rebuilds a Text record in %s so that %s gives %s', (lang, text, shown) => {
    const payload = rawPayload({
      recordType: 'text',
      encoding: 'utf-8',
      lang,
      data: view(utf8(text)),
    });
    expect(payload.slice(0, 1 + lang.length)).toEqual([
      lang.length,
      ...Array.from(lang, (c) => c.charCodeAt(0)),
    ]);
    expect(equipmentNumberFromPayload(payload)).toBe(shown);
  });

  test('takes the bytes of other records as they are', () => {
    expect(rawPayload({ recordType: 'mime', data: view([1, 2, 3, 65]) })).toEqual([1, 2, 3, 65]);
    expect(rawPayload({ recordType: 'empty', data: null })).toEqual([]);
  });

  test('reports no reader where the browser has no Web NFC', async () => {
    delete page.NDEFReader;
    expect(await nfcReader.isSupported()).toBe(false);
  });

  test('completes the request on the first message read, and cancelling aborts the scan', async () => {
    page.NDEFReader = FakeNdefReader;
    expect(await nfcReader.isSupported()).toBe(true);

    const request = nfcReader.requestMifareClassic();
    await Promise.resolve();
    FakeNdefReader.last?.read([
      { recordType: 'text', encoding: 'utf-8', lang: 'en', data: view(utf8('X51')) },
    ]);
    await request;
    const tag = await nfcReader.getTag();
    expect(equipmentNumberFromPayload(tag?.ndefMessage?.[0].payload ?? [])).toBe('X51');

    const waiting = nfcReader.requestMifareClassic();
    const signal = FakeNdefReader.last?.signal;
    await nfcReader.cancelTechnologyRequest();
    await expect(waiting).rejects.toThrow();
    expect(signal?.aborted).toBe(true);
    expect(await nfcReader.getTag()).toBeNull();
  });
});
