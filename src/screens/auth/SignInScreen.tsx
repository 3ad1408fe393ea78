import { Text } from '@ui-kitten/components';
import { useRef, useState } from 'react';
import {
  Image,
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
import { useNotices } from '../../components/useNotices';
import { Colors, Images, ResponseCodes, Routes } from '../../constants';
import { useFocusReload } from '../../navigation/hooks';
import { type SignInScreenProps } from '../../navigation/types';
import { messaging } from '../../notifications/messaging';
import { decodeToken } from '../../services/decodeToken';
import { isStatus } from '../../services/replies';
import { login, updateToken } from '../../services/UserService';
import { setLogin, setRunning } from '../../store/SessionStore';
import { useAppDispatch } from '../../store/hooks';
import { DismissKeyboard } from './DismissKeyboard';
import { validEmail } from './ValidationPatterns';

function sessionToken(data: unknown): string {
  const token =
    typeof data === 'object' && data !== null && 'token' in data ? data.token : undefined;
  if (typeof token !== 'string' || token === '') {
    throw new Error('The sign-in reply carries no token.');
  }
  return token;
}

export function SignInScreen({ navigation }: SignInScreenProps) {
  const dispatch = useAppDispatch();

  const [loading, setLoading] = useState(false);
  // A ref: the device token registration reads it when it is sent, after the awaited sign-in.
  const fmcToken = useRef('');
  const [userFormValid, setUserFormValid] = useState(false);

  const [email, setEmail] = useState('');
  const [emailCaption, setEmailCaption] = useState('');
  const [emailStatus, setEmailStatus] = useState<FieldStatus>('basic');
  const [emailFocus, setEmailFocus] = useState(false);

  const [password, setPassword] = useState('');
  const [passwordCaption, setPasswordCaption] = useState('');
  const [passwordStatus, setPasswordStatus] = useState<FieldStatus>('basic');
  const [passwordFocus, setPasswordFocus] = useState(false);
  const [secureTextEntry, setSecureTextEntry] = useState(true);

  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const { displayError: showError } = useNotices(() => setLoading(false));

  async function getFmcToken() {
    try {
      const deviceToken = await messaging.getToken();
      if (typeof deviceToken === 'string' && deviceToken !== '') {
        fmcToken.current = deviceToken;
      }
    } catch {
      // Without a device token the phone simply gets no push messages; nothing to show.
    }
  }
  useFocusReload(() => {
    void getFmcToken();
  });

  function verifyUsername(text: string): boolean {
    if (text === '') {
      setEmailCaption('Please enter your email');
      setEmailStatus('danger');
      return false;
    }
    if (validEmail.test(text)) {
      setEmailCaption('');
      setEmailStatus('basic');
      return true;
    }
    setEmailCaption('Please enter a valid email');
    setEmailStatus('danger');
    return false;
  }

  function verifyPassword(text: string): boolean {
    if (text === '') {
      setPasswordCaption('Please enter your password');
      setPasswordStatus('danger');
      return false;
    }
    if (text.length < 8) {
      setPasswordCaption('Password must be a minimum of 8 characters long ');
      setPasswordStatus('danger');
      return false;
    }
    setPasswordCaption('');
    setPasswordStatus('basic');
    return true;
  }

  function onChangeTextUsername(text: string) {
    setEmail(text);
    if (text === '') {
      setEmailCaption('Please enter a valid email');
      setEmailStatus('danger');
    } else if (validEmail.test(text)) {
      setEmailCaption('');
      setEmailStatus('basic');
    } else {
      setEmailCaption('Please enter a valid email');
      setEmailStatus('danger');
      setUserFormValid(false);
    }
  }

  function onChangeTextPassword(text: string) {
    setPassword(text);
    if (text === '') {
      setPasswordCaption('Please enter your password');
      setPasswordStatus('danger');
    } else if (text.length < 4) {
      setPasswordCaption('Password must be a minimum of 4 characters long');
      setPasswordStatus('danger');
    } else {
      verifyPassword(text);
      if (verifyUsername(email)) {
        setUserFormValid(true);
      }
    }
  }

  function updateUserFmcToken(userId: string | undefined, token: string) {
    // Nobody waits for this: the session starts whatever the server answers.
    void (async () => {
      try {
        await updateToken({ fmcToken: fmcToken.current }, userId, token);
      } catch (failure) {
        console.error('error', failure instanceof Error ? failure.message : String(failure));
      }
    })();
  }

  async function signIn() {
    setLoading(true);
    try {
      const result = await login({ email, password });
      if (!isStatus(result, ResponseCodes.response.success)) {
        showError('Username or password is incorrect');
        return;
      }
      const token = sessionToken(result.data);
      const claims = await decodeToken(token);
      const isClient = claims.role === 'Client';
      dispatch(setLogin(claims, token));
      if (claims.resetPassword) {
        setLoading(false);
        navigation.navigate(Routes.RESET_PASSWORD);
        return;
      }
      updateUserFmcToken(claims.id, token);
      dispatch(setRunning(true, isClient));
      setLoading(false);
    } catch {
      showError('Login failed, please try again later');
    }
  }

  function loginPressed() {
    if (!verifyPassword(password)) return;
    if (!verifyUsername(email)) return;
    void signIn();
  }

  function registerPressed() {
    navigation.navigate(Routes.REGISTER);
  }

  return (
    <DismissKeyboard>
      <View style={styles.screen}>
        <KeyboardAvoidingView
          style={styles.form}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <Image
              source={Images.logo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text category="h4" style={styles.title}>
              Login
            </Text>
            <CustomInput
              label="Email"
              placeholder="Email"
              value={email}
              caption={emailCaption}
              status={emailStatus}
              isFocus={emailFocus}
              onInputChangeText={onChangeTextUsername}
              onInputFocus={setEmailFocus}
              onInputBlur={setEmailFocus}
              inputRef={emailRef}
              nextInputRef={passwordRef}
              returnKeyType="next"
              keyboardType="email-address"
              size="large"
              style={styles.input}
            />
            <CustomInput
              label="Password"
              placeholder="Password"
              value={password}
              caption={passwordCaption}
              status={passwordStatus}
              isFocus={passwordFocus}
              onInputChangeText={onChangeTextPassword}
              onInputFocus={setPasswordFocus}
              onInputBlur={setPasswordFocus}
              inputRef={passwordRef}
              returnKeyType="done"
              secureTextEntry={secureTextEntry}
              icon={
                <PasswordToggle
                  hidden={secureTextEntry}
                  onToggle={() => setSecureTextEntry((hidden) => !hidden)}
                />
              }
              size="large"
              style={styles.input}
            />
          </ScrollView>
        </KeyboardAvoidingView>
        <AuthFooter
          normalButtonTopText="No account yet?"
          boldButtonTopText="Create account"
          bottomButtontext="Log in"
          displayTopButton
          displayBottomButton
          topButtonOnPress={registerPressed}
          bottomButtonOnPress={loginPressed}
          userFormValid={userFormValid}
        />
        {loading && <LoadingOverlay message="Logging in" />}
      </View>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.default.white },
  form: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  logo: { alignSelf: 'center', width: 160, height: 160, marginBottom: 16 },
  title: { color: Colors.default.textColor, marginBottom: 24, textAlign: 'center' },
  input: { marginBottom: 16 },
});
