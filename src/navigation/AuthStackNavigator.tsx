import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { RegisterScreen } from '../screens/auth/RegisterScreen';
import { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { type AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The screens shown while nobody is signed in. */
export function AuthStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={Routes.SIGNIN} component={SignInScreen} />
      <Stack.Screen name={Routes.REGISTER} component={RegisterScreen} />
      <Stack.Screen name={Routes.RESET_PASSWORD} component={ResetPasswordScreen} />
    </Stack.Navigator>
  );
}
