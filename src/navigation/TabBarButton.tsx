import { type BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, View } from 'react-native';

import { AddIcon } from '../components/Icons';
import { Colors } from '../constants';

/** How far the circle stands above the bar's top edge; what sits just above the bar keeps clear. */
export const RAISED_BUTTON_RISE = 20;

/**
 * The client's raised "Add New Ticket" button: a circle over the top edge of the bar in a slot
 * of its own. Only the circle responds; the rest of the slot lets touches through.
 */
export function TabBarButton({
  onPress,
  testID,
  role,
  'aria-label': ariaLabel,
  'aria-selected': ariaSelected,
}: BottomTabBarButtonProps) {
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <Pressable
        style={styles.circle}
        onPress={onPress}
        testID={testID}
        role={role}
        aria-label={ariaLabel}
        aria-selected={ariaSelected}
      >
        <AddIcon />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // In the middle of its tab, which takes a third of the bar.
  slot: {
    alignSelf: 'center',
    width: 80,
    height: 55,
    alignItems: 'center',
  },
  circle: {
    top: -RAISED_BUTTON_RISE,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: Colors.default.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
