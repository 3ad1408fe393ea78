import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Routes } from '../constants';
import { selectIsRunning } from '../store/SessionStore';
import { useAppSelector } from '../store/StoreProvider';
import { AuthStackNavigator } from './AuthStackNavigator';
import { ClientTree, TechnicianTree } from './signedInTrees';
import { type RootStackParamList } from './types';

const RootStack = createNativeStackNavigator<RootStackParamList>();

type Tree = 'signedOut' | 'client' | 'technician';

/**
 * Shows the sign-in stack, the client's tab bar or the technician's, as `appState` says. Each tree
 * is its own keyed navigator, so a change of tree discards the old one with all its history.
 */
export function AppNavigator() {
  const { isRunning, isClient } = useAppSelector(selectIsRunning);
  const tree: Tree = !isRunning ? 'signedOut' : isClient ? 'client' : 'technician';

  return (
    <RootStack.Navigator key={tree} screenOptions={{ headerShown: false }}>
      {tree === 'signedOut' ? (
        <RootStack.Screen name={Routes.SIGNIN} component={AuthStackNavigator} />
      ) : tree === 'client' ? (
        <RootStack.Screen name={Routes.HOME_TAB} component={ClientTree} />
      ) : (
        <RootStack.Screen name={Routes.HOME_TAB} component={TechnicianTree} />
      )}
    </RootStack.Navigator>
  );
}
