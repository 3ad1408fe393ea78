import { useFocusEffect } from '@react-navigation/native';
import { Text } from '@ui-kitten/components';
import { type RefObject, useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';

import { AuthFooter } from '../../components/AuthFooter';
import { CustomInput } from '../../components/CustomInput';
import { type FieldStatus } from '../../components/FieldStatus';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { PasswordToggle } from '../../components/PasswordToggle';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useMountedRef } from '../../navigation/hooks';
import { type ResetPasswordScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { resetPassword } from '../../services/UserService';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/hooks';
import { DismissKeyboard } from './DismissKeyboard';
import { PasswordRules } from './PasswordRules';
import { useKeepInputInView } from './useKeepInputInView';
import { validPassword } from './ValidationPatterns';

export function ResetPasswordScreen({ navigation }: ResetPasswordScreenProps) {
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();

  const [loading, setLoading] = useState(false);
  const [userFormValid, setUserFormValid] = useState(false);
  // One flag for both fields: the rule lines show the verdict on whichever changed last.
  const [passwordError, setPasswordError] = useState(false);

  const [password, setPassword] = useState('');
  const [passwordCaption, setPasswordCaption] = useState('');
  const [passwordStatus, setPasswordStatus] = useState<FieldStatus>('basic');
  const [passwordFocus, setPasswordFocus] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);

  const [confirmPassword, setConfirmPassword] = useState('');
  const [confirmCaption, setConfirmCaption] = useState('');
  const [confirmStatus, setConfirmStatus] = useState<FieldStatus>('basic');
  const [confirmFocus, setConfirmFocus] = useState(false);
  const [confirmHidden, setConfirmHidden] = useState(true);

  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const { displayError, displaySuccess } = useNotices(() => setLoading(false));

  const { scrollRef, keepInView } = useKeepInputInView(100);
  function onFocus(
    focus: boolean,
    setFocus: (focus: boolean) => void,
    input: RefObject<TextInput | null>,
  ) {
    setFocus(focus);
    keepInView(input);
  }

  useFocusEffect(
    useCallback(() => {
      setUserFormValid(false);
    }, []),
  );

  // Whether the two texts are equal is left to the press.
  function checkUserForm(first: string, second: string) {
    setUserFormValid(validPassword.test(first) && validPassword.test(second));
  }

  function onChangeTextPassword(text: string) {
    setPassword(text);
    if (text === '') {
      setPasswordError(true);
      setPasswordCaption('Please enter your password');
      setPasswordStatus('danger');
    } else if (validPassword.test(text)) {
      setPasswordError(false);
      setPasswordCaption('');
      setPasswordStatus('basic');
      checkUserForm(text, confirmPassword);
    } else {
      setPasswordError(true);
      setPasswordStatus('danger');
      setUserFormValid(false);
    }
  }

  function onChangeTextConfirmPassword(text: string) {
    setConfirmPassword(text);
    if (text === '') {
      setPasswordError(true);
      setConfirmCaption('Please enter your password');
      setConfirmStatus('danger');
    } else if (validPassword.test(text)) {
      setPasswordError(false);
      setConfirmCaption('');
      setConfirmStatus('basic');
      checkUserForm(password, text);
    } else {
      setPasswordError(true);
      setConfirmStatus('danger');
      setUserFormValid(false);
    }
  }

  function verifyPassword(): boolean {
    if (password === '') {
      setPasswordCaption('Please enter your password');
      setPasswordStatus('danger');
      return false;
    }
    if (!validPassword.test(password)) {
      setPasswordError(true);
      return false;
    }
    setPasswordCaption('');
    setPasswordStatus('basic');
    setPasswordError(false);
    return true;
  }

  function verifyConfirmPassword(): boolean {
    if (confirmPassword === '') {
      setConfirmCaption('Please enter your password');
      setConfirmStatus('danger');
      return false;
    }
    if (!validPassword.test(confirmPassword)) {
      setPasswordError(true);
      return false;
    }
    setConfirmCaption('');
    setConfirmStatus('basic');
    setPasswordError(false);
    return true;
  }

  function verifyPasswordsMatch(): boolean {
    if (password !== confirmPassword) {
      setConfirmCaption('Passwords do not match');
      setConfirmStatus('danger');
      return false;
    }
    setConfirmCaption('');
    setConfirmStatus('basic');
    setPasswordError(false);
    return true;
  }

  async function resetPasswordPressed() {
    if (!(verifyPassword() && verifyConfirmPassword() && verifyPasswordsMatch())) {
      setUserFormValid(false);
      return;
    }
    const { userInformation } = user;
    setLoading(true);
    const result = await resetPassword(
      {
        name: userInformation.name,
        surname: userInformation.surname,
        email: userInformation.email,
        password: confirmPassword.trim(),
        role: 'Client',
        contactNumber: userInformation.contactNumber,
      },
      user,
    );
    if (!mounted.current) return;
    setLoading(false);
    if (isStatus(result, ResponseCodes.response.createSuccess)) {
      displaySuccess('Passowrd updated successfully, please login');
      navigation.goBack();
    } else if (isStatus(result, ResponseCodes.response.badRequest)) {
      displayError(replyMessage(result, 'Failed to update password'));
    } else {
      displayError('Failed to updated password, please try again later');
    }
  }

  return (
    <DismissKeyboard>
      <View style={styles.screen}>
        <ScreenHeader title="" />
        <KeyboardAvoidingView
          style={styles.form}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            ref={scrollRef}
          >
            <Text category="h4" style={styles.title}>
              Update your password
            </Text>
            <CustomInput
              label="Password"
              placeholder=""
              value={password}
              caption={passwordCaption}
              status={passwordStatus}
              isFocus={passwordFocus}
              onInputChangeText={onChangeTextPassword}
              onInputFocus={(focus) => onFocus(focus, setPasswordFocus, passwordRef)}
              onInputBlur={setPasswordFocus}
              inputRef={passwordRef}
              nextInputRef={confirmRef}
              returnKeyType="next"
              secureTextEntry={passwordHidden}
              icon={
                <PasswordToggle
                  hidden={passwordHidden}
                  onToggle={() => setPasswordHidden((hidden) => !hidden)}
                />
              }
              size="large"
              style={styles.input}
            />
            <CustomInput
              label="Confirm password"
              placeholder=""
              value={confirmPassword}
              caption={confirmCaption}
              status={confirmStatus}
              isFocus={confirmFocus}
              onInputChangeText={onChangeTextConfirmPassword}
              onInputFocus={(focus) => onFocus(focus, setConfirmFocus, confirmRef)}
              onInputBlur={setConfirmFocus}
              inputRef={confirmRef}
              returnKeyType="done"
              secureTextEntry={confirmHidden}
              icon={
                <PasswordToggle
                  hidden={confirmHidden}
                  onToggle={() => setConfirmHidden((hidden) => !hidden)}
                />
              }
              size="large"
              style={styles.input}
            />
            <PasswordRules error={passwordError} />
          </ScrollView>
        </KeyboardAvoidingView>
        <AuthFooter
          bottomButtontext="Update password"
          displayBottomButton
          bottomButtonOnPress={() => void resetPasswordPressed()}
          userFormValid={userFormValid}
        />
        {loading && <LoadingOverlay message="Updating password" />}
      </View>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.default.white },
  form: { flex: 1 },
  // Room below the last input so that it can be scrolled clear of the keyboard.
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 100 },
  title: { color: Colors.default.textColor, marginBottom: 24 },
  input: { marginBottom: 12 },
});
