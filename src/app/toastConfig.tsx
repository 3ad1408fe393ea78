import { StyleSheet, Text, View } from 'react-native';
import {
  BaseToast,
  ErrorToast,
  InfoToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { Colors } from '../constants';

// A stand-in notice look until the screen furniture issue draws the two custom kinds.

function notice(background: string) {
  function Notice({ text1 }: ToastConfigParams<unknown>) {
    return (
      <View style={[styles.notice, { backgroundColor: background }]}>
        <Text style={styles.text}>{text1}</Text>
      </View>
    );
  }
  return Notice;
}

export const toastConfig: ToastConfig = {
  success_toast: notice(Colors.default.toastSuccess),
  error_toast: notice(Colors.default.toastError),
  success: (props) => <BaseToast {...props} style={{ borderLeftColor: Colors.default.primary }} />,
  error: (props) => <ErrorToast {...props} style={{ borderLeftColor: Colors.default.red }} />,
  info: (props) => <InfoToast {...props} style={{ borderLeftColor: Colors.default.warning }} />,
};

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    padding: 12,
    borderRadius: 8,
  },
  text: {
    color: Colors.default.textColor,
  },
});
