import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { Routes } from '../constants';
import { RegisterScreen } from '../screens/auth/RegisterScreen';
import { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { type AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The screens shown while nobody is signed in. */
export function AuthStackNavigator() {
  // The page's main landmark, as the selected tab's screens are once signed in.
  return (
    <View role="main" style={styles.fill}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={Routes.SIGNIN} component={SignInScreen} />
        <Stack.Screen name={Routes.REGISTER} component={RegisterScreen} />
        <Stack.Screen name={Routes.RESET_PASSWORD} component={ResetPasswordScreen} />
      </Stack.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
