import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { Keyboard, type ScrollView, type TextInput } from 'react-native';

/**
 * Scrolls the form so that the focused input stands `clearance` points above the on-screen
 * keyboard: when an input gains focus while the keyboard is open, and when the keyboard opens
 * for the input that has just gained focus. Where no keyboard events come (the web), it does
 * nothing and leaves scrolling to the browser.
 */
export function useKeepInputInView(clearance = 100) {
  const scrollRef = useRef<ScrollView>(null);
  const focused = useRef<RefObject<TextInput | null> | null>(null);
  const keyboardOpen = useRef(false);

  const scrollToFocused = useCallback(() => {
    const input = focused.current?.current;
    if (!keyboardOpen.current || !input) return;
    scrollRef.current?.scrollResponderScrollNativeHandleToKeyboard(input, clearance, true);
  }, [clearance]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      keyboardOpen.current = true;
      scrollToFocused();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardOpen.current = false;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scrollToFocused]);

  const keepInView = useCallback(
    (input: RefObject<TextInput | null>) => {
      focused.current = input;
      scrollToFocused();
    },
    [scrollToFocused],
  );

  return { scrollRef, keepInView };
}
