// The NFC reader, behind one small interface: `nfc.ts` calls react-native-nfc-manager on phones,
// `nfc.web.ts` uses Web NFC where the browser has it.

/** One NDEF record as the reader gives it: its payload as byte values. */
export interface NdefRecord {
  payload: number[];
}

export interface NfcTag {
  ndefMessage?: NdefRecord[];
}

export interface NfcReader {
  isSupported(): Promise<boolean>;
  start(): Promise<void>;
  /** Completes once a MIFARE Classic tag is in range and connected; fails when cancelled. */
  requestMifareClassic(): Promise<void>;
  getTag(): Promise<NfcTag | null>;
  /** Ends a pending or completed request; harmless when none is open. */
  cancelTechnologyRequest(): Promise<void>;
}
