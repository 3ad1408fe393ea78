/*
 * Joins the technician's two stacks into a bottom tab bar, with options and bar drawing shared
 * with the client's version.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Routes } from '../constants';
import { AdminHomeStackNavigator } from './AdminHomeStackNavigator';
import { MenuStackNavigator } from './MenuStackNavigator';
import {
  TabBarRegion,
  homeTabOptions,
  menuTabOptions,
  useTabScreenOptions,
  whileSelected,
} from './tabs';
import { TAB_NAVIGATOR_ID, type AdminTabParamList } from './types';

const Tab = createBottomTabNavigator<AdminTabParamList>();

/**
 * Wrapped once at module level so that each tab keeps the same component type; wrapping during
 * render would remount the stack and drop its history.
 */
const HomeTab = whileSelected(AdminHomeStackNavigator);
const MenuTab = whileSelected(MenuStackNavigator);

/** The technician's tab bar: the ticket lists and the menu. */
export function TabStackAdminNavigation() {
  const screenOptions = useTabScreenOptions();
  // With `firstRoute`, going back from the menu tab selects the tab listed first, so the order of
  // the screens matters. The `id` lets a nested screen find this navigator by name through
  // `getParent`.
  return (
    <Tab.Navigator
      id={TAB_NAVIGATOR_ID}
      backBehavior="firstRoute"
      screenOptions={screenOptions}
      tabBar={TabBarRegion}
    >
      <Tab.Screen name={Routes.HOME_TAB} component={HomeTab} options={homeTabOptions} />
      <Tab.Screen name={Routes.MENU_TAB} component={MenuTab} options={menuTabOptions} />
    </Tab.Navigator>
  );
}
