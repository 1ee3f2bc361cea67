import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushBackgroundHandler, PushFacility, PushMessage } from '../pushFacility';

function toMessage(message: RemoteMessage): PushMessage {
  return { data: message.data ?? null };
}

/** The default app's messaging; throws where the build carries no Firebase configuration. */
function messagingOfDefaultApp(): Messaging {
  return getMessaging(getApp());
}

/**
 * Registers the handler of messages received while the app is not in the foreground. Firebase
 * requires it in the entry file, before the root component, so that a message that starts the
 * app in the background finds it.
 */
export function registerPushBackgroundHandler(handler: PushBackgroundHandler): void {
  setBackgroundMessageHandler(messagingOfDefaultApp(), (message) => handler(toMessage(message)));
}

/** Firebase Cloud Messaging through @react-native-firebase (modular API). */
export class FirebasePushFacility implements PushFacility {
  private messaging: Messaging | null = null;

  private started(): Messaging {
    if (!this.messaging) throw new Error('push is not initialised');
    return this.messaging;
  }

  async initialize(backgroundHandler: PushBackgroundHandler): Promise<void> {
    const messaging = messagingOfDefaultApp();
    setBackgroundMessageHandler(messaging, (message) => backgroundHandler(toMessage(message)));
    this.messaging = messaging;
  }

  async requestPermission(): Promise<void> {
    await requestPermission(this.started(), {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
    });
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.started());
    return token || null;
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.started());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.started(), listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.started(), (message) => listener(toMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.started(), (message) => listener(toMessage(message)));
  }

  unsupportedReason(): string | null {
    // A phone may have push; whether this build and phone do is what `initialize` finds out.
    return null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.started());
    return message ? toMessage(message) : null;
  }
}
