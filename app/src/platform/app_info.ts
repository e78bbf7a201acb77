// The app's own version name and build number.
import { appInfoDefault } from './app_info_default';

export interface AppInfo {
  version: string;
  buildNumber: number;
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
