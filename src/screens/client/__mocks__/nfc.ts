import { type NfcReader } from '../nfc.types';

export const nfcReader = {
  isSupported: jest.fn(async () => false),
  start: jest.fn(async () => {}),
  requestMifareClassic: jest.fn(() => new Promise<void>(() => {})),
  getTag: jest.fn(async () => null),
  cancelTechnologyRequest: jest.fn(async () => {}),
} satisfies NfcReader;
