/*
 * Lays out the screen for logging a ticket: a fixed title above a keyboard-aware form that holds
 * the scan prompt and the ticket form, which keeps its own state and does the submitting.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareForm } from '../../components/KeyboardAware';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Colors } from '../../constants';
import { useHiddenTabBar } from '../../navigation/hooks';
import { type AddTicketScreenProps } from '../../navigation/types';
import { NewTicketForm } from './NewTicketForm';
import { NfcScanBanner } from './NfcScanBanner';

export function AddTicketScreen(_props: AddTicketScreenProps) {
  useHiddenTabBar();
  // The tab bar is hidden here, so the form keeps clear of the bottom inset itself.
  const { bottom } = useSafeAreaInsets();

  // The inset comes after the static style in the array, so the bottom padding follows the device.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Log a new ticket" />
      <KeyboardAwareForm contentContainerStyle={[styles.content, { paddingBottom: bottom }]}>
        <NfcScanBanner />
        <NewTicketForm />
      </KeyboardAwareForm>
    </View>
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
