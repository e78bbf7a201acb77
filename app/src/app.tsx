import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { themeController } from './core/theme/theme_controller';
import { localeController } from './core/locale_controller';
import { phoneColorScheme } from './platform/localization';
import { AppTheme, brightnessFor } from './core/theme/app_theme';
import { useNotifier } from './core/observable';
import { AppNavigator } from './core/nav/navigator';
import { AuthGate } from './pages/auth_gate';
import { MaintenanceGate } from './maintenance/maintenance_gate';
import { OverlayHost } from './core/widgets/overlay_host';
import { readConfig } from './config';
import { DesignKitPage } from './pages/design_kit_page';

const themes = { light: AppTheme.light, dark: AppTheme.dark };

/** Fades the old background out over 200 ms when the theme changes. */
function ThemeFade({ color }: { color: string }) {
  const [from, setFrom] = useState<string | null>(null);
  const last = useRef(color);
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (last.current === color) return;
    setFrom(last.current);
    last.current = color;
    opacity.setValue(1);
    Animated.timing(opacity, { toValue: 0, duration: 200, easing: Easing.linear, useNativeDriver: true }).start(() =>
      setFrom(null),
    );
  }, [color, opacity]);
  if (!from) return null;
  return <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity }]} />;
}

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
  const mode = useNotifier(themeController);
  const phone = useNotifier(phoneColorScheme);
  useNotifier(localeController);
  const brightness = brightnessFor(mode, phone);
  const theme = brightness === 'dark' ? themes.dark : themes.light;
  return (
    <SafeAreaProvider>
      <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={`app-root-${brightness}`}>
        {kitRequested() ? <DesignKitPage /> : <MaintenanceGate navigator={<AppNavigator home={home} theme={theme} />} />}
        <OverlayHost />
        <ThemeFade color={theme.colors.background} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
