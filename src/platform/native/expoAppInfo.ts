import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { AppInfo } from '../appInfo';

/** The installed package's version and build, and the phone's model as Android names it. */
export const expoAppInfo: AppInfo = {
  async versionName() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
  },
  async buildNumber() {
    return Application.nativeBuildVersion ?? '0';
  },
  async deviceModel() {
    return Device.modelName ?? null;
  },
};
