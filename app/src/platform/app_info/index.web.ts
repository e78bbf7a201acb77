import type { AppInfo, AppInfoPlatform } from './types';
import { appInfoOver } from './wrapper';

export type { AppInfo } from './types';

// The browser build has no installed package; its version and build come from the build settings.
function appInfoDefault(): AppInfo {
  return { version: process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0', buildNumber: process.env.EXPO_PUBLIC_APP_BUILD || '1' };
}

export const { appInfo, setAppInfo } = appInfoOver(appInfoDefault);

({ appInfo, setAppInfo }) satisfies AppInfoPlatform;
