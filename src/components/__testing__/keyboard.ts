import { screen } from '@testing-library/react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

/**
 * The keyboard-aware scroll area that holds the input labelled `label`, or null. The library
 * moves the focused input on the device; here its settings are what can be read.
 */
export function keyboardAreaOf(label: string) {
  let node = screen.getByLabelText(label).parent;
  while (node && node.type !== KeyboardAwareScrollView) node = node.parent;
  return node;
}
