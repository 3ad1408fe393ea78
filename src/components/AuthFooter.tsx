/*
 * Draws a bar for the foot of a screen with up to two parts: a line of plain text beside a
 * pressable link, and a bordered button. Both are hidden by default, so a caller has to set the
 * display flag as well as give the text and handler. While the keyboard hook reports true, the
 * whole bar is withheld.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '../constants';
import { useKeyboardShown } from './useKeyboardShown';

export interface AuthFooterProps {
  normalButtonTopText?: string;
  /**
   * Also the link's accessibility label, as `bottomButtontext` is for the button, so an empty text
   * leaves the control without a name.
   */
  boldButtonTopText?: string;
  bottomButtontext?: string;
  /**
   * Passing a text or handler alone doesn't show the part; these flags decide.
   */
  displayTopButton?: boolean;
  displayBottomButton?: boolean;
  topButtonOnPress?: () => void;
  bottomButtonOnPress?: () => void;
  /** Only the main button's look: it acts on every press, and the screen tests the form again. */
  userFormValid?: boolean;
}

/**
 * Read once when the module loads and shared by the component and its styles.
 */
const { textColor, primary, secondary, label, buttonInvalid, textInvalid, white } = Colors.default;

export function AuthFooter({
  normalButtonTopText = '',
  boldButtonTopText = '',
  bottomButtontext = '',
  displayTopButton = false,
  displayBottomButton = false,
  topButtonOnPress,
  bottomButtonOnPress,
  userFormValid = true,
}: AuthFooterProps) {
  // Every screen with this footer gives the keyboard its room, so the footer does it for them.
  const keyboardShown = useKeyboardShown();
  // Returning null frees the bar's space instead of just hiding it. Any new hook belongs above
  // this line, since hooks must run in the same order on every render.
  if (keyboardShown) return null;

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bar}>
      {displayTopButton && (
        <View style={styles.linkRow}>
          <Text style={styles.plainText}>{normalButtonTopText}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={boldButtonTopText}
            onPress={topButtonOnPress}
            hitSlop={8}
          >
            <Text style={styles.linkText}>{boldButtonTopText}</Text>
          </Pressable>
        </View>
      )}
      {displayBottomButton && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={bottomButtontext}
          onPress={bottomButtonOnPress}
          style={({ pressed }) => [
            styles.button,
            { borderColor: userFormValid ? secondary : buttonInvalid },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, { color: userFormValid ? label : textInvalid }]}>
            {bottomButtontext}
          </Text>
        </Pressable>
      )}
    </SafeAreaView>
  );
}

/**
 * The button fills the bar up to 420 wide and then stays centred. The shadow's negative offset
 * casts it upwards, over the content above the bar.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: white,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 12,
    boxShadow: '0px -2px 6px rgba(0, 0, 0, 0.08)',
  },
  linkRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 12,
  },
  plainText: {
    fontSize: 15,
    color: textColor,
    marginRight: 4,
  },
  linkText: {
    fontSize: 15,
    fontWeight: '700',
    color: primary,
  },
  button: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: white,
  },
  pressed: {
    opacity: 0.7,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
});
