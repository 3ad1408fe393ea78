import { type ReactElement } from 'react';
import { Keyboard, Platform, TouchableWithoutFeedback } from 'react-native';

/**
 * A tap anywhere outside the inputs closes the on-screen keyboard. Browsers already blur an input
 * when the user taps elsewhere, and there a click on an input would reach this handler too and
 * take the focus straight back out of it, so the web gets the child as it is.
 */
export function DismissKeyboard({ children }: { children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return (
    // Not a control of its own: screen readers should reach the inputs and buttons inside it.
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </TouchableWithoutFeedback>
  );
}
