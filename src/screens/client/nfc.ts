import { type NfcReader } from './nfc.types';

// Placeholder until the NFC reader is wired in: reports no reader.
export const nfcReader = {
  isSupported: async () => false,
  start: async () => {},
  requestMifareClassic: async () => {
    throw new Error('NFC is not available');
  },
  getTag: async () => null,
  cancelTechnologyRequest: async () => {},
} satisfies NfcReader;
