import { Platform } from 'react-native';
import NfcManager, { NfcAdapter, NfcTech } from 'react-native-nfc-manager';

import { type NfcReader, type NfcTag } from './nfc.types';

// Core NFC has no MIFARE Classic, so an iPhone cannot read the equipment tags. The library would
// still open the system's scan sheet for such a request, so iOS never gets that far.
function readsMifareClassic(): boolean {
  return Platform.OS === 'android';
}

// Reader mode, polling NFC-A alone (the kind MIFARE Classic is), with the system's own sound: in
// it, Android finds a tag once for as long as it stays in range, and finds the next one only after
// it has left. The app turns it on for a whole wait, so that a tag of another kind held to the
// phone ends nothing: the request is made again and completes with the next tag to come, while
// the one left in range is not found, nor sounded, again and again.
const READER_MODE = {
  isReaderModeEnabled: true,
  readerModeFlags: NfcAdapter.FLAG_READER_NFC_A,
  readerModeDelay: 250,
};

/** The wait under way, if any: a cancel marks it, so a wait between two requests ends too. */
let current: { cancelled: boolean } | null = null;
/** Whether the app turned reader mode on, which it then turns off itself. */
let readerModeOn = false;

export const nfcReader = {
  // Only NXP's controllers read MIFARE Classic, but the library's check for one lists a system
  // folder that 64-bit-only phones may lack without guarding against it, which would end the app.
  // So any NFC counts; on another controller a MIFARE Classic tag is a tag of another kind.
  isSupported: async () => readsMifareClassic() && (await NfcManager.isSupported()),
  start: () => NfcManager.start(),
  requestMifareClassic: async () => {
    if (!readsMifareClassic()) throw new Error('This phone cannot read MIFARE Classic tags');
    const wait = { cancelled: false };
    current = wait;
    if (!readerModeOn) {
      await NfcManager.registerTagEvent(READER_MODE);
      readerModeOn = true;
    }
    for (;;) {
      if (wait.cancelled) throw new Error('The request was cancelled');
      // The library completes the request for any tag in range, naming the technology it could
      // connect, or none when the tag has no MIFARE Classic.
      const connected = await NfcManager.requestTechnology(NfcTech.MifareClassic);
      if (connected === NfcTech.MifareClassic) return;
      // Let the other tag go; reader mode stays on, so it is not found again while it stays.
      await NfcManager.cancelTechnologyRequest();
    }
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
    if (current) current.cancelled = true;
    current = null;
    await NfcManager.cancelTechnologyRequest();
    if (readerModeOn) {
      readerModeOn = false;
      await NfcManager.unregisterTagEvent();
    }
  },
} satisfies NfcReader;
