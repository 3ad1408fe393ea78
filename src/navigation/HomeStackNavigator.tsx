/*
 * Builds the client's two-screen native stack, which opens on `HOME`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { HomeScreen } from '../screens/client/HomeScreen';
import { ViewTicketScreen } from '../screens/client/ViewTicketScreen';
import { type HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/** The client's "Home " tab: the current tickets and a ticket's detail. */
export function HomeStackNavigator() {
  // `VIEW_TICKET` is registered in the ticket history stack too; opened from `HomeScreen`, it
  // resolves to this one, so going back returns to the current tickets.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={Routes.HOME} component={HomeScreen} />
      <Stack.Screen name={Routes.VIEW_TICKET} component={ViewTicketScreen} />
    </Stack.Navigator>
  );
}
