// The app's own version name and build number.
export interface AppInfo {
  version: string;
  /** The build number as the platform gives it; readers parse it strictly. */
  buildNumber: string;
}

export interface AppInfoPlatform {
  appInfo(): AppInfo;
  setAppInfo(f: () => AppInfo): () => AppInfo;
}
