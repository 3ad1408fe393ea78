import { type PushMessage, type PushMessageHandler, type PushMessaging } from '../messaging.types';

// A messaging client that tests drive by hand: registered handlers are kept so a test can deliver
// a message to them.
export const registered = {
  background: [] as PushMessageHandler[],
  foreground: [] as PushMessageHandler[],
  opened: [] as PushMessageHandler[],
};

export const messaging = {
  setBackgroundMessageHandler: jest.fn((handler: PushMessageHandler) => {
    registered.background.push(handler);
  }),
  onMessage: jest.fn((handler: PushMessageHandler) => {
    registered.foreground.push(handler);
    return () => {};
  }),
  onNotificationOpenedApp: jest.fn((handler: PushMessageHandler) => {
    registered.opened.push(handler);
    return () => {};
  }),
  getInitialNotification: jest.fn(async (): Promise<PushMessage | null> => null),
  getToken: jest.fn(async () => ''),
  requestPermission: jest.fn(async (): Promise<number> => 1),
} satisfies PushMessaging;
