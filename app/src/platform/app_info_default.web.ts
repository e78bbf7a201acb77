import type { AppInfo } from './app_info';

// The browser build has no installed package; its version and build come from the build settings.
export function appInfoDefault(): AppInfo {
  return { version: process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0', buildNumber: process.env.EXPO_PUBLIC_APP_BUILD || '1' };
}
