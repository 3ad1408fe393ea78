import {
  type AccessibilityRole,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { type Theme, useTheme } from './theme';

// The toolkit's button as the app drew it (primary status, in the theme's colours), without the
// toolkit's style machinery and its table of every appearance, size and state. No hover look:
// the toolkit's button dropped its own at the first press, so a pressed button looks the same.

export interface ButtonProps {
  children: string;
  onPress?: () => void;
  /** Filled (white text on the primary colour) or outline (primary text on a light tint). */
  appearance?: 'filled' | 'outline';
  size?: 'medium' | 'large';
  disabled?: boolean;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Button({
  children,
  onPress,
  appearance = 'filled',
  size = 'medium',
  disabled = false,
  accessibilityRole = 'button',
  accessibilityLabel,
  style,
  textStyle,
}: ButtonProps) {
  const theme = useTheme();
  const outline = appearance === 'outline';

  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled ? { disabled } : undefined}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.container,
        size === 'large' ? styles.large : styles.medium,
        outline ? outlineLook(theme, pressed, disabled) : filledLook(theme, pressed, disabled),
        style,
      ]}
    >
      <Text
        style={[
          styles.text,
          size === 'large' ? styles.largeText : styles.mediumText,
          {
            color: disabled ? theme.disabledText : outline ? theme.textOnTint : theme.textOnPrimary,
          },
          textStyle,
        ]}
      >
        {children}
      </Text>
    </Pressable>
  );
}

function filledLook(theme: Theme, pressed: boolean, disabled: boolean): ViewStyle {
  if (disabled) return { backgroundColor: theme.disabledFill, borderColor: 'transparent' };
  const fill = pressed ? theme.primaryPressed : theme.primary;
  return { backgroundColor: fill, borderColor: fill };
}

function outlineLook(theme: Theme, pressed: boolean, disabled: boolean): ViewStyle {
  if (disabled) {
    return { backgroundColor: theme.disabledOutlineFill, borderColor: theme.disabledBorder };
  }
  return {
    backgroundColor: theme.primaryTint(pressed ? 0.24 : 0.08),
    borderColor: theme.primary,
  };
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 4,
    borderWidth: 1,
    paddingHorizontal: 10,
    // No focus ring on the web, as with the toolkit's button.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  medium: {
    minWidth: 40,
    minHeight: 40,
    paddingVertical: 12,
  },
  large: {
    minWidth: 48,
    minHeight: 48,
    paddingVertical: 14,
  },
  text: {
    fontFamily: 'System',
    fontWeight: 'bold',
    marginHorizontal: 10,
  },
  mediumText: {
    fontSize: 14,
  },
  largeText: {
    fontSize: 16,
  },
});
