import { type ViewStyle } from 'react-native';

import { Colors } from '../constants';

/** The tab bar's own style, which screens that hide the bar restore when they go. */
export const tabBarStyle: ViewStyle = {
  height: 50,
  backgroundColor: Colors.default.white,
};
