import { registerRootComponent } from 'expo';
import { registerBackgroundHandlers } from './src/platform/facilities';
import { notificationTapBackground } from './src/services/notificationService';
import { pushBackgroundHandler } from './src/services/instances';
import { Main } from './src/main';

// Firebase messaging and Notifee need their background handlers before the root component: a
// push or a notification tap may start the app in the background, without any screen.
registerBackgroundHandlers({ onPushMessage: pushBackgroundHandler, onNotificationTap: notificationTapBackground });
registerRootComponent(Main);
