import {
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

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
const modalListeners = new Set<() => void>();

function modalsChanged(): void {
  for (const listener of modalListeners) listener();
}

function onModalsChange(listener: () => void): () => void {
  modalListeners.add(listener);
  return () => modalListeners.delete(listener);
}

/** A move through the history that the app asked for, under way: no back action of the user's. */
let moving: 'back' | 'forward' | null = null;
/**
 * Whether the entry after the current one is the app's own, left by a back. The app steps
 * forward onto it rather than adding a new one: Chromium lets the back button pass over entries
 * that a page adds without a tap, so a page cannot hold the user with them.
 */
let forwardIsOurs = false;

function onMarkedEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && MARK in state;
}

function canGoBack(): boolean {
  return modalHandlers.length > 0 || (container?.isReady() === true && container.canGoBack());
}

/** Keeps the app's entry current while there is somewhere to go back to, and only then. */
function sync(): void {
  if (moving !== null) return;
  const wanted = canGoBack();
  const marked = onMarkedEntry();
  if (wanted && !marked) {
    if (forwardIsOurs) {
      moving = 'forward';
      forwardIsOurs = false;
      window.history.forward();
    } else {
      window.history.pushState({ [MARK]: true }, '');
    }
  } else if (!wanted && marked) {
    moving = 'back';
    forwardIsOurs = true;
    window.history.back();
  }
}

function onPopState(): void {
  if (moving !== null) {
    moving = null;
  } else if (onMarkedEntry()) {
    // Forward onto the app's entry: there is no step to take, only the entry to keep true.
    forwardIsOurs = false;
  } else {
    // The browser's back took the app's entry away: the app takes its back step.
    forwardIsOurs = true;
    const modal = modalHandlers[modalHandlers.length - 1];
    if (modal) {
      modal.current();
    } else if (container?.isReady() && container.canGoBack()) {
      // The navigation syncs once the step is drawn (`onStateChange`), with its new state.
      container.goBack();
      return;
    }
  }
  // Nothing changed the navigation (a dialog that stays open): its entry comes back now.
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
    modalsChanged();
    sync();
    return () => {
      modalHandlers.splice(modalHandlers.indexOf(handler), 1);
      modalsChanged();
      sync();
    };
  }, [active]);
  const covered = useCallback(() => {
    const at = modalHandlers.indexOf(handler);
    return at !== -1 && at < modalHandlers.length - 1;
  }, []);
  return useSyncExternalStore(onModalsChange, covered);
}

export const systemBack: SystemBack = {
  useBrowserBack: useBrowserBackOnWeb,
  useModalBack: useModalBackOnWeb,
};

export const { useBrowserBack, useModalBack } = systemBack;
