import { PermissionsAndroid, Platform } from 'react-native';

import { messaging } from './messaging';
import { AuthorizationStatus, type PushMessage } from './messaging.types';

// Push messages are only ever logged: none of them changes what the app shows or holds.
function logMessage(text: string, message: PushMessage): void {
  console.log(`${text} ${JSON.stringify(message)}`);
}

// The app starts these without waiting for them, so a failure inside one is logged here instead
// of surfacing as an unhandled rejection; the other registrations stay in force.
async function contained(operation: () => Promise<void> | void): Promise<void> {
  try {
    await operation();
  } catch (error) {
    console.error(error);
  }
}

/** Android asks through the system dialog; elsewhere the messaging client asks. */
export function requestUserPermission(): Promise<void> {
  return contained(async () => {
    if (Platform.OS === 'android') {
      // The answer does not matter: a refusal changes nothing in the app.
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return;
    }
    const status = await messaging.requestPermission();
    if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
      console.log('Authorization status:', status);
    }
  });
}

export function onNotificationOpenedAppFromQuit(): Promise<void> {
  return contained(async () => {
    const message = await messaging.getInitialNotification();
    if (message) logMessage('App opened from QUIT by tapping notification:', message);
  });
}

/** Takes the place of the silent handler that the entry registered. */
export function listenToBackgroundNotifications(): Promise<void> {
  return contained(() => {
    messaging.setBackgroundMessageHandler(async (message) => {
      logMessage('A new message arrived! (BACKGROUND)', message);
    });
  });
}

export function listenToForegroundNotifications(): Promise<void> {
  return contained(() => {
    messaging.onMessage(async (message) => {
      logMessage('A new message arrived! (FOREGROUND)', message);
    });
  });
}

export function onNotificationOpenedAppFromBackground(): Promise<void> {
  return contained(() => {
    messaging.onNotificationOpenedApp(async (message) => {
      logMessage('App opened from BACKGROUND by tapping notification:', message);
    });
  });
}
