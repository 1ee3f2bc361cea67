/*
 * Answers an app's version, build and model from constructor values, with fixed defaults.
 */
import type { AppInfo } from '../appInfo';

export class MemoryAppInfo implements AppInfo {
  constructor(
    private readonly info: { versionName?: string; buildNumber?: string; deviceModel?: string | null } = {},
  ) {}

  async versionName(): Promise<string> {
    return this.info.versionName ?? '1.0.0';
  }

  async buildNumber(): Promise<string> {
    return this.info.buildNumber ?? '1';
  }

  async deviceModel(): Promise<string | null> {
    // Only an omitted model takes the default; an explicit null is returned as null.
    if (this.info.deviceModel === undefined) return 'TEST-MODEL';
    return this.info.deviceModel;
  }
}
