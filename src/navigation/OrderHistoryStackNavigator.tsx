/*
 * Builds a native stack that opens on the history list and is itself one screen of the menu stack.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { TicketHistoryScreen } from '../screens/client/TicketHistoryScreen';
import { ViewTicketScreen } from '../screens/client/ViewTicketScreen';
import { type OrderHistoryStackParamList } from './types';

/**
 * A stack of its own gives the detail its own place to return to: back leads to the history, and
 * back from there to the menu.
 */
const Stack = createNativeStackNavigator<OrderHistoryStackParamList>();

/** The ticket history inside the menu stack, with a ticket's detail above it. */
export function OrderHistoryStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={Routes.TICKET_HISTORY} component={TicketHistoryScreen} />
      <Stack.Screen name={Routes.VIEW_TICKET} component={ViewTicketScreen} />
    </Stack.Navigator>
  );
}
