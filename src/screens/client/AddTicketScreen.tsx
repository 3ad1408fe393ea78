import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { ScreenHeader } from '../../components/ScreenHeader';
import { Colors } from '../../constants';
import { useHiddenTabBar } from '../../navigation/hooks';
import { type AddTicketScreenProps } from '../../navigation/types';
import { NewTicketForm } from './NewTicketForm';
import { NfcScanBanner } from './NfcScanBanner';

export function AddTicketScreen(_props: AddTicketScreenProps) {
  useHiddenTabBar();

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenHeader title="Log a new ticket" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <NfcScanBanner />
        <NewTicketForm />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.white,
  },
  content: {
    flexGrow: 1,
  },
});
