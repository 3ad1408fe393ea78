import { type NdefRecord, type NfcReader, type NfcTag } from './nfc.types';

// Web NFC (Chrome on Android) reads NDEF messages of any tag, MIFARE Classic among them. The
// browser types do not declare it yet, so the little that is used is declared here.
interface WebNdefRecord {
  recordType: string;
  encoding?: string | null;
  lang?: string | null;
  data?: DataView | null;
}

interface WebNdefReadingEvent extends Event {
  message: { records: readonly WebNdefRecord[] };
}

interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type WebNdefReaderConstructor = new () => WebNdefReader;

function readerConstructor(): WebNdefReaderConstructor | undefined {
  if (typeof window === 'undefined' || !('NDEFReader' in window)) return undefined;
  return (window as unknown as { NDEFReader: WebNdefReaderConstructor }).NDEFReader;
}

function bytesOf(view: DataView | null | undefined): number[] {
  if (!view) return [];
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * The record's payload as the tag holds it. For a Text record the browser hands over the text
 * alone, so the status byte (language length, and the UTF-16 flag) and the language code are put
 * back in front: the equipment number is then cut from the same bytes as on a phone.
 */
export function rawPayload(record: WebNdefRecord): number[] {
  const data = bytesOf(record.data);
  if (record.recordType !== 'text') return data;
  const lang = Array.from(record.lang ?? '', (char) => char.charCodeAt(0) & 0x7f);
  const utf16 = (record.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16') ? 0x80 : 0;
  return [utf16 | (lang.length & 0x3f), ...lang, ...data];
}

let scan: AbortController | null = null;
let lastRead: NdefRecord[] | null = null;

export const nfcReader = {
  isSupported: async () => readerConstructor() !== undefined,
  start: async () => {},
  // Resolves with the first message the browser reads; aborting the scan rejects it.
  requestMifareClassic: () =>
    new Promise<void>((resolve, reject) => {
      const Reader = readerConstructor();
      if (!Reader) {
        reject(new Error('Web NFC is not available'));
        return;
      }
      scan?.abort();
      const controller = new AbortController();
      scan = controller;
      lastRead = null;
      const reader = new Reader();
      reader.addEventListener('reading', (event) => {
        lastRead = (event as WebNdefReadingEvent).message.records.map((record) => ({
          payload: rawPayload(record),
        }));
        resolve();
      });
      reader.addEventListener('readingerror', () => reject(new Error('The tag could not be read')));
      controller.signal.addEventListener('abort', () => reject(new Error('Scan cancelled')));
      reader.scan({ signal: controller.signal }).catch(reject);
    }),
  getTag: async (): Promise<NfcTag | null> => (lastRead ? { ndefMessage: lastRead } : null),
  cancelTechnologyRequest: async () => {
    scan?.abort();
    scan = null;
    lastRead = null;
  },
} satisfies NfcReader;
