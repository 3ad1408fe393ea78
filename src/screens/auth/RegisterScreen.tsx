/*
 * Collects five texts, checks them while they are typed and again on the press, then sends them to
 * the user service and goes back on success. A change handler stores its text, marks its own field
 * and, when the text is acceptable, has the whole form judged again for the flag given to the
 * footer. The press does not rely on that flag: it runs the verify functions on the stored values,
 * and the request starts only when they all pass.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthFooter } from '../../components/AuthFooter';
import { CustomInput } from '../../components/CustomInput';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useMountedRef } from '../../navigation/hooks';
import { type RegisterScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { register } from '../../services/UserService';
import { AuthForm } from './AuthForm';
import { fieldProps, useFormField, useHiddenText } from './formFields';
import { changeNewPassword, verifyNewPassword } from './newPassword';
import { PasswordRules } from './PasswordRules';
import { onlyLettersWithSpaceAndHyphen, validEmail, validPassword } from './ValidationPatterns';

/**
 * The texts that are judged together. As a Partial, it lets a handler hand over just the one that
 * changed.
 */
interface RegistrationFields {
  name: string;
  surname: string;
  contactNumber: string;
  email: string;
  password: string;
}

export function RegisterScreen({ navigation }: RegisterScreenProps) {
  // A ref rather than state, because the press handler reads it after an await, when values
  // captured by its render may be out of date.
  const mounted = useMountedRef();

  const [loading, setLoading] = useState(false);
  const [userFormValid, setUserFormValid] = useState(false);

  // Each field object carries its own text, its pass and fail marks and the ref by which the input
  // before it can move the focus on.
  const name = useFormField();
  const surname = useFormField();
  const contactNumber = useFormField();
  const email = useFormField();
  const password = useFormField();
  const passwordHidden = useHiddenText(Colors.default.inputBorder);
  const [passwordError, setPasswordError] = useState(false);

  // The callback lets the notices hook end the loading state as well, besides the press handler
  // doing so itself.
  const { displayError, displaySuccess } = useNotices(() => setLoading(false));

  // useCallback with no dependencies keeps the effect the same between renders. A new function
  // each time would run it again after every render and wipe out a flag that a handler had just
  // set.
  useFocusEffect(
    useCallback(() => {
      // Only the flag is reset on focus; typed texts stay. The next accepted change works it out
      // afresh.
      setUserFormValid(false);
    }, []),
  );

  // The change handlers pass the text just typed, since the state still holds the previous one.
  function checkUserForm(changed: Partial<RegistrationFields>) {
    // The spread comes last so that the new text replaces the stored one. With "An" stored and
    // "Ann" just typed, fields.name is "Ann" while the other four come from state.
    const fields: RegistrationFields = {
      name: name.value,
      surname: surname.value,
      contactNumber: contactNumber.value,
      email: email.value,
      password: password.value,
      ...changed,
    };
    // The flag covers the whole form, so an accepted change to one field turns it on only if the
    // other four pass their tests here too.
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
    name.setValue(text);
    if (text === '') {
      name.fail('Please enter a first name');
    } else if (onlyLettersWithSpaceAndHyphen.test(text)) {
      name.pass();
      checkUserForm({ name: text });
    } else {
      name.fail('Please enter a valid first name');
    }
  }

  function onChangeTextLastName(text: string) {
    surname.setValue(text);
    if (text === '') {
      surname.fail('Please enter a surname');
    } else if (onlyLettersWithSpaceAndHyphen.test(text)) {
      surname.pass();
      checkUserForm({ surname: text });
    } else {
      surname.fail('Please enter a valid surname');
    }
  }

  function onChangeTextCellphone(text: string) {
    contactNumber.setValue(text);
    // Length is the whole test: "0123456789" has 10 characters and passes, while 9 or 11
    // characters fall through to the message below.
    if (text.length === 10) {
      contactNumber.pass();
      checkUserForm({ contactNumber: text });
      return;
    }
    contactNumber.fail('Please enter a valid mobile number');
    if (text !== '') setUserFormValid(false);
  }

  function onChangeTextEmail(text: string) {
    email.setValue(text);
    if (text === '') {
      email.fail('Please enter a valid email');
    } else if (validEmail.test(text)) {
      email.pass();
      checkUserForm({ email: text });
    } else {
      email.fail('Please enter a valid email');
      setUserFormValid(false);
    }
  }

  function onChangeTextPassword(text: string) {
    // The helper gets the field and the setter for the rule lines, and its verdict decides the
    // flag: accepted judges the whole form with the new text, rejected turns the flag off, and
    // anything else would leave it alone.
    const verdict = changeNewPassword(password, text, setPasswordError);
    if (verdict === 'accepted') checkUserForm({ password: text });
    else if (verdict === 'rejected') setUserFormValid(false);
  }

  // The verify functions take no argument, unlike the change handlers: by the time of a press the
  // state holds the last typed text. Each marks its field and returns whether the press may go on.
  function verifyFirstName(): boolean {
    if (name.value === '') {
      name.fail('Please enter a firstname');
      return false;
    }
    if (!onlyLettersWithSpaceAndHyphen.test(name.value)) {
      name.fail('Please enter a valid firstname');
      return false;
    }
    name.pass();
    return true;
  }

  function verifyLastName(): boolean {
    if (surname.value === '') {
      surname.fail('Please enter a surname');
      return false;
    }
    if (!onlyLettersWithSpaceAndHyphen.test(surname.value)) {
      surname.fail('Please enter a valid surname');
      return false;
    }
    surname.pass();
    return true;
  }

  function verifyCellphone(): boolean {
    if (contactNumber.value === '') {
      contactNumber.fail('Please enter your cellphone number');
      return false;
    }
    if (contactNumber.value.length !== 10) {
      contactNumber.fail('Please enter a valid cellphone number');
      return false;
    }
    contactNumber.pass();
    return true;
  }

  function verifyEmail(): boolean {
    if (!validEmail.test(email.value)) {
      email.fail('Please enter a valid email');
      return false;
    }
    email.pass();
    return true;
  }

  // The checks are joined with &&, so the first failure stops the rest and one press marks one
  // failing field. With an empty first name and a bad e-mail address, only the first name gets its
  // message.
  async function registerPressed() {
    // The password comes before the e-mail address, although the e-mail field is drawn first.
    const passed =
      verifyFirstName() &&
      verifyLastName() &&
      verifyCellphone() &&
      verifyNewPassword(password, setPasswordError) &&
      verifyEmail();
    if (!passed) {
      setUserFormValid(false);
      return;
    }
    // Set before the await, so that the overlay is up for the whole wait.
    setLoading(true);
    // The e-mail address and password go out without surrounding spaces; the names and number go
    // out exactly as typed.
    const result = await register({
      name: name.value,
      surname: surname.value,
      email: email.value.trim(),
      password: password.value.trim(),
      role: 'Client',
      contactNumber: contactNumber.value,
      resetPassword: false,
    });
    // The user may have left during the request. Stopping here avoids a notice, and a goBack, on
    // behalf of a screen that is gone.
    if (!mounted.current) return;
    setLoading(false);
    // Only success leaves the screen. Both failure branches stay on it with the typed texts
    // intact, so the user can press again.
    if (isStatus(result, ResponseCodes.response.createSuccess)) {
      displaySuccess('New user created successfully, please login');
      navigation.goBack();
    } else if (isStatus(result, ResponseCodes.response.badRequest)) {
      displayError(replyMessage(result, 'Failed to register'));
    } else {
      displayError('Failed to register user, please try again later');
    }
  }

  // Spread order matters in the password input: where fieldProps and passwordHidden share a prop
  // name, the later passwordHidden wins. The void in the footer's handler discards the promise,
  // since a press handler has no use for it.
  return (
    <AuthForm
      kind="stacked"
      title="Create your account"
      loadingMessage={loading ? 'Registering' : null}
      footer={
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
      }
    >
      <CustomInput
        label="First name"
        placeholder=""
        {...fieldProps(name)}
        onInputChangeText={onChangeTextFirstName}
        nextInputRef={surname.inputRef}
        returnKeyType="next"
        size="large"
        style={styles.input}
      />
      {/* Return on Last name passes over Cellphone: the user reaches it by tapping it. */}
      <CustomInput
        label="Last name"
        placeholder=""
        {...fieldProps(surname)}
        onInputChangeText={onChangeTextLastName}
        nextInputRef={email.inputRef}
        returnKeyType="next"
        size="large"
        style={styles.input}
      />
      <CustomInput
        label="Cellphone number"
        placeholder=""
        {...fieldProps(contactNumber)}
        onInputChangeText={onChangeTextCellphone}
        nextInputRef={email.inputRef}
        returnKeyType="next"
        keyboardType="number-pad"
        size="large"
        style={styles.input}
      />
      <CustomInput
        label="Email"
        placeholder=""
        {...fieldProps(email)}
        onInputChangeText={onChangeTextEmail}
        nextInputRef={password.inputRef}
        returnKeyType="next"
        size="large"
        style={styles.input}
      />
      <CustomInput
        label="Password"
        placeholder=""
        {...fieldProps(password)}
        {...passwordHidden}
        onInputChangeText={onChangeTextPassword}
        returnKeyType="done"
        size="large"
        style={styles.input}
      />
      <PasswordRules error={passwordError} />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  input: { marginBottom: 12 },
});
