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

import { type PushMessage, type PushMessaging } from './messaging.types';

// Firebase Cloud Messaging through its modular API. The instance is fetched on each call, so that
// importing this module touches no native code until a registration or request is made.

function asPushMessage(message: RemoteMessage): PushMessage {
  return { ...message };
}

export const messaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), async (message) => {
      await handler(asPushMessage(message));
    });
  },
  onMessage: (handler) => onMessage(getMessaging(), (message) => handler(asPushMessage(message))),
  onNotificationOpenedApp: (handler) =>
    onNotificationOpenedApp(getMessaging(), (message) => handler(asPushMessage(message))),
  getInitialNotification: async () => {
    const message = await getInitialNotification(getMessaging());
    return message ? asPushMessage(message) : null;
  },
  getToken: () => getToken(getMessaging()),
  requestPermission: () => requestPermission(getMessaging()),
} satisfies PushMessaging;
