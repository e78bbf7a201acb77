import * as Application from 'expo-application';
import type { AppInfo } from './app_info';

export function appInfoDefault(): AppInfo {
  const build = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
  return { version: Application.nativeApplicationVersion ?? '0.0.0', buildNumber: Number.isFinite(build) ? build : 0 };
}
