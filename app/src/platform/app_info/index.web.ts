import type { AppInfo, AppInfoPlatform } from './types';

export type { AppInfo } from './types';

// The browser build has no installed package; its version and build come from the build settings.
function appInfoDefault(): AppInfo {
  return { version: process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0', buildNumber: process.env.EXPO_PUBLIC_APP_BUILD || '1' };
}

let impl: () => AppInfo = appInfoDefault;

export function appInfo(): AppInfo {
  return impl();
}

export function setAppInfo(f: () => AppInfo): () => AppInfo {
  const old = impl;
  impl = f;
  return old;
}

({ appInfo, setAppInfo }) satisfies AppInfoPlatform;
