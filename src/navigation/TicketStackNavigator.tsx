/*
 * Wraps the new ticket form in a native stack of one screen, so that this tab is built like its
 * neighbours.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { AddTicketScreen } from '../screens/client/AddTicketScreen';
import { type TicketStackParamList } from './types';

const Stack = createNativeStackNavigator<TicketStackParamList>();

/** The client's centre tab: the new ticket form alone. */
export function TicketStackNavigator() {
  // The screen shares its name with the tab that holds it.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={Routes.ADD_TICKET} component={AddTicketScreen} />
    </Stack.Navigator>
  );
}
