import { Platform } from 'react-native';
import NfcManager, { NfcTech } from 'react-native-nfc-manager';

import { type NfcReader, type NfcTag } from './nfc.types';

// Core NFC has no MIFARE Classic, so an iPhone cannot read the equipment tags. The library would
// still open the system's scan sheet for such a request, so iOS never gets that far.
function readsMifareClassic(): boolean {
  return Platform.OS === 'android';
}

export const nfcReader = {
  // Only NXP's controllers read MIFARE Classic, but the library's check for one lists a system
  // folder that 64-bit-only phones may lack without guarding against it, which would end the app.
  // So any NFC counts; on another controller a MIFARE Classic tag fails the request like any
  // tag of another kind.
  isSupported: async () => readsMifareClassic() && (await NfcManager.isSupported()),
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
