import { type ReactElement, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareForm, KeyboardShrinkingForm } from '../../components/KeyboardAware';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Text } from '../../components/Text';
import { Colors, Images } from '../../constants';
import { DismissKeyboard } from './DismissKeyboard';

export interface AuthFormProps {
  title: string;
  /**
   * "entry": the sign-in page, its form centred under the logo. "stacked": a screen opened on
   * top of sign-in, with the header's back button.
   */
  kind: 'entry' | 'stacked';
  footer: ReactElement;
  /** The loading overlay's message while a request runs; null while none does. */
  loadingMessage: string | null;
  children: ReactNode;
}

/**
 * The frame of the forms shown while nobody is signed in, all kept clear of the keyboard: the
 * sign-in form shrinks above it, the longer stacked forms scroll the focused input clear.
 */
export function AuthForm({ title, kind, footer, loadingMessage, children }: AuthFormProps) {
  const entry = kind === 'entry';
  const Form = entry ? KeyboardShrinkingForm : KeyboardAwareForm;
  // The sign-in page has no header to keep it below the status bar.
  const { top } = useSafeAreaInsets();
  return (
    <DismissKeyboard>
      {/* A form, so that the page's password inputs stand in one, as browsers expect of them. */}
      <View style={[styles.screen, entry && { paddingTop: top }]} role="form" aria-label={title}>
        {!entry && <ScreenHeader title="" />}
        <Form
          style={styles.form}
          contentContainerStyle={entry ? styles.centred : styles.stacked}
          showsVerticalScrollIndicator={!entry}
        >
          {entry && (
            <Image
              source={Images.logo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          )}
          <Text category="h4" style={[styles.title, entry && styles.centredTitle]}>
            {title}
          </Text>
          {children}
        </Form>
        {footer}
        {loadingMessage !== null && <LoadingOverlay message={loadingMessage} />}
      </View>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.default.white },
  form: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  // Room below the last input so that it can be scrolled clear of the keyboard.
  stacked: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 100 },
  logo: { alignSelf: 'center', width: 160, height: 160, marginBottom: 16 },
  title: { color: Colors.default.textColor, marginBottom: 24 },
  centredTitle: { textAlign: 'center' },
});
