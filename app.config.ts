import type { ConfigContext, ExpoConfig } from 'expo/config';

// What belongs to a deployment comes from the environment, so one source tree builds any of them.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zamiro',
  slug: 'zamiro',
  version: env.ZAMIRO_VERSION_NAME ?? '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'zamiro',
  android: {
    package: env.ZAMIRO_ANDROID_PACKAGE ?? 'app.zamiro.backoffice',
    versionCode: Number(env.ZAMIRO_BUILD_NUMBER ?? 1),
    ...(env.ZAMIRO_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.ZAMIRO_GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-secure-store', 'expo-screen-orientation'],
});
