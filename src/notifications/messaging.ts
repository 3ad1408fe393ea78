import { type PushMessaging } from './messaging.types';

// Placeholder until the Firebase client is wired in; behaves like the browser's version.
export const messaging = {
  setBackgroundMessageHandler() {},
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
  getToken: async () => '',
  requestPermission: async () => -1,
} satisfies PushMessaging;
