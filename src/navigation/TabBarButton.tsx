import { type BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, View } from 'react-native';

import { AddIcon } from '../components/Icons';
import { Colors } from '../constants';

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
  slot: {
    width: 80,
    height: 55,
    alignItems: 'center',
  },
  circle: {
    top: -20,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: Colors.default.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
