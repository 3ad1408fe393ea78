import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardHost } from '../components/KeyboardAware';
import { NoticeHost } from '../components/Notices';
import { AppNavigator } from '../navigation/AppNavigator';
import { useBrowserBack } from '../navigation/systemBack';
import {
  listenToBackgroundNotifications,
  listenToForegroundNotifications,
  onNotificationOpenedAppFromBackground,
  onNotificationOpenedAppFromQuit,
  requestUserPermission,
} from '../notifications/PushNotifications';
import { PersistenceGate } from '../store/PersistenceGate';
import { SessionStore, openSession } from '../store/SessionStore';
import { StoreProvider } from '../store/StoreProvider';
import { hideSplashScreen } from './splash';
import { windowMetrics } from './windowMetrics';
import { ThemeProvider, lightTheme } from '../components/theme';

openSession();

const navigation = createNavigationContainerRef();

// A module flag rather than the effect alone: the root can mount again while the process lives
// (an Android activity recreated), and the start-up must not run twice.
let started = false;

/** Push notifications first, then the splash screen goes; both once per process. */
function startUp(): void {
  if (started) return;
  started = true;
  try {
    // Started in this order, none awaited: each completes on its own time.
    void requestUserPermission();
    void onNotificationOpenedAppFromQuit();
    void listenToBackgroundNotifications();
    void listenToForegroundNotifications();
    void onNotificationOpenedAppFromBackground();
  } catch (error) {
    console.error(error);
  }
  hideSplashScreen();
}

export function App() {
  useEffect(startUp, []);
  const browserBack = useBrowserBack(navigation);

  return (
    <>
      <ThemeProvider theme={lightTheme}>
        <SafeAreaProvider initialMetrics={windowMetrics()}>
          <KeyboardHost>
            <StoreProvider store={SessionStore.store}>
              <PersistenceGate persistence={SessionStore.persistence}>
                <NavigationContainer ref={navigation} {...browserBack}>
                  <AppNavigator />
                </NavigationContainer>
              </PersistenceGate>
            </StoreProvider>
            {/* Outside the store and the navigator, so a notice outlives the screen that showed it. */}
            <NoticeHost />
          </KeyboardHost>
        </SafeAreaProvider>
      </ThemeProvider>
    </>
  );
}
