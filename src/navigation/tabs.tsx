import {
  BottomTabBar,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Glyph } from '../components/Icons';
import { Colors } from '../constants';
import { useTabBarStyle } from './tabBarStyle';

// What both tab bars share: no header, the selected and unselected tints, the bar's style, and a
// bar that steps aside while the keyboard shows.
export function useTabScreenOptions(): BottomTabNavigationOptions {
  const tabBarStyle = useTabBarStyle();
  return useMemo(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: Colors.default.primary,
      tabBarInactiveTintColor: Colors.default.muted,
      tabBarStyle,
      tabBarHideOnKeyboard: true,
    }),
    [tabBarStyle],
  );
}

type TabIconProps = { color: string };

function HomeTabIcon({ color }: TabIconProps) {
  return <Glyph name="home-outline" fill={color} size={25} />;
}

function MenuTabIcon({ color }: TabIconProps) {
  return <Glyph name="list-outline" fill={color} size={25} />;
}

// The visible label is the route name itself, trailing blank included; screen readers get it
// without the blank.
export const homeTabOptions: BottomTabNavigationOptions = {
  tabBarIcon: HomeTabIcon,
  tabBarAccessibilityLabel: 'Home',
};

export const menuTabOptions: BottomTabNavigationOptions = {
  tabBarIcon: MenuTabIcon,
  tabBarAccessibilityLabel: 'Menu',
};

/** Both tab bars, as the page's navigation landmark. */
export function TabBarRegion(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * Renders a tab's stack only while its tab is selected. React Navigation keeps the screens of an
 * unselected tab alive; here leaving the tab unmounts its stack, which also drops the stack's
 * state from the tab bar's, so the next visit builds it afresh from its first screen.
 */
export function whileSelected(Stack: ComponentType): ComponentType {
  function SelectedTab() {
    const isFocused = useIsFocused();
    // The selected tab's screens are the page's main content; the bar is its navigation.
    return isFocused ? (
      <View role="main" style={styles.fill}>
        <Stack />
      </View>
    ) : null;
  }
  SelectedTab.displayName = `whileSelected(${Stack.displayName ?? Stack.name})`;
  return SelectedTab;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
