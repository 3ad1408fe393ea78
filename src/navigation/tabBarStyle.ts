import { useMemo } from 'react';
import { type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../constants';

/** The height of the tab bar's content: the bar stands this high above the bottom inset. */
export const TAB_BAR_HEIGHT = 50;

/**
 * The tab bar's own style, which screens that hide the bar restore when they go. The navigator
 * pads the bar by the bottom inset, so its height holds the inset too and its white fills it.
 */
export function useTabBarStyle(): ViewStyle {
  const { bottom } = useSafeAreaInsets();
  return useMemo(
    () => ({ height: TAB_BAR_HEIGHT + bottom, backgroundColor: Colors.default.white }),
    [bottom],
  );
}
