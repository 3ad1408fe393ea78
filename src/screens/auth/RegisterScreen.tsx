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
import { type RegisterScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { register } from '../../services/UserService';
import { DismissKeyboard } from './DismissKeyboard';
import { PasswordRules } from './PasswordRules';
import { useKeepInputInView } from './useKeepInputInView';
import { onlyLettersWithSpaceAndHyphen, validEmail, validPassword } from './ValidationPatterns';

interface RegistrationFields {
  name: string;
  surname: string;
  contactNumber: string;
  email: string;
  password: string;
}

export function RegisterScreen({ navigation }: RegisterScreenProps) {
  const mounted = useMountedRef();

  const [loading, setLoading] = useState(false);
  const [userFormValid, setUserFormValid] = useState(false);

  const [name, setName] = useState('');
  const [nameCaption, setNameCaption] = useState('');
  const [nameStatus, setNameStatus] = useState<FieldStatus>('basic');
  const [nameFocus, setNameFocus] = useState(false);

  const [surname, setSurname] = useState('');
  const [surnameCaption, setSurnameCaption] = useState('');
  const [surnameStatus, setSurnameStatus] = useState<FieldStatus>('basic');
  const [surnameFocus, setSurnameFocus] = useState(false);

  const [contactNumber, setContactNumber] = useState('');
  const [contactNumberCaption, setContactNumberCaption] = useState('');
  const [contactNumberStatus, setContactNumberStatus] = useState<FieldStatus>('basic');
  const [contactNumberFocus, setContactNumberFocus] = useState(false);

  const [email, setEmail] = useState('');
  const [emailCaption, setEmailCaption] = useState('');
  const [emailStatus, setEmailStatus] = useState<FieldStatus>('basic');
  const [emailFocus, setEmailFocus] = useState(false);

  const [password, setPassword] = useState('');
  const [passwordCaption, setPasswordCaption] = useState('');
  const [passwordStatus, setPasswordStatus] = useState<FieldStatus>('basic');
  const [passwordFocus, setPasswordFocus] = useState(false);
  const [passwordError, setPasswordError] = useState(false);
  const [secureTextEntry, setSecureTextEntry] = useState(true);

  const nameRef = useRef<TextInput>(null);
  const surnameRef = useRef<TextInput>(null);
  const contactNumberRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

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

  // The change handlers pass the text just typed, since the state still holds the previous one.
  function checkUserForm(changed: Partial<RegistrationFields>) {
    const fields = { name, surname, contactNumber, email, password, ...changed };
    setUserFormValid(
      onlyLettersWithSpaceAndHyphen.test(fields.name) &&
        onlyLettersWithSpaceAndHyphen.test(fields.surname) &&
        fields.contactNumber !== '' &&
        fields.password !== '' &&
        validPassword.test(fields.password) &&
        validEmail.test(fields.email),
    );
  }

  function onChangeTextFirstName(text: string) {
    setName(text);
    if (text === '') {
      setNameCaption('Please enter a first name');
      setNameStatus('danger');
    } else if (onlyLettersWithSpaceAndHyphen.test(text)) {
      setNameCaption('');
      setNameStatus('basic');
      checkUserForm({ name: text });
    } else {
      setNameCaption('Please enter a valid first name');
      setNameStatus('danger');
    }
  }

  function onChangeTextLastName(text: string) {
    setSurname(text);
    if (text === '') {
      setSurnameCaption('Please enter a surname');
      setSurnameStatus('danger');
    } else if (onlyLettersWithSpaceAndHyphen.test(text)) {
      setSurnameCaption('');
      setSurnameStatus('basic');
      checkUserForm({ surname: text });
    } else {
      setSurnameCaption('Please enter a valid surname');
      setSurnameStatus('danger');
    }
  }

  function onChangeTextCellphone(text: string) {
    setContactNumber(text);
    if (text.length === 10) {
      setContactNumberCaption('');
      setContactNumberStatus('basic');
      checkUserForm({ contactNumber: text });
      return;
    }
    setContactNumberCaption('Please enter a valid mobile number');
    setContactNumberStatus('danger');
    if (text !== '') setUserFormValid(false);
  }

  function onChangeTextEmail(text: string) {
    setEmail(text);
    if (text === '') {
      setEmailCaption('Please enter a valid email');
      setEmailStatus('danger');
    } else if (validEmail.test(text)) {
      setEmailCaption('');
      setEmailStatus('basic');
      checkUserForm({ email: text });
    } else {
      setEmailCaption('Please enter a valid email');
      setEmailStatus('danger');
      setUserFormValid(false);
    }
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
      checkUserForm({ password: text });
    } else {
      // The red rule lines say what is missing; the caption is left as it was.
      setPasswordError(true);
      setPasswordStatus('danger');
      setUserFormValid(false);
    }
  }

  function verifyFirstName(): boolean {
    if (name === '') {
      setNameCaption('Please enter a firstname');
      setNameStatus('danger');
      return false;
    }
    if (!onlyLettersWithSpaceAndHyphen.test(name)) {
      setNameCaption('Please enter a valid firstname');
      setNameStatus('danger');
      return false;
    }
    setNameCaption('');
    setNameStatus('basic');
    return true;
  }

  function verifyLastName(): boolean {
    if (surname === '') {
      setSurnameCaption('Please enter a surname');
      setSurnameStatus('danger');
      return false;
    }
    if (!onlyLettersWithSpaceAndHyphen.test(surname)) {
      setSurnameCaption('Please enter a valid surname');
      setSurnameStatus('danger');
      return false;
    }
    setSurnameCaption('');
    setSurnameStatus('basic');
    return true;
  }

  function verifyCellphone(): boolean {
    if (contactNumber === '') {
      setContactNumberCaption('Please enter your cellphone number');
      setContactNumberStatus('danger');
      return false;
    }
    if (contactNumber.length !== 10) {
      setContactNumberCaption('Please enter a valid cellphone number');
      setContactNumberStatus('danger');
      return false;
    }
    setContactNumberCaption('');
    setContactNumberStatus('basic');
    return true;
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

  function verifyEmail(): boolean {
    if (email === '' || !validEmail.test(email)) {
      setEmailCaption('Please enter a valid email');
      setEmailStatus('danger');
      return false;
    }
    setEmailCaption('');
    setEmailStatus('basic');
    return true;
  }

  async function registerPressed() {
    const passed =
      verifyFirstName() &&
      verifyLastName() &&
      verifyCellphone() &&
      verifyPassword() &&
      verifyEmail();
    if (!passed) {
      setUserFormValid(false);
      return;
    }
    setLoading(true);
    const result = await register({
      name,
      surname,
      email: email.trim(),
      password: password.trim(),
      role: 'Client',
      contactNumber,
      resetPassword: false,
    });
    if (!mounted.current) return;
    setLoading(false);
    if (isStatus(result, ResponseCodes.response.createSuccess)) {
      displaySuccess('New user created successfully, please login');
      navigation.goBack();
    } else if (isStatus(result, ResponseCodes.response.badRequest)) {
      displayError(replyMessage(result, 'Failed to register'));
    } else {
      displayError('Failed to register user, please try again later');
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
              Create your account
            </Text>
            <CustomInput
              label="First name"
              placeholder=""
              value={name}
              caption={nameCaption}
              status={nameStatus}
              isFocus={nameFocus}
              onInputChangeText={onChangeTextFirstName}
              onInputFocus={(focus) => onFocus(focus, setNameFocus, nameRef)}
              onInputBlur={setNameFocus}
              inputRef={nameRef}
              nextInputRef={surnameRef}
              returnKeyType="next"
              size="large"
              style={styles.input}
            />
            <CustomInput
              label="Last name"
              placeholder=""
              value={surname}
              caption={surnameCaption}
              status={surnameStatus}
              isFocus={surnameFocus}
              onInputChangeText={onChangeTextLastName}
              onInputFocus={(focus) => onFocus(focus, setSurnameFocus, surnameRef)}
              onInputBlur={setSurnameFocus}
              inputRef={surnameRef}
              nextInputRef={emailRef}
              returnKeyType="next"
              size="large"
              style={styles.input}
            />
            <CustomInput
              label="Cellphone number"
              placeholder=""
              value={contactNumber}
              caption={contactNumberCaption}
              status={contactNumberStatus}
              isFocus={contactNumberFocus}
              onInputChangeText={onChangeTextCellphone}
              onInputFocus={(focus) => onFocus(focus, setContactNumberFocus, contactNumberRef)}
              onInputBlur={setContactNumberFocus}
              inputRef={contactNumberRef}
              nextInputRef={emailRef}
              returnKeyType="next"
              keyboardType="number-pad"
              size="large"
              style={styles.input}
            />
            <CustomInput
              label="Email"
              placeholder=""
              value={email}
              caption={emailCaption}
              status={emailStatus}
              isFocus={emailFocus}
              onInputChangeText={onChangeTextEmail}
              onInputFocus={(focus) => onFocus(focus, setEmailFocus, emailRef)}
              onInputBlur={setEmailFocus}
              inputRef={emailRef}
              nextInputRef={passwordRef}
              returnKeyType="next"
              size="large"
              style={styles.input}
            />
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
            <PasswordRules error={passwordError} />
          </ScrollView>
        </KeyboardAvoidingView>
        <AuthFooter
          normalButtonTopText="Already have an account?"
          boldButtonTopText="Login"
          bottomButtontext="Create account"
          displayTopButton
          displayBottomButton
          topButtonOnPress={() => navigation.goBack()}
          bottomButtonOnPress={() => void registerPressed()}
          userFormValid={userFormValid}
        />
        {loading && <LoadingOverlay message="Registering" />}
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
