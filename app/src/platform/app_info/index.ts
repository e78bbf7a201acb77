// Android: the installed package's version name and build number.
import * as Application from 'expo-application';
import type { AppInfo, AppInfoPlatform } from './types';

export type { AppInfo } from './types';

function appInfoDefault(): AppInfo {
  return { version: Application.nativeApplicationVersion ?? '0.0.0', buildNumber: Application.nativeBuildVersion ?? '' };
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
