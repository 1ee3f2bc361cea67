import type { ConfigContext, ExpoConfig } from 'expo/config';

// What belongs to a deployment comes from the environment, so one source tree builds any of them.
const env = process.env;

/** Names the alert code relies on: the small icon resource, the channel of new orders, the brand accent. */
const NOTIFICATION_ICON = 'ic_stat_zamiro';
const NEW_ORDERS_CHANNEL = 'kesu_new_orders_v1';
const BRAND_ACCENT = '#E05A1F';

// Without a Firebase project file the app still builds and runs: push then reports itself
// unavailable at start-up and new orders arrive by the realtime feed and polling alone.
const googleServicesFile = env.ZAMIRO_GOOGLE_SERVICES_FILE || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zamiro',
  slug: 'zamiro',
  version: env.ZAMIRO_VERSION_NAME ?? '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'zamiro',
  icon: './assets/icon.png',
  android: {
    package: env.ZAMIRO_ANDROID_PACKAGE ?? 'app.zamiro.backoffice',
    versionCode: Number(env.ZAMIRO_BUILD_NUMBER ?? 1),
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
    },
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      // Follow-up reminders ring at the agreed minute; without the grant they fall back to inexact alarms.
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.VIBRATE',
      // Lets the notification library put pending reminders back after the phone restarts.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // The template asks for these; the app reads and writes no shared storage.
    blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    // The page's language from its first layout (the template is public/index.html).
    lang: 'fr',
  },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
    // The icon given here only tells the plugin that one is set; ours below writes the entry.
    ['@react-native-firebase/messaging', { android: { notificationIcon: NOTIFICATION_ICON } }],
    [
      './plugins/withZamiroAndroid',
      {
        resources: './assets/android/res',
        notificationIcon: NOTIFICATION_ICON,
        notificationColor: BRAND_ACCENT,
        defaultChannelId: NEW_ORDERS_CHANNEL,
      },
    ],
  ],
});
