// The app's own version name and build number.
import { appInfoDefault } from './app_info_default';

export interface AppInfo {
  version: string;
  /** The build number as the platform gives it; readers parse it strictly. */
  buildNumber: string;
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
