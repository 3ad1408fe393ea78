/*
 * Asks for confirmation before an account is deleted and reports the choice through one callback.
 * It holds no state and sends no request: both buttons and the back action end in `popupOutput`,
 * and the parent closes the dialog by no longer rendering it.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { Button } from '../../components/Button';
import { dialogName } from '../../components/dialogName';
import { Text } from '../../components/Text';
import { Colors } from '../../constants';
import { useModalBack } from '../../navigation/systemBack';

/**
 * True asks for the deletion to go ahead; false covers the Cancel button as well as the back
 * action.
 */
export interface DeleteAccountOutput {
  deleteAccount: boolean;
}

/**
 * Must also take the popup away, as the popup does not hide itself after an answer.
 */
export interface DeleteAccountPopupProps {
  popupOutput: (output: DeleteAccountOutput) => void;
}

/**
 * Used both as the visible heading and for `dialogName`, which keeps the two texts equal.
 */
const DIALOG_TITLE = 'Are you sure you want to delete your account?';

export function DeleteAccountPopup({ popupOutput }: DeleteAccountPopupProps) {
  const confirm = () => popupOutput({ deleteAccount: true });
  const cancel = () => popupOutput({ deleteAccount: false });
  // The same `cancel` also goes to the modal's `onRequestClose`. It merely reports false, so a
  // second report would just set the parent's already cleared flag again.
  useModalBack(cancel);

  // The backdrop is not pressable: only the two buttons answer. The system back action counts
  // as "Cancel", so Android users are not trapped in the dialog.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={cancel}
      {...dialogName(DIALOG_TITLE)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal testID="delete-account-dialog">
          <Text category="h6" style={styles.title}>
            {DIALOG_TITLE}
          </Text>
          <Text style={styles.text}>
            It will result in the permanent removal of all your data and requires you to
            re-register.
          </Text>
          <View style={styles.buttons}>
            <Button
              appearance="outline"
              accessibilityRole="button"
              accessibilityLabel="Delete"
              onPress={confirm}
              style={[styles.button, styles.deleteButton]}
              textStyle={styles.deleteText}
            >
              Delete
            </Button>
            <Button
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={cancel}
              style={[styles.button, styles.cancelButton]}
              textStyle={styles.cancelText}
            >
              Cancel
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both buttons take half of the row through `flex: 1`. Cancel is the filled one and Delete the
 * outlined one, so the harmless choice stands out. The card fills the padded width up to 420
 * points.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    padding: 24,
    backgroundColor: Colors.default.white,
  },
  title: {
    color: Colors.default.textColor,
    textAlign: 'center',
  },
  text: {
    marginTop: 12,
    color: Colors.default.label,
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 24,
    gap: 12,
  },
  button: {
    flex: 1,
    borderRadius: 8,
  },
  deleteButton: {
    backgroundColor: Colors.default.white,
    borderColor: Colors.default.primary,
  },
  deleteText: {
    color: Colors.default.primary,
  },
  cancelButton: {
    backgroundColor: Colors.default.primary,
    borderColor: Colors.default.primary,
  },
  cancelText: {
    color: Colors.default.white,
  },
});
