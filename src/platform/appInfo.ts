/** What the app knows of its build and of the phone it runs on. */
export interface AppInfo {
  /** The version name, for example 1.4.0. */
  versionName(): Promise<string>;
  /** The build number, for example 12. */
  buildNumber(): Promise<string>;
  /** The model as the system names it (the maker's model code), or null when it cannot say. */
  deviceModel(): Promise<string | null>;
}
