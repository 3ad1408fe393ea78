import { type ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// Browsers keep the focused input in view themselves: a plain scroll area, and nothing to
// provide above the app.

export const KEYBOARD_CLEARANCE = 100;

export function KeyboardHost({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareForm(props: ScrollViewProps & { children: ReactNode }) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}

// A phone's browser shrinks the visual viewport for the keyboard itself.
export const KeyboardShrinkingForm = KeyboardAwareForm;
