/*
 * Draws the root of the app: safe area, themed background, status bar and a column holding the
 * current page, the overlays and the update notices. Theme blend, text scale and language are read
 * from shared notifiers; together they yield one theme object, which colours the root and is
 * handed to the navigator. The navigator sits inside the maintenance gate and starts at the
 * session gate.
 */
import React, { useEffect, useMemo, useState } from 'react';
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
import { PhoneColumn } from './design/widgets/phone_column';
import { AppUpdateNotices } from './widgets/app_update_notice';
import { testPage } from './test_hooks';

/**
 * Kept outside the component so the navigator receives the same function on every render.
 */
const home = () => <AuthGate />;

export function TavruneApp() {
  // While mounted, a change of theme blends over 200 ms instead of jumping.
  useEffect(() => themeBlend.attach(), []);
  const frame = useNotifier(themeBlend);
  const scale = useNotifier(textScale);
  const language = useNotifier(localeController);
  // The theme's text styles read the text scale and the language, so a change of either rebuilds it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => themeOfFrame(frame), [frame, scale, language]);
  // Passed uncalled, so React runs it for the first render and keeps the result; null or undefined
  // falls through to the maintenance gate below.
  const [test] = useState(testPage);
  // Later siblings paint over earlier ones, so overlays and update notices follow the page; both
  // stay mounted when a test page replaces it.
  return (
    <SafeAreaProvider>
      <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={`app-root-${frame.target}`}>
        <StatusBar style={theme.components.statusBar} />
        <PhoneColumn>
          {test ?? <MaintenanceGate navigator={<AppNavigator home={home} theme={theme} />} />}
          <OverlayHost />
          <AppUpdateNotices />
        </PhoneColumn>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
