// What the app reads its version from, over this platform's source; tests install another.
import type { AppInfo, AppInfoPlatform } from './types';

export function appInfoOver(initial: () => AppInfo): AppInfoPlatform {
  let impl = initial;
  return {
    appInfo: () => impl(),
    setAppInfo(f: () => AppInfo): () => AppInfo {
      const old = impl;
      impl = f;
      return old;
    },
  };
}
