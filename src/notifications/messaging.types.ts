// The push-messaging client, behind one small interface. `messaging.ts` speaks to Firebase
// Cloud Messaging; `messaging.web.ts` is the browser's version, which registers nothing.

/** A push message as the messaging client delivers it; it is only ever logged. */
export type PushMessage = Record<string, unknown>;

export type PushMessageHandler = (message: PushMessage) => Promise<void> | void;

export interface PushMessaging {
  /** Replaces the handler of messages that arrive in the background or with no interface. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /** Subscribes to messages that arrive while the app is in the foreground. */
  onMessage(handler: PushMessageHandler): () => void;
  /** Subscribes to taps on a notification that bring the app from the background. */
  onNotificationOpenedApp(handler: PushMessageHandler): () => void;
  /** The notification whose tap started the app from a terminated state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The device's push token; empty where the platform has none. */
  getToken(): Promise<string>;
  /** Asks the messaging client for permission (iOS) and gives its authorisation status code. */
  requestPermission(): Promise<number>;
}

/** Authorisation status codes of the messaging client's permission request. */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;
