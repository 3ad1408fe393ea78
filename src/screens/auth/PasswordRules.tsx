/*
 * Draws a fixed list of text lines in one shared colour picked by a boolean; judging the password
 * is left to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { Colors } from '../../constants';

/**
 * Each text doubles as its React key below, so two entries must not be identical.
 */
const RULES = [
  'Password must contain:',
  '• 8+ characters',
  '• Include a number',
  '• Include one lower & one upper case',
];

/** The password rules under a password field, red while the typed password breaks them. */
export function PasswordRules({ error }: { error: boolean }) {
  const color = error ? Colors.default.red : Colors.default.inputBorder;
  return (
    <View style={styles.rules}>
      {RULES.map((rule) => (
        <Text key={rule} style={[styles.rule, { color }]}>
          {rule}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rules: { marginTop: 8, marginBottom: 16 },
  rule: { fontSize: 14, lineHeight: 20 },
});
