import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { nfcReader } from './nfc';
import { equipmentNumberFromPayload } from './nfcPayload';

async function cancelRequest(): Promise<void> {
  try {
    await nfcReader.cancelTechnologyRequest();
  } catch {
    // Nothing was open to cancel.
  }
}

/**
 * Reads one equipment tag for the lifetime of the calling form: a single read per creation, even
 * when effects run twice or the screen regains focus. Leaving the screen cancels a waiting read.
 */
export function useNfcRead(
  onEquipmentNumber: (equipmentNumber: string) => void,
  displayError: (message: string) => void,
): void {
  const begun = useRef(false);
  const alive = useRef(true);
  const focused = useRef(true);
  const latest = useRef({ onEquipmentNumber, displayError });
  useLayoutEffect(() => {
    latest.current = { onEquipmentNumber, displayError };
  });

  const nfcListener = useCallback(async () => {
    try {
      await nfcReader.requestMifareClassic();
      const tag = await nfcReader.getTag();
      if (!tag) {
        if (alive.current) latest.current.displayError('Failed to read tag, please enter manually');
      } else {
        const first = tag.ndefMessage?.[0];
        if (!first) throw new Error('The tag holds no NDEF record');
        const equipmentNumber = equipmentNumberFromPayload(first.payload);
        if (alive.current) latest.current.onEquipmentNumber(equipmentNumber);
      }
    } catch {
      // A cancelled request, a reader error or a tag without a record: typing stays the way in.
      await cancelRequest();
    } finally {
      await cancelRequest();
    }
  }, []);

  const checkIsSupported = useCallback(async () => {
    let supported: boolean;
    try {
      supported = await nfcReader.isSupported();
    } catch {
      return;
    }
    if (!alive.current) return;
    if (!supported) {
      latest.current.displayError('NFC scanner not available');
      return;
    }
    try {
      await nfcReader.start();
    } catch {
      return;
    }
    // A form left while the reader started has nobody to read for.
    if (!alive.current || !focused.current) return;
    void nfcListener();
  }, [nfcListener]);

  useEffect(() => {
    alive.current = true;
    if (!begun.current) {
      begun.current = true;
      void checkIsSupported();
    }
    return () => {
      alive.current = false;
      void cancelRequest();
    };
  }, [checkIsSupported]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      return () => {
        focused.current = false;
        void cancelRequest();
      };
    }, []),
  );
}
