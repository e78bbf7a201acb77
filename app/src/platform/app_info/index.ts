// Android: the installed package's version name and build number.
import * as Application from 'expo-application';
import type { AppInfo, AppInfoPlatform } from './types';
import { appInfoOver } from './wrapper';

export type { AppInfo } from './types';

/**
 * Handed to appInfoOver as a function, so the native values are read on each appInfo() call.
 */
function appInfoDefault(): AppInfo {
  // ?? replaces only null or undefined, so a missing version reads 0.0.0.
  return { version: Application.nativeApplicationVersion ?? '0.0.0', buildNumber: Application.nativeBuildVersion ?? '' };
}

export const { appInfo, setAppInfo } = appInfoOver(appInfoDefault);

({ appInfo, setAppInfo }) satisfies AppInfoPlatform;
