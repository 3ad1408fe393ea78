/*
 * Lets the signed-in user edit the personal details or delete the account. Stored values enter the
 * four form fields on focus, change through the typing handlers, and leave as the body of
 * `updateUser`; a successful reply is written back to the store. Deletion starts in the popup,
 * whose answer decides whether `deleteUser` is called, and success empties the session before
 * stopping it. Both requests raise the overlay first and depend on a notice, or on a direct call,
 * to take it down.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthFooter } from '../../components/AuthFooter';
import { CustomInput } from '../../components/CustomInput';
import { KeyboardAwareForm } from '../../components/KeyboardAware';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useHiddenTabBar } from '../../navigation/hooks';
import { type AccountScreenProps } from '../../navigation/types';
import { deleteUser, updateUser } from '../../services/UserService';
import { isStatus } from '../../services/replies';
import { type UserDetails } from '../../services/types';
import { selectLogin, setLogin, setRunning } from '../../store/SessionStore';
import { useAppDispatch, useAppSelector, useStore } from '../../store/StoreProvider';
import { validEmail } from '../auth/ValidationPatterns';
import { fieldProps, useFormField } from '../auth/formFields';
import { type DeleteAccountOutput, DeleteAccountPopup } from './DeleteAccountPopup';

/**
 * The exact length a number must have: 9 or 11 characters give the error caption, 10 clear it.
 */
const CELLPHONE_LENGTH = 10;

