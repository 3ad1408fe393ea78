import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/** True while the on-screen keyboard is open. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    // iOS announces the keyboard before it moves, Android only after.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const showing = Keyboard.addListener(showEvent, () => setShown(true));
    const hiding = Keyboard.addListener(hideEvent, () => setShown(false));
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, []);

  return shown;
}
