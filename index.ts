// Expo's runtime set-up (polyfills, asset resolution), which `registerRootComponent` would load.
import 'expo';

import { App } from './src/app/App';
import { registerRoot } from './src/app/registerRoot';
import { keepSplashScreen } from './src/app/splash';
import { messaging } from './src/notifications/messaging';

keepSplashScreen();

// A message that starts the process with no interface is accepted and dropped without a trace;
// once `App` has shown, the push start-up replaces this handler with one that logs.
messaging.setBackgroundMessageHandler(async () => {});

registerRoot('Plenvik', App);
