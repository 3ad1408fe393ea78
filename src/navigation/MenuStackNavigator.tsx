/*
 * Builds a native stack that opens on the menu, with the account screen and a whole nested stack
 * beside it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { AccountScreen } from '../screens/account/AccountScreen';
import { MenuScreen } from '../screens/account/MenuScreen';
import { OrderHistoryStackNavigator } from './OrderHistoryStackNavigator';
import { type MenuStackParamList } from './types';

const Stack = createNativeStackNavigator<MenuStackParamList>();

/** The "Menu " tab of both tab bars. */
export function MenuStackNavigator() {
  // `TICKET_HISTORY` names both this entry and the first screen of the stack it holds, so opening
  // it from the menu lands on the history list.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={Routes.MENU_TAB} component={MenuScreen} />
      <Stack.Screen name={Routes.ACCOUNT_SCREEN} component={AccountScreen} />
      <Stack.Screen name={Routes.TICKET_HISTORY} component={OrderHistoryStackNavigator} />
    </Stack.Navigator>
  );
}
