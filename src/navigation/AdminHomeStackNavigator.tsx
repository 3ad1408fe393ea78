/*
 * Builds a native stack of two screens without headers, opening on `ADMIN_HOME`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { AdminHomeScreen } from '../screens/technician/AdminHomeScreen';
import { ViewAdminTicketScreen } from '../screens/technician/ViewAdminTicketScreen';
import { type AdminHomeStackParamList } from './types';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time and lose its history.
 */
const Stack = createNativeStackNavigator<AdminHomeStackParamList>();

/** The technician's "Home " tab: the two ticket lists and a ticket's detail. */
export function AdminHomeStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={Routes.ADMIN_HOME} component={AdminHomeScreen} />
      <Stack.Screen name={Routes.VIEW_ADMIN_TICKET} component={ViewAdminTicketScreen} />
    </Stack.Navigator>
  );
}
