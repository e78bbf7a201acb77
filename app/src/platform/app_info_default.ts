/*
 * Reads the installed package's version and build number, substituting fallbacks for null values.
 */
import * as Application from 'expo-application';
import type { AppInfo } from './app_info';

export function appInfoDefault(): AppInfo {
  return { version: Application.nativeApplicationVersion ?? '0.0.0', buildNumber: Application.nativeBuildVersion ?? '' };
}
