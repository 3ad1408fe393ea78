import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../constants';
import { dialogName } from './dialogName';

export interface LoadingOverlayProps {
  message: string;
}

/** Covers and blocks the whole screen while a request runs; the screen mounts it only then. */
export function LoadingOverlay({ message }: LoadingOverlayProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      {...dialogName(message)}
      // The back action must not lift the overlay: only the screen's flag does.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="progressbar" accessibilityLabel={message}>
          <ActivityIndicator size="large" color={Colors.default.primary} />
          <Text style={styles.message}>{message}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    minWidth: 180,
    maxWidth: '80%',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 20,
    borderRadius: 12,
    backgroundColor: Colors.default.white,
  },
  message: {
    marginTop: 12,
    fontSize: 15,
    textAlign: 'center',
    color: Colors.default.textColor,
  },
});
