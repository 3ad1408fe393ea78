import {
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { type SystemBack } from './systemBack';

// In a phone's browser, and in the app installed to the home screen, the browser's back is the
// system back action (Android's back gesture is that back). The app keeps one history entry of
// its own above the page's while it has somewhere to go back to: the browser's back pops it and
// the app takes its back step, as React Navigation does for Android's back button. Where Android
// would leave the app there is no such entry, and the browser's back leaves the page. The
// screens have no addresses of their own: a reload starts afresh, signed out.

const MARK = 'plenvikBack';

let container: NavigationContainerRefWithCurrent<ParamListBase> | undefined;
/** The modals open now; the last one opened is first in line for a back action. */
const modalHandlers: { current: () => void }[] = [];
/** Set while the app pops its own entry, which is no back action of the user's. */
let droppingEntry = false;

function onMarkedEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && MARK in state;
}

function canGoBack(): boolean {
  return modalHandlers.length > 0 || (container?.isReady() === true && container.canGoBack());
}

/** Keeps the app's entry on top while there is somewhere to go back to, and only then. */
function sync(): void {
  if (droppingEntry) return;
  const wanted = canGoBack();
  const marked = onMarkedEntry();
  if (wanted && !marked) {
    window.history.pushState({ [MARK]: true }, '');
  } else if (!wanted && marked) {
    droppingEntry = true;
    window.history.back();
  }
}

function onPopState(): void {
  if (droppingEntry) {
    droppingEntry = false;
    sync();
    return;
  }
  // Forward onto an entry of the app's: there is no step to take, only the entry to keep true.
  if (!onMarkedEntry()) {
    const modal = modalHandlers[modalHandlers.length - 1];
    if (modal) modal.current();
    else if (container?.isReady() && container.canGoBack()) container.goBack();
  }
  // A step that changes the navigation syncs again with the change; one that changes nothing
  // (a dialog that stays open) needs its entry back now.
  sync();
}

function useBrowserBackOnWeb(navigation: NavigationContainerRefWithCurrent<ParamListBase>) {
  useEffect(() => {
    container = navigation;
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (container === navigation) container = undefined;
    };
  }, [navigation]);
  return { onReady: sync, onStateChange: sync };
}

function useModalBackOnWeb(onBack: () => void, active = true) {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    modalHandlers.push(handler);
    sync();
    return () => {
      modalHandlers.splice(modalHandlers.indexOf(handler), 1);
      sync();
    };
  }, [active]);
}

export const systemBack: SystemBack = {
  useBrowserBack: useBrowserBackOnWeb,
  useModalBack: useModalBackOnWeb,
};

export const { useBrowserBack, useModalBack } = systemBack;
