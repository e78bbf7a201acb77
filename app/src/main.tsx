import React, { startTransition, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from './design/widgets/text';
import { registerRootComponent } from 'expo';
import { readConfig } from './base/config';
import { themeController } from './design/theme/theme_controller';
import { startThemeFollow } from './design/theme/theme_blend';
import { setOfflineCheck } from './widgets/offline_banner';
import { localeController } from './design/locale_controller';
import { startLocalizationWatch } from './platform/localization';
import { startLifecycleWatch } from './platform/lifecycle';
import { loadFonts } from './design/theme/fonts';
import { lookUpReducedMotion } from './design/widgets/motion';
import { debugLog } from './base/log';
import { Strings } from './l10n/strings';
import { Notifier } from './base/observable';

/** Shown instead of a blank screen when start-up cannot finish. */
function StartupFailure({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.failure} testID="startup-failure">
      <Text style={styles.failureTitle}>{Strings.s.startupFailedTitle}</Text>
      <Text style={styles.failureBody}>{message}</Text>
    </ScrollView>
  );
}

type AppUi = typeof import('./app');

type Boot =
  | { readonly state: 'starting' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly ui: AppUi };

const boot = new Notifier<Boot>({ state: 'starting' });

/**
 * The root registered straight away: the phone asks for it as soon as the bundle has run, long
 * before start-up is done. Until then the launch screen stays up.
 */
function Root() {
  // The app's first drawing is a transition: React draws it in slices with the browser's work between
  // them, instead of in one task as long as the whole first page. The session gate subscribes later
  // for it; a recovery link's event is kept for it (`authEvents.claimRecovery`).
  const [b, setB] = useState(boot.value);
  useEffect(() => {
    const follow = () => startTransition(() => setB(boot.value));
    follow();
    return boot.subscribe(follow);
  }, []);
  if (b.state === 'failed') return <StartupFailure message={b.message} />;
  if (b.state === 'ready') return <b.ui.TavruneApp />;
  return null;
}

let started = false;

export async function main(): Promise<void> {
  if (started) return;
  started = true;
  registerRootComponent(Root);
  // The theme blend follows the theme mode and the phone.
  startThemeFollow();
  void lookUpReducedMotion();
  // 1. Platform services are usable before the first frame in this stack; start their watches.
  startLocalizationWatch();
  startLifecycleWatch();
  // The screens and the backend client load meanwhile: in the web build they are files of their own,
  // which the browser runs in tasks of their own after this one, so no one task holds the page for long.
  const uiLoad = import('./app');
  const routesLoad = import('./page_routes');
  const backendLoad = import('./services/start_up');
  for (const p of [uiLoad, routesLoad, backendLoad]) p.catch(() => undefined);
  let ui: AppUi;
  let backend: typeof import('./services/start_up');
  try {
    const config = readConfig();
    backend = await backendLoad;
    setOfflineCheck(backend.checkNetworkNow);
    // 2, 3. The HTTP client every backend request goes through; the backend client, with a persisted session restored.
    await backend.startBackend(config);
    // Test builds only; production builds never fetch the hooks' code.
    if (config.testHooks) (await import('./test_hooks')).installTestHooks();
    // Sign-in links that return to the app are consumed from here on, the one that opened it included.
    backend.ensureDeepLinks();
    ui = await uiLoad;
    // Each area's pages, opened from the others by name.
    (await routesLoad).registerPageRoutes();
    // 4, 5. Theme before language.
    await themeController.load();
    await localeController.load();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    debugLog('start-up: ', message);
    boot.value = { state: 'failed', message };
    return;
  }
  // On the phone the bundled fonts are ready before the first frame (one that fails falls back to the
  // system's); the browser only declares them and swaps each in when it arrives.
  await loadFonts().catch((e: unknown) => debugLog('fonts: ', e));
  // 6. The maintenance watch, without waiting for its first answer.
  backend.startMaintenanceWatch();
  // 7.
  boot.value = { state: 'ready', ui };
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  failureBody: { fontSize: 15 },
});
