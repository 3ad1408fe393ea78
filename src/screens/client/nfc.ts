import NfcManager, { NfcTech } from 'react-native-nfc-manager';

import { type NfcReader, type NfcTag } from './nfc.types';

export const nfcReader = {
  isSupported: () => NfcManager.isSupported(),
  start: () => NfcManager.start(),
  requestMifareClassic: async () => {
    await NfcManager.requestTechnology(NfcTech.MifareClassic);
  },
  getTag: async (): Promise<NfcTag | null> => {
    const tag = await NfcManager.getTag();
    if (!tag) return null;
    return {
      ndefMessage: tag.ndefMessage?.map((record) => ({ payload: Array.from(record.payload) })),
    };
  },
  cancelTechnologyRequest: async () => {
    await NfcManager.cancelTechnologyRequest();
  },
} satisfies NfcReader;
