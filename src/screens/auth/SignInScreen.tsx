import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthFooter } from '../../components/AuthFooter';
import { CustomInput } from '../../components/CustomInput';
import { useNotices } from '../../components/useNotices';
import { ResponseCodes, Routes } from '../../constants';
import { useFocusReload } from '../../navigation/hooks';
import { loadSignedInTrees, prefetchSignedInTrees } from '../../navigation/signedInTrees';
import { type SignInScreenProps } from '../../navigation/types';
import { messaging } from '../../notifications/messaging';
import { decodeToken } from '../../services/decodeToken';
import { isStatus } from '../../services/replies';
import { login, updateToken } from '../../services/UserService';
import { setLogin, setRunning } from '../../store/SessionStore';
import { useAppDispatch } from '../../store/StoreProvider';
import { AuthForm } from './AuthForm';
import { fieldProps, useFormField, useHiddenText } from './formFields';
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

  const email = useFormField();
  const password = useFormField();
  const passwordHidden = useHiddenText();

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

  // Once the form is up, the signed-in screens' code loads while the user reads and types (focus
  // and typing start it too, should this come later). Some browsers have no idle callback.
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(prefetchSignedInTrees);
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(prefetchSignedInTrees, 200);
    return () => clearTimeout(timer);
  }, []);

  function verifyUsername(text: string): boolean {
    if (text === '') {
      email.fail('Please enter your email');
      return false;
    }
    if (validEmail.test(text)) {
      email.pass();
      return true;
    }
    email.fail('Please enter a valid email');
    return false;
  }

  function verifyPassword(text: string): boolean {
    if (text === '') {
      password.fail('Please enter your password');
      return false;
    }
    if (text.length < 8) {
      password.fail('Password must be a minimum of 8 characters long ');
      return false;
    }
    password.pass();
    return true;
  }

  function onChangeTextUsername(text: string) {
    prefetchSignedInTrees();
    email.setValue(text);
    if (text === '') {
      email.fail('Please enter a valid email');
    } else if (validEmail.test(text)) {
      email.pass();
    } else {
      email.fail('Please enter a valid email');
      setUserFormValid(false);
    }
  }

  function onChangeTextPassword(text: string) {
    prefetchSignedInTrees();
    password.setValue(text);
    if (text === '') {
      password.fail('Please enter your password');
    } else if (text.length < 4) {
      password.fail('Password must be a minimum of 4 characters long');
    } else {
      verifyPassword(text);
      // The form counts as complete once the e-mail address passes, whatever the password gave.
      if (verifyUsername(email.value)) {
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
    prefetchSignedInTrees();
    try {
      const result = await login({ email: email.value, password: password.value });
      if (!isStatus(result, ResponseCodes.response.success)) {
        showError('Username or password is incorrect');
        return;
      }
      const token = sessionToken(result.data);
      const claims = await decodeToken(token);
      const isClient = claims.role === 'Client';
      if (claims.resetPassword) {
        dispatch(setLogin(claims, token));
        setLoading(false);
        navigation.navigate(Routes.RESET_PASSWORD);
        return;
      }
      // The signed-in screens' code began to load while the user typed; the overlay stays up
      // until it is here, so the new tree draws at once. It comes before the session is
      // written, so that code which cannot load leaves the store as it was.
      if (!(await loadSignedInTrees())) {
        showError('Login failed, please try again later');
        return;
      }
      dispatch(setLogin(claims, token));
      updateUserFmcToken(claims.id, token);
      dispatch(setRunning(true, isClient));
      setLoading(false);
    } catch {
      showError('Login failed, please try again later');
    }
  }

  function loginPressed() {
    if (!verifyPassword(password.value)) return;
    if (!verifyUsername(email.value)) return;
    void signIn();
  }

  function registerPressed() {
    navigation.navigate(Routes.REGISTER);
  }

  return (
    <AuthForm
      kind="entry"
      title="Login"
      loadingMessage={loading ? 'Logging in' : null}
      footer={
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
      }
    >
      <CustomInput
        label="Email"
        placeholder="Email"
        {...fieldProps(email, prefetchSignedInTrees)}
        onInputChangeText={onChangeTextUsername}
        nextInputRef={password.inputRef}
        returnKeyType="next"
        keyboardType="email-address"
        size="large"
        style={styles.input}
      />
      <CustomInput
        label="Password"
        placeholder="Password"
        {...fieldProps(password, prefetchSignedInTrees)}
        {...passwordHidden}
        onInputChangeText={onChangeTextPassword}
        returnKeyType="done"
        size="large"
        style={styles.input}
      />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  input: { marginBottom: 16 },
});
