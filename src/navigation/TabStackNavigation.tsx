/*
 * Joins the client's three stacks into a bottom tab bar. The outer tabs take the shared options,
 * while the middle one swaps in its own button.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Routes } from '../constants';
import { HomeStackNavigator } from './HomeStackNavigator';
import { MenuStackNavigator } from './MenuStackNavigator';
import { TabBarButton } from './TabBarButton';
import { TicketStackNavigator } from './TicketStackNavigator';
import {
  TabBarRegion,
  homeTabOptions,
  menuTabOptions,
  useTabScreenOptions,
  whileSelected,
} from './tabs';
import { TAB_NAVIGATOR_ID, type ClientTabParamList } from './types';

const Tab = createBottomTabNavigator<ClientTabParamList>();

/**
 * The wrapped components must stay outside the function below, since a new component type on each
 * render would remount the tab and lose what was typed or opened in it.
 */
const HomeTab = whileSelected(HomeStackNavigator);
const TicketTab = whileSelected(TicketStackNavigator);
const MenuTab = whileSelected(MenuStackNavigator);

/** The client's tab bar: current tickets, the raised new-ticket button, the menu. */
export function TabStackNavigation() {
  const screenOptions = useTabScreenOptions();
  // The order of the screens sets their order in the bar, so `ADD_TICKET` must stay second for its
  // button to sit in the centre. That button draws only an icon, so the accessibility label gives
  // it a name for screen readers.
  return (
    <Tab.Navigator
      id={TAB_NAVIGATOR_ID}
      backBehavior="firstRoute"
      screenOptions={screenOptions}
      tabBar={TabBarRegion}
    >
      <Tab.Screen name={Routes.HOME_TAB} component={HomeTab} options={homeTabOptions} />
      <Tab.Screen
        name={Routes.ADD_TICKET}
        component={TicketTab}
        options={{
          tabBarButton: TabBarButton,
          tabBarAccessibilityLabel: Routes.ADD_TICKET,
        }}
      />
      <Tab.Screen name={Routes.MENU_TAB} component={MenuTab} options={menuTabOptions} />
    </Tab.Navigator>
  );
}