export function AccountScreen(_props: AccountScreenProps) {
  useHiddenTabBar();
  const dispatch = useAppDispatch();
  // Gives access to the current state without subscribing, so the focus callback can read the
  // store while store changes do not trigger it. `user` below is the subscribed counterpart, used
  // for the requests and the token.
  const store = useStore();
  const user = useAppSelector(selectLogin);

  // The loading overlay's message while a request runs; null while none does.
  const [overlayMessage, setOverlayMessage] = useState<string | null>(null);
  // A field stays undefined while the user record lacks it, so it is left out of the update.
  const firstName = useFormField<string | undefined>();
  const lastName = useFormField<string | undefined>();
  const cellphone = useFormField<string | undefined>();
  const email = useFormField<string | undefined>();
  const [deleteDialogVisible, setDeleteDialogVisible] = useState(false);

  // Kept stable by `useCallback` and handed to `useNotices`: the branches that show a notice never
  // clear the overlay themselves.
  const hideOverlay = useCallback(() => setOverlayMessage(null), []);
  const { displayError, displaySuccess } = useNotices(hideOverlay);

  // Read from the store on focus only: a successful update must not refill the form under the
  // user's eyes, only the next visit does.
  const { setValue: setFirstName } = firstName;
  const { setValue: setLastName } = lastName;
  const { setValue: setCellphone } = cellphone;
  const { setValue: setEmail } = email;
  // `useFocusEffect` runs its callback again when the callback's identity changes while the screen
  // is focused. A dependency that changed on each render would therefore put the stored values
  // back over what the user is typing, so the list names just the store and the setters.
  const setUserFields = useCallback(() => {
    const { userInformation } = selectLogin(store.getState());
    setFirstName(userInformation.name);
    setLastName(userInformation.surname);
    setCellphone(userInformation.contactNumber);
    setEmail(userInformation.email);
  }, [store, setFirstName, setLastName, setCellphone, setEmail]);
  useFocusEffect(setUserFields);

  // The typed text is stored before it is judged, so the input keeps showing it even when it
  // fails. The other three handlers work in the same order.
  const onChangeTextFirstName = (text: string) => {
    firstName.setValue(text);
    if (text === '') firstName.fail('First name cannot be empty');
    else firstName.pass();
  };

  const onChangeTextLastName = (text: string) => {
    lastName.setValue(text);
    if (text === '') lastName.fail('Last name cannot be empty');
    else lastName.pass();
  };

  // Tests for empty first, so that clearing the field gets its own caption instead of the general
  // one. Beyond that the number of characters decides, not their kind.
  const onChangeTextCellphone = (text: string) => {
    cellphone.setValue(text);
    if (text === '') cellphone.fail('Cellphone number cannot be empty');
    else if (text.length === CELLPHONE_LENGTH) cellphone.pass();
    else cellphone.fail('Please enter a valid cellphone number');
  };

  const onChangeTextEmail = (text: string) => {
    email.setValue(text);
    if (text === '') email.fail('Email cannot be empty');
    else if (validEmail.test(text)) email.pass();
    else email.fail('Please enter a valid email');
  };

  const openDeleteDialog = () => setDeleteDialogVisible(true);

  // The fields are sent as they stand, even while they show errors.
  const updateUserClicked = async () => {
    setOverlayMessage('Updating your account');
    try {
      // A field the user record never had stays undefined and is dropped when the body is sent.
      const body: UserDetails = {
        name: firstName.value,
        surname: lastName.value,
        email: email.value?.trim(),
        contactNumber: cellphone.value,
        role: 'Client',
      };
      const reply = await updateUser(body, user);
      // Reading `reply.data` depends on this check, because a result may carry a failure instead
      // of data. Any status other than success, 201 included, takes the error branch.
      if (isStatus(reply, ResponseCodes.response.success)) {
        // The record in the reply replaces the stored one as a whole, while the token of the
        // running session is carried over, since it is not taken from the reply.
        dispatch(setLogin(reply.data, user.token));
        displaySuccess('Account updated successfully');
      } else {
        displayError('Failed to update user account');
      }
    } catch {
      // No notice is shown on this path, so the overlay has to be closed here or it would keep
      // covering the form.
      hideOverlay();
    }
  };

  const submitUserDelete = async () => {
    setOverlayMessage('Deleting your account');
    try {
      const reply = await deleteUser(user);
      if (isStatus(reply, ResponseCodes.response.success)) {
        displaySuccess('Account deleted successfully');
        // The user slice is emptied before the session is stopped. Once `isRunning` is false the
        // signed-in part of the app, this screen included, can go away, so these steps and the
        // notice come first.
        dispatch(setLogin({}, ''));
        dispatch(setRunning(false, false));
      } else {
        displayError('Failed to delete your account, please reach out to support');
      }
    } catch {
      displayError('Failed to delete your account, please contact support');
    }
  };

  const handlePopupOutput = ({ deleteAccount }: DeleteAccountOutput) => {
    // The popup stays mounted for as long as this flag is true, so it is cleared for both answers.
    // The deletion then runs unawaited and reports its own failures.
    setDeleteDialogVisible(false);
    if (deleteAccount) void submitUserDelete();
  };

  // `userFormValid` is passed as a constant, in line with sending the fields as they stand. The
  // input refs chain the keyboard's "next" key from first name to last name, cellphone and email,
  // where "done" ends the chain. The overlay comes last so that it is drawn over its siblings.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Personal details" />
      <KeyboardAwareForm style={styles.form} contentContainerStyle={styles.inputs}>
        <CustomInput
          label="First name"
          placeholder=""
          {...fieldProps(firstName)}
          onInputChangeText={onChangeTextFirstName}
          nextInputRef={lastName.inputRef}
          returnKeyType="next"
          size="large"
          style={styles.input}
        />
        <CustomInput
          label="Last name"
          placeholder=""
          {...fieldProps(lastName)}
          onInputChangeText={onChangeTextLastName}
          nextInputRef={cellphone.inputRef}
          returnKeyType="next"
          size="large"
          style={styles.input}
        />
        <CustomInput
          label="Cellphone number"
          placeholder=""
          {...fieldProps(cellphone)}
          onInputChangeText={onChangeTextCellphone}
          nextInputRef={email.inputRef}
          returnKeyType="next"
          size="large"
          style={styles.input}
        />
        <CustomInput
          label="Email"
          placeholder=""
          {...fieldProps(email)}
          onInputChangeText={onChangeTextEmail}
          returnKeyType="done"
          size="large"
          style={styles.input}
        />
      </KeyboardAwareForm>
      <AuthFooter
        displayTopButton
        displayBottomButton
        normalButtonTopText="Delete your account?"
        boldButtonTopText="Delete"
        bottomButtontext="Update account"
        topButtonOnPress={openDeleteDialog}
        bottomButtonOnPress={updateUserClicked}
        userFormValid
      />
      {deleteDialogVisible && <DeleteAccountPopup popupOutput={handlePopupOutput} />}
      {overlayMessage !== null && <LoadingOverlay message={overlayMessage} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.white,
  },
  form: {
    flex: 1,
  },
  inputs: {
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
  },
  input: {
    marginBottom: 16,
  },
});
