import { type PushMessaging } from './messaging.types';

// Browsers get no Firebase push here: nothing registers and there is no device token.
export const messaging = {
  setBackgroundMessageHandler() {},
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
  getToken: async () => '',
  requestPermission: async () => -1,
} satisfies PushMessaging;
