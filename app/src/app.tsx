import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localeController } from './design/locale_controller';
import { textScale } from './design/text_scale';
import { themeOfFrame } from './design/theme/app_theme';
import { themeBlend } from './design/theme/theme_blend';
import { useNotifier } from './base/observable';
import { AppNavigator } from './screen/navigator';
import { AuthGate } from './auth_gate';
import { MaintenanceGate } from './pages/maintenance/maintenance_gate';
import { OverlayHost } from './design/widgets/overlay_host';
import { readConfig } from './base/config';
import { lazyPage } from './screen/lazy_page';

const home = () => <AuthGate />;

// Test builds lay out every shared component at /__kit for the browser tests' pictures. A production
// build leaves the kit out: `testHooks` is a build-time constant there, so the import below is dropped.
const DesignKitPage = testHooksBuilt()
  ? lazyPage(() => import('./pages/design_kit/design_kit_page').then((m) => m.DesignKitPage))
  : null;

function testHooksBuilt(): boolean {
  try {
    return readConfig().testHooks;
  } catch {
    return false;
  }
}

function kitRequested(): boolean {
  return DesignKitPage !== null && typeof window !== 'undefined' && window.location?.pathname === '/__kit';
}

export function TavruneApp() {
  // While mounted, a change of theme blends over 200 ms instead of jumping.
  useEffect(() => themeBlend.attach(), []);
  const frame = useNotifier(themeBlend);
  const scale = useNotifier(textScale);
  const language = useNotifier(localeController);
  const theme = useMemo(() => themeOfFrame(frame), [frame, scale, language]);
  return (
    <SafeAreaProvider>
      <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={`app-root-${frame.target}`}>
        <StatusBar style={theme.components.statusBar} />
        {kitRequested() && DesignKitPage ? <DesignKitPage /> : <MaintenanceGate navigator={<AppNavigator home={home} theme={theme} />} />}
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
