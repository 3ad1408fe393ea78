import { type ReactElement, type ReactNode, type RefObject } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Text } from '../../components/Text';
import { Colors, Images } from '../../constants';
import { DismissKeyboard } from './DismissKeyboard';

export interface AuthFormProps {
  title: string;
  /**
   * "entry": the sign-in page, its form centred under the logo. "stacked": a screen opened on
   * top of sign-in, with the header's back button and its form scrolled by `scrollRef`.
   */
  kind: 'entry' | 'stacked';
  scrollRef?: RefObject<ScrollView | null>;
  footer: ReactElement;
  /** The loading overlay's message while a request runs; null while none does. */
  loadingMessage: string | null;
  children: ReactNode;
}

/** The frame of the forms shown while nobody is signed in, all kept clear of the keyboard. */
export function AuthForm({
  title,
  kind,
  scrollRef,
  footer,
  loadingMessage,
  children,
}: AuthFormProps) {
  const entry = kind === 'entry';
  return (
    <DismissKeyboard>
      <View style={styles.screen}>
        {!entry && <ScreenHeader title="" />}
        <KeyboardAvoidingView
          style={styles.form}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            ref={scrollRef}
            contentContainerStyle={entry ? styles.centred : styles.stacked}
            keyboardShouldPersistTaps="handled"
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
          </ScrollView>
        </KeyboardAvoidingView>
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
