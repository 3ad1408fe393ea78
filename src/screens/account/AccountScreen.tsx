import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { useStore, useAppDispatch, useAppSelector } from '../../store/StoreProvider';

import { AuthFooter } from '../../components/AuthFooter';
import { CustomInput } from '../../components/CustomInput';
import { type FieldStatus } from '../../components/FieldStatus';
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
import { validEmail } from '../auth/ValidationPatterns';
import { type DeleteAccountOutput, DeleteAccountPopup } from './DeleteAccountPopup';

const CELLPHONE_LENGTH = 10;

interface FieldCheck {
  caption: string;
  status: FieldStatus;
}

const passed: FieldCheck = { caption: '', status: 'basic' };
const failed = (caption: string): FieldCheck => ({ caption, status: 'danger' });

export function AccountScreen(_props: AccountScreenProps) {
  useHiddenTabBar();
  const dispatch = useAppDispatch();
  const store = useStore();
  const user = useAppSelector(selectLogin);

  // The loading overlay's message while a request runs; null while none does.
  const [overlayMessage, setOverlayMessage] = useState<string | null>(null);
  // A field stays undefined while the user record lacks it, so it is left out of the update.
  const [firstName, setFirstName] = useState<string | undefined>('');
  const [lastName, setLastName] = useState<string | undefined>('');
  const [cellphone, setCellphone] = useState<string | undefined>('');
  const [email, setEmail] = useState<string | undefined>('');
  const [firstNameCheck, setFirstNameCheck] = useState<FieldCheck>(passed);
  const [lastNameCheck, setLastNameCheck] = useState<FieldCheck>(passed);
  const [cellphoneCheck, setCellphoneCheck] = useState<FieldCheck>(passed);
  const [emailCheck, setEmailCheck] = useState<FieldCheck>(passed);
  const [firstNameFocus, setFirstNameFocus] = useState(false);
  const [lastNameFocus, setLastNameFocus] = useState(false);
  const [cellphoneFocus, setCellphoneFocus] = useState(false);
  const [emailFocus, setEmailFocus] = useState(false);
  const [deleteDialogVisible, setDeleteDialogVisible] = useState(false);

  const firstNameRef = useRef<TextInput>(null);
  const lastNameRef = useRef<TextInput>(null);
  const cellphoneRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);

  const hideOverlay = useCallback(() => setOverlayMessage(null), []);
  const { displayError, displaySuccess } = useNotices(hideOverlay);

  // Read from the store on focus only: a successful update must not refill the form under the
  // user's eyes, only the next visit does.
  const setUserFields = useCallback(() => {
    const { userInformation } = selectLogin(store.getState());
    setFirstName(userInformation.name);
    setLastName(userInformation.surname);
    setCellphone(userInformation.contactNumber);
    setEmail(userInformation.email);
  }, [store]);
  useFocusEffect(setUserFields);

  const onChangeTextFirstName = (text: string) => {
    setFirstName(text);
    setFirstNameCheck(text === '' ? failed('First name cannot be empty') : passed);
  };

  const onChangeTextLastName = (text: string) => {
    setLastName(text);
    setLastNameCheck(text === '' ? failed('Last name cannot be empty') : passed);
  };

  const onChangeTextCellphone = (text: string) => {
    setCellphone(text);
    if (text === '') setCellphoneCheck(failed('Cellphone number cannot be empty'));
    else if (text.length === CELLPHONE_LENGTH) setCellphoneCheck(passed);
    else setCellphoneCheck(failed('Please enter a valid cellphone number'));
  };

  const onChangeTextEmail = (text: string) => {
    setEmail(text);
    if (text === '') setEmailCheck(failed('Email cannot be empty'));
    else if (validEmail.test(text)) setEmailCheck(passed);
    else setEmailCheck(failed('Please enter a valid email'));
  };

  const openDeleteDialog = () => setDeleteDialogVisible(true);

  // The fields are sent as they stand, even while they show errors.
  const updateUserClicked = async () => {
    setOverlayMessage('Updating your account');
    try {
      // A field the user record never had stays undefined and is dropped when the body is sent.
      const body: UserDetails = {
        name: firstName,
        surname: lastName,
        email: email?.trim(),
        contactNumber: cellphone,
        role: 'Client',
      };
      const reply = await updateUser(body, user);
      if (isStatus(reply, ResponseCodes.response.success)) {
        dispatch(setLogin(reply.data, user.token));
        displaySuccess('Account updated successfully');
      } else {
        displayError('Failed to update user account');
      }
    } catch {
      hideOverlay();
    }
  };

  const submitUserDelete = async () => {
    setOverlayMessage('Deleting your account');
    try {
      const reply = await deleteUser(user);
      if (isStatus(reply, ResponseCodes.response.success)) {
        displaySuccess('Account deleted successfully');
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
    setDeleteDialogVisible(false);
    if (deleteAccount) void submitUserDelete();
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Personal details" />
      <KeyboardAwareForm style={styles.form} contentContainerStyle={styles.inputs}>
        <CustomInput
          label="First name"
          placeholder=""
          value={firstName ?? ''}
          caption={firstNameCheck.caption}
          status={firstNameCheck.status}
          isFocus={firstNameFocus}
          onInputChangeText={onChangeTextFirstName}
          onInputFocus={setFirstNameFocus}
          onInputBlur={setFirstNameFocus}
          inputRef={firstNameRef}
          nextInputRef={lastNameRef}
          returnKeyType="next"
          size="large"
          style={styles.input}
        />
        <CustomInput
          label="Last name"
          placeholder=""
          value={lastName ?? ''}
          caption={lastNameCheck.caption}
          status={lastNameCheck.status}
          isFocus={lastNameFocus}
          onInputChangeText={onChangeTextLastName}
          onInputFocus={setLastNameFocus}
          onInputBlur={setLastNameFocus}
          inputRef={lastNameRef}
          nextInputRef={cellphoneRef}
          returnKeyType="next"
          size="large"
          style={styles.input}
        />
        <CustomInput
          label="Cellphone number"
          placeholder=""
          value={cellphone ?? ''}
          caption={cellphoneCheck.caption}
          status={cellphoneCheck.status}
          isFocus={cellphoneFocus}
          onInputChangeText={onChangeTextCellphone}
          onInputFocus={setCellphoneFocus}
          onInputBlur={setCellphoneFocus}
          inputRef={cellphoneRef}
          nextInputRef={emailRef}
          returnKeyType="next"
          size="large"
          style={styles.input}
        />
        <CustomInput
          label="Email"
          placeholder=""
          value={email ?? ''}
          caption={emailCheck.caption}
          status={emailCheck.status}
          isFocus={emailFocus}
          onInputChangeText={onChangeTextEmail}
          onInputFocus={setEmailFocus}
          onInputBlur={setEmailFocus}
          inputRef={emailRef}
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
