import { type NfcReader, type NfcTag } from '../nfc.types';

// A fake reader that behaves like the real one: a request waits until a test brings a tag into
// range, and a cancel makes a waiting request fail.
let waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
let tagInRange: NfcTag | null = null;

export const nfcReader = {
  isSupported: jest.fn(async (): Promise<boolean> => false),
  start: jest.fn(async (): Promise<void> => {}),
  requestMifareClassic: jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        waiting = { resolve, reject };
      }),
  ),
  getTag: jest.fn(async (): Promise<NfcTag | null> => tagInRange),
  cancelTechnologyRequest: jest.fn(async (): Promise<void> => {
    waiting?.reject(new Error('cancelled'));
    waiting = null;
  }),
} satisfies NfcReader;

/** What a test uses to drive the fake reader. */
export const nfcFake = {
  /** Completes the waiting request; `getTag` then gives `tag`. */
  holdTag(tag: NfcTag | null): void {
    tagInRange = tag;
    const request = waiting;
    waiting = null;
    request?.resolve();
  },
  /** Makes the waiting request fail as a reader error would. */
  failRequest(): void {
    const request = waiting;
    waiting = null;
    request?.reject(new Error('reader error'));
  },
  isWaiting(): boolean {
    return waiting !== null;
  },
  /** A fresh reader for each test; `supported` says whether the device has one. */
  reset(supported: boolean): void {
    waiting = null;
    tagInRange = null;
    jest.clearAllMocks();
    nfcReader.isSupported.mockImplementation(async () => supported);
  },
};
