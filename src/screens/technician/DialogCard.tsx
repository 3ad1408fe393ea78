import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Button } from '../../components/Button';
import { CloseIcon } from '../../components/Icons';
import { Text } from '../../components/Text';
import { Colors } from '../../constants';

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
  // The system back action closes the dialog like its close icon, so Android users are not
  // trapped in it.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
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
      </KeyboardAvoidingView>
    </Modal>
  );
}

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
