import Constants from 'expo-constants';
import type { AppInfo } from '../appInfo';

/** In a browser: the version of the build, no build number of a package, no phone model. */
export const webAppInfo: AppInfo = {
  async versionName() {
    return Constants.expoConfig?.version ?? '0.0.0';
  },
  async buildNumber() {
    return 'web';
  },
  async deviceModel() {
    return null;
  },
};
