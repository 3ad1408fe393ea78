import { Text as NativeText, type TextProps as NativeTextProps, StyleSheet } from 'react-native';

import { useTheme } from './theme';

// The toolkit's text categories that the app uses, with Eva's sizes and weights in the theme's
// basic text colour,
// without the toolkit's style machinery. A category the app starts using must be added here.
const categories = StyleSheet.create({
  h4: { fontSize: 26, fontWeight: '800' },
  h5: { fontSize: 22, fontWeight: '800' },
  h6: { fontSize: 18, fontWeight: '800' },
  s1: { fontSize: 15, fontWeight: '600' },
  s2: { fontSize: 13, fontWeight: '600' },
  p1: { fontSize: 15, fontWeight: '400' },
  c1: { fontSize: 12, fontWeight: '400' },
});

const base = StyleSheet.create({ text: { fontFamily: 'System' } }).text;

export interface TextProps extends NativeTextProps {
  /** Eva's text category: p1, the body text, unless given. */
  category?: keyof typeof categories;
}

export function Text({ category = 'p1', style, ...props }: TextProps) {
  const { textBasic } = useTheme();
  return (
    <NativeText {...props} style={[base, { color: textBasic }, categories[category], style]} />
  );
}
