/*
 * Draws a signal icon over a centred prompt to scan or type; it holds no state and reads no tag
 * itself, as `NewTicketForm` does that through `useNfcRead`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { SignalIcon } from '../../components/Icons';
import { Colors } from '../../constants';

export function NfcScanBanner() {
  return (
    <View style={styles.banner}>
      <SignalIcon />
      <Text style={styles.text}>Scan nfc tag, or fill in below</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 8,
  },
  text: {
    marginTop: 8,
    fontSize: 16,
    textAlign: 'center',
    color: Colors.default.label,
  },
});
