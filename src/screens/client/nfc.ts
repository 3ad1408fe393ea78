import { Platform } from 'react-native';
import NfcManager, { NfcTech } from 'react-native-nfc-manager';

import { type NfcReader, type NfcTag } from './nfc.types';

// The library's own types leave out the technology that its support check takes.
declare module 'react-native-nfc-manager' {
  interface NfcManager {
    isSupported(tech?: NfcTech): Promise<boolean>;
  }
}

// Core NFC has no MIFARE Classic, so an iPhone cannot read the equipment tags. The library would
// still open the system's scan sheet for such a request, so iOS never gets that far.
function readsMifareClassic(): boolean {
  return Platform.OS === 'android';
}

export const nfcReader = {
  // Android answers no for MIFARE Classic where the NFC controller cannot read it (only NXP's can).
  isSupported: async () =>
    readsMifareClassic() && (await NfcManager.isSupported(NfcTech.MifareClassic)),
  start: () => NfcManager.start(),
  requestMifareClassic: async () => {
    if (!readsMifareClassic()) throw new Error('This phone cannot read MIFARE Classic tags');
    // The library completes the request for any tag in range, naming the technology it could
    // connect, or none when the tag has no MIFARE Classic.
    const connected = await NfcManager.requestTechnology(NfcTech.MifareClassic);
    if (connected !== NfcTech.MifareClassic) throw new Error('The tag is not a MIFARE Classic tag');
  },
  // On Android the tag carries the NDEF message that the system read when the tag came in range.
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
