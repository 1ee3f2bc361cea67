import { registerBackgroundHandlers } from './platform/facilities';
import { notificationTapBackground } from './services/notificationService';
import { pushBackgroundHandler } from './services/instances';

/**
 * Firebase messaging and Notifee want their handlers before the root component: a push or a
 * notification tap may start the app in the background, without any screen.
 */
export function registerBackground(): void {
  registerBackgroundHandlers({ onPushMessage: pushBackgroundHandler, onNotificationTap: notificationTapBackground });
}
