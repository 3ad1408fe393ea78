import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../constants';
import { Glyph } from './Icons';

export interface PasswordToggleProps {
  /** Whether the password's characters are hidden now. */
  hidden: boolean;
  onToggle: () => void;
  fill?: string;
}

/** The eye at the end of a password input: crossed out while the text is hidden. */
export function PasswordToggle({
  hidden,
  onToggle,
  fill = Colors.default.textColor,
}: PasswordToggleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      onPress={onToggle}
      hitSlop={8}
      style={styles.toggle}
    >
      <Glyph name={hidden ? 'eye-off' : 'eye'} fill={fill} size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { padding: 4 },
});
