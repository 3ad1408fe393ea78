import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { AuthorizationStatus, type PushMessage, type PushMessaging } from './messaging.types';

// Firebase Cloud Messaging through its modular API. Importing this module touches no native code;
// the instance is looked up on the first registration or request.

type Messaging = ReturnType<typeof getMessaging>;

// A build made without google-services.json / GoogleService-Info.plist has no default Firebase
// app, and the library then throws on every call ("No Firebase App '[DEFAULT]' has been
// created"). The app runs on without push messaging: one log line, then every operation is a
// no-op, as in the browser.
let instance: Messaging | null | undefined;

function client(): Messaging | null {
  if (instance === undefined) {
    try {
      instance = getMessaging();
    } catch (error) {
      instance = null;
      const reason = error instanceof Error ? error.message : String(error);
      console.log(`Push messaging is off: ${reason}`);
    }
  }
  return instance;
}

function asPushMessage(message: RemoteMessage): PushMessage {
  return { ...message };
}

export const messaging = {
  setBackgroundMessageHandler(handler) {
    const firebase = client();
    if (!firebase) return;
    setBackgroundMessageHandler(firebase, async (message) => {
      await handler(asPushMessage(message));
    });
  },
  onMessage(handler) {
    const firebase = client();
    if (!firebase) return () => {};
    return onMessage(firebase, (message) => handler(asPushMessage(message)));
  },
  onNotificationOpenedApp(handler) {
    const firebase = client();
    if (!firebase) return () => {};
    return onNotificationOpenedApp(firebase, (message) => handler(asPushMessage(message)));
  },
  async getInitialNotification() {
    const firebase = client();
    if (!firebase) return null;
    const message = await getInitialNotification(firebase);
    return message ? asPushMessage(message) : null;
  },
  async getToken() {
    const firebase = client();
    return firebase ? getToken(firebase) : '';
  },
  async requestPermission() {
    const firebase = client();
    return firebase ? requestPermission(firebase) : AuthorizationStatus.NOT_DETERMINED;
  },
} satisfies PushMessaging;
