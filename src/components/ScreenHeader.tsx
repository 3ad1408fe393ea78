import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../constants';
import { BackIcon } from './Icons';

export interface ScreenHeaderProps {
  title?: string;
  displayButton?: boolean;
}

function ScreenHeaderBar({ title = '', displayButton = true }: ScreenHeaderProps) {
  const navigation = useNavigation();
  // The bar sits below the status bar, its white reaching up under it.
  const { top } = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }]}>
      {/* An empty title is no heading: there is nothing to announce. */}
      <Text
        style={styles.title}
        numberOfLines={1}
        accessibilityRole={title === '' ? undefined : 'header'}
      >
        {title}
      </Text>
      {displayButton && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={[styles.back, { top }]}
        >
          <BackIcon />
        </Pressable>
      )}
    </View>
  );
}

// Screens redraw on every keystroke; the header only needs to when its settings change.
export const ScreenHeader = memo(ScreenHeaderBar);

/** The height of the bar's content; the top inset comes on top of it. */
const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    justifyContent: 'center',
    backgroundColor: Colors.default.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.default.border,
  },
  title: {
    // Inset on both sides by the back button's room, so the title stays centred on the bar.
    marginHorizontal: 56,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '600',
    color: Colors.default.label,
  },
  back: {
    position: 'absolute',
    left: 8,
    height: BAR_HEIGHT,
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
