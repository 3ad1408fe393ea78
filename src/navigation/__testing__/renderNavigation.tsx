// First, so that the navigators below see the stand-in screens.
import './mockScreens';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPlainStore } from '../../store/SessionStore';
import { StoreProvider } from '../../store/StoreProvider';
import { AppNavigator } from '../AppNavigator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the tests read of a navigation state: route names and the focused index, all the way down. */
export type NavigationSnapshot = {
  index?: number;
  routeNames?: string[];
  routes: { name: string; state?: NavigationSnapshot }[];
};

/**
 * Renders the real `AppNavigator` over a store of the real reducers (without persistence), inside
 * the providers that `App` puts around it.
 */
export function renderNavigation() {
  const store = createPlainStore();
  const navigation = createNavigationContainerRef();
  const view = render(
    <>
      <SafeAreaProvider initialMetrics={metrics}>
        <StoreProvider store={store}>
          <NavigationContainer ref={navigation}>
            <AppNavigator />
          </NavigationContainer>
        </StoreProvider>
      </SafeAreaProvider>
    </>,
  );
  // The container's state, read through the few fields that the tests look at.
  const rootState = () => navigation.getRootState() as NavigationSnapshot;
  /** The state of the tree's navigator under the root's single route (a stack or a tab bar). */
  const treeState = () => rootState().routes[0].state;
  /** The names of the focused routes, from the root down. */
  const focusedPath = () => {
    const names: string[] = [];
    for (let state: NavigationSnapshot | undefined = rootState(); state;) {
      const route: NavigationSnapshot['routes'][number] = state.routes[state.index ?? 0];
      names.push(route.name);
      state = route.state;
    }
    return names;
  };
  return { ...view, store, rootState, treeState, focusedPath };
}
