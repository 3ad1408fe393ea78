import { type ReactNode } from 'react';
import { type ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

// The keyboard on the phones: react-native-keyboard-controller follows the keyboard frame by
// frame on iOS and on Android drawn edge-to-edge, where the system no longer resizes the window
// for it. `KeyboardAware.web.tsx` is the browser's version, which leaves it to the browser.

/** How far the focused input stays clear of the keyboard's top edge. */
export const KEYBOARD_CLEARANCE = 100;

/** Above the whole app, so every keyboard-aware view can follow the keyboard. */
export function KeyboardHost({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A form's scroll area: it scrolls the focused input 100 points clear of the keyboard, wherever
 * the area begins on the screen, and a tap on a control acts while the keyboard is open.
 */
export function KeyboardAwareForm(props: ScrollViewProps & { children: ReactNode }) {
  return (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="handled"
      {...props}
      bottomOffset={KEYBOARD_CLEARANCE}
    />
  );
}
