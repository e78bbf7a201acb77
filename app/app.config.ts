// The static native configuration is app.json; this adds what comes from the build's environment.
//
// GOOGLE_SERVICES_JSON      path to the Firebase project's google-services.json (push messages); it is
//                           not part of the repository. Relative paths are read from this folder.
// TAVRUNE_RELEASE=1         marks a release build, which cannot be made without that file.
//
// Without the file a development build still runs; push messages then report that they are unavailable.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;

function firebaseProblem(file: string, packageName: string): string | null {
  if (!existsSync(file)) return `GOOGLE_SERVICES_JSON names ${file}, which does not exist.`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return `${file} (GOOGLE_SERVICES_JSON) is not valid JSON; download google-services.json again from the Firebase console.`;
  }
  const clients = (parsed as { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] })?.client;
  const names = Array.isArray(clients) ? clients.map((c) => c?.client_info?.android_client_info?.package_name) : [];
  if (!names.includes(packageName)) {
    return `${file} (GOOGLE_SERVICES_JSON) has no Android app ${packageName}; add it to the Firebase project and download the file again.`;
  }
  return null;
}

/** The app's configuration with the Firebase file of the environment, or a clear error when it is unusable. */
export function withBuildSettings(config: ExpoConfig, env: Env, projectRoot: string): ExpoConfig {
  const packageName = config.android?.package ?? '';
  const setting = env.GOOGLE_SERVICES_JSON?.trim();
  if (!setting) {
    if (env.TAVRUNE_RELEASE === '1') {
      throw new Error(
        'A release build needs the Firebase project\'s google-services.json for push messages: set GOOGLE_SERVICES_JSON to its path ' +
          `(Firebase console, Project settings, the Android app ${packageName}).`,
      );
    }
    return config;
  }
  const file = path.resolve(projectRoot, setting);
  const problem = firebaseProblem(file, packageName);
  if (problem) throw new Error(problem);
  return {
    ...config,
    android: { ...config.android, googleServicesFile: file },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withBuildSettings(config as ExpoConfig, process.env, projectRoot);
