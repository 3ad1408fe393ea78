import { useCallback, useLayoutEffect, useRef } from 'react';
import Toast from 'react-native-toast-message';

export const NOTICE_DURATION_MS = 3000;

type NoticeParams = Parameters<typeof Toast.show>[0];

let holding = false;
let held: NoticeParams | undefined;

/** Until the host is drawn, a notice waits for it; the host shows one at a time, so the latest. */
export function holdNotices(): void {
  holding = true;
}

/** The host is drawn: the notice that waited for it, if any, shows now. */
export function releaseNotices(): void {
  holding = false;
  const waiting = held;
  held = undefined;
  if (waiting !== undefined) Toast.show(waiting);
}

function show(params: NoticeParams): void {
  if (holding) held = params;
  else Toast.show(params);
}

export interface Notices {
  displayError(message: string): void;
  displaySuccess(message: string): void;
}

/**
 * The one way a screen shows an outcome: its loading overlay goes first, then the notice. The
 * notice belongs to the host at the root, so it stays when the screen navigates away.
 */
export function useNotices(hideOverlay: () => void): Notices {
  // Screens pass a fresh closure on every render; the functions handed back must stay the same
  // so that screens can name them in effects.
  const latestHideOverlay = useRef(hideOverlay);
  useLayoutEffect(() => {
    latestHideOverlay.current = hideOverlay;
  });

  const displayError = useCallback((message: string) => {
    latestHideOverlay.current();
    show({
      type: 'error_toast',
      text1: message,
      position: 'top',
      visibilityTime: NOTICE_DURATION_MS,
    });
  }, []);

  const displaySuccess = useCallback((message: string) => {
    latestHideOverlay.current();
    show({
      type: 'success_toast',
      text1: message,
      position: 'bottom',
      visibilityTime: NOTICE_DURATION_MS,
    });
  }, []);

  return { displayError, displaySuccess };
}
