import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../../components/Button';
import { dialogName } from '../../components/dialogName';
import { CloseIcon } from '../../components/Icons';
import { KeyboardAwareForm } from '../../components/KeyboardAware';
import { Text } from '../../components/Text';
import { Colors } from '../../constants';
import { useModalBack } from '../../navigation/systemBack';

export interface DialogCardProps {
  title: string;
  onClose: () => void;
  /** The text of the main button, under the fields. */
  actionLabel: string;
  onAction: () => void;
  children: ReactNode;
}

/** The card of the technician's dialogs, over a dimmed backdrop that ignores taps. */
export function DialogCard({ title, onClose, actionLabel, onAction, children }: DialogCardProps) {
  const insets = useSafeAreaInsets();
  // The dialog ends only through its close icon or a success: the system back action, which
  // reaches a modal as its close request, does nothing while it is open.
  const covered = useModalBack(ignoreBack);
  return (
    // Named by its title; while a list or the calendar stands over it, it is left to the one on
    // top and hidden from screen readers, as the page's modals take turns being the dialog.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={ignoreBack}
      {...(covered ? {} : dialogName(title))}
      aria-hidden={covered}
    >
      <KeyboardAwareForm
        style={styles.backdrop}
        contentContainerStyle={[
          styles.centre,
          {
            paddingTop: insets.top + CARD_MARGIN,
            paddingBottom: insets.bottom + CARD_MARGIN,
            paddingLeft: insets.left + CARD_MARGIN,
            paddingRight: insets.right + CARD_MARGIN,
          },
        ]}
      >
        <View style={styles.card} accessibilityViewIsModal>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={8}
            style={styles.close}
          >
            <CloseIcon />
          </Pressable>
          <Text category="h6" style={styles.title}>
            {title}
          </Text>
          {children}
          <Button
            accessibilityRole="button"
            accessibilityLabel={actionLabel}
            onPress={onAction}
            style={styles.button}
          >
            {actionLabel}
          </Button>
        </View>
      </KeyboardAwareForm>
    </Modal>
  );
}

function ignoreBack() {}

const CARD_MARGIN = 24;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  centre: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    padding: 20,
    backgroundColor: Colors.default.white,
  },
  close: {
    alignSelf: 'flex-end',
  },
  title: {
    color: Colors.default.textColor,
    marginBottom: 16,
  },
  button: {
    marginTop: 8,
    borderRadius: 8,
    backgroundColor: Colors.default.primary,
    borderColor: Colors.default.primary,
  },
});

/** The spacing of a field in a dialog card. */
export const dialogFieldStyle = StyleSheet.create({ field: { marginBottom: 16 } }).field;
