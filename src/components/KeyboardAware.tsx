import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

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
 * the area begins on the screen, a tap on a control acts while the keyboard is open, and the
 * area stays where the user left it when the keyboard closes.
 */
export function KeyboardAwareForm(props: ScrollViewProps & { children: ReactNode }) {
  return (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="handled"
      disableScrollOnKeyboardHide
      {...props}
      bottomOffset={KEYBOARD_CLEARANCE}
    />
  );
}

/**
 * A form that shrinks to stay above the keyboard instead of scrolling under it: the space it
 * stands in gives up the keyboard's height, and what it holds centres itself in what is left
 * (scrolling only when even that is too small).
 */
export function KeyboardShrinkingForm({
  style,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]}>
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.fill} {...props} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
