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
import { AppUpdateNotices } from './widgets/app_update_notice';
import { readConfig } from './base/config';
import { DesignKitPage } from './pages/design_kit/design_kit_page';

const home = () => <AuthGate />;

// Test builds lay out every shared component at /__kit for the browser tests' pictures.
function kitRequested(): boolean {
  try {
    return readConfig().testHooks && typeof window !== 'undefined' && window.location?.pathname === '/__kit';
  } catch {
    return false;
  }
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
        {kitRequested() ? <DesignKitPage /> : <MaintenanceGate navigator={<AppNavigator home={home} theme={theme} />} />}
        <OverlayHost />
        <AppUpdateNotices />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
