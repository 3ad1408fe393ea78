/*
 * Takes a new password twice and sends it, with the personal details of the login held in the
 * store, to the user service. Typing in either field updates that field, the shared rule lines and
 * the flag given to the footer. A press checks each field alone, then compares the two, and only
 * then sends the request; success returns to the previous screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthFooter } from '../../components/AuthFooter';
import { CustomInput } from '../../components/CustomInput';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useMountedRef } from '../../navigation/hooks';
import { type ResetPasswordScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { resetPassword } from '../../services/UserService';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import { AuthForm } from './AuthForm';
import { fieldProps, useFormField, useHiddenText } from './formFields';
import { changeNewPassword, verifyNewPassword } from './newPassword';
import { PasswordRules } from './PasswordRules';
import { validPassword } from './ValidationPatterns';

export function ResetPasswordScreen({ navigation }: ResetPasswordScreenProps) {
  // Used twice by the request: its userInformation fills the body, and the whole object goes along
  // as the second argument.
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();

  const [loading, setLoading] = useState(false);
  const [userFormValid, setUserFormValid] = useState(false);
  // One flag for both fields: the rule lines show the verdict on whichever changed last.
  const [passwordError, setPasswordError] = useState(false);

  const password = useFormField();
  const passwordHidden = useHiddenText(Colors.default.inputBorder);
  const confirmPassword = useFormField();
  const confirmHidden = useHiddenText(Colors.default.inputBorder);

  const { displayError, displaySuccess } = useNotices(() => setLoading(false));

  // The empty dependency list keeps this to once per focus; otherwise each render would clear the
  // flag again.
  useFocusEffect(
    useCallback(() => {
      setUserFormValid(false);
    }, []),
  );

  // Whether the two texts are equal is left to the press.
  function checkUserForm(first: string, second: string) {
    // Both texts come in as arguments because state lags behind typing: each handler passes its
    // new text for its own field and the stored value for the other.
    setUserFormValid(validPassword.test(first) && validPassword.test(second));
  }

  function onChangeTextPassword(text: string) {
    const verdict = changeNewPassword(password, text, setPasswordError);
    if (verdict === 'accepted') checkUserForm(text, confirmPassword.value);
    else if (verdict === 'rejected') setUserFormValid(false);
  }

  function onChangeTextConfirmPassword(text: string) {
    const verdict = changeNewPassword(confirmPassword, text, setPasswordError);
    if (verdict === 'accepted') checkUserForm(password.value, text);
    else if (verdict === 'rejected') setUserFormValid(false);
  }

  // Compares exactly, so "Abcd1234" and "abcd1234" do not match. The message goes on the confirm
  // field alone; the first field keeps the mark it got from its own check.
  function verifyPasswordsMatch(): boolean {
    if (password.value !== confirmPassword.value) {
      confirmPassword.fail('Passwords do not match');
      return false;
    }
    confirmPassword.pass();
    setPasswordError(false);
    return true;
  }

  // The comparison comes last, so a mismatch is reported only once both passwords have passed on
  // their own.
  async function resetPasswordPressed() {
    const passed =
      verifyNewPassword(password, setPasswordError) &&
      verifyNewPassword(confirmPassword, setPasswordError) &&
      verifyPasswordsMatch();
    if (!passed) {
      setUserFormValid(false);
      return;
    }
    // This is the login as of the render that was pressed; a store change during the request does
    // not alter what is sent.
    const { userInformation } = user;
    setLoading(true);
    // Both fields hold the same text by now, so sending the confirmed one is the same as sending
    // the first.
    const result = await resetPassword(
      {
        name: userInformation.name,
        surname: userInformation.surname,
        email: userInformation.email,
        password: confirmPassword.value.trim(),
        role: 'Client',
        contactNumber: userInformation.contactNumber,
      },
      user,
    );
    // After the wait the screen may be gone, and then neither state, notice nor navigation should
    // be touched.
    if (!mounted.current) return;
    setLoading(false);
    // An update is recognised by the same createSuccess status as a registration. Any other result
    // keeps the user here with both texts in place.
    if (isStatus(result, ResponseCodes.response.createSuccess)) {
      displaySuccess('Passowrd updated successfully, please login');
      navigation.goBack();
    } else if (isStatus(result, ResponseCodes.response.badRequest)) {
      displayError(replyMessage(result, 'Failed to update password'));
    } else {
      displayError('Failed to updated password, please try again later');
    }
  }

  // Return moves from the first password to the second through its inputRef. The footer gets only
  // a bottom button, so leaving without a change is up to the stacked form's header.
  return (
    <AuthForm
      kind="stacked"
      title="Update your password"
      loadingMessage={loading ? 'Updating password' : null}
      footer={
        <AuthFooter
          bottomButtontext="Update password"
          displayBottomButton
          bottomButtonOnPress={() => void resetPasswordPressed()}
          userFormValid={userFormValid}
        />
      }
    >
      <CustomInput
        label="Password"
        placeholder=""
        {...fieldProps(password)}
        {...passwordHidden}
        onInputChangeText={onChangeTextPassword}
        nextInputRef={confirmPassword.inputRef}
        returnKeyType="next"
        size="large"
        style={styles.input}
      />
      <CustomInput
        label="Confirm password"
        placeholder=""
        {...fieldProps(confirmPassword)}
        {...confirmHidden}
        onInputChangeText={onChangeTextConfirmPassword}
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
