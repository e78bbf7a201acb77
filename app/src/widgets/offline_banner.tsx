// The dark pill that slides down while the backend cannot be reached, over every route.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../design/widgets/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useS } from '../l10n/strings';
import { useNotifier } from '../base/observable';
import { textStyle } from '../design/theme/app_text';
import { Fixed } from '../design/theme/palette';
import { Icon } from '../design/widgets/icon';
import { Curves, nativeDriver } from '../design/widgets/motion';
import { shadow } from '../design/widgets/shadow';
import { networkOffline } from '../services/network_state';
import { AppRadius } from '../design/theme/radius';
import { AppSpace } from '../design/theme/spacing';

/**
 * Does nothing until a probe is installed, so an early tap on the pill is harmless.
 */
let checkNow: () => void = () => {};

/** The probe a tap on the pill starts (the connectivity watch installs it). */
export function setOfflineCheck(fn: () => void): void {
  // One probe is held at a time; a later call replaces the earlier one.
  checkNow = fn;
}

/**
 * The message and the action are joined in one label, so a screen reader reads the pill as a
 * single button.
 */
function Pill({ onTap }: { onTap: () => void }) {
  const s = useS();
  return (
    <Tap
      onPress={onTap}
      android_ripple={{ color: Fixed.bannerRipple, borderless: false }}
      style={[styles.pill, shadow(Fixed.pillShadow, 2, 4)]}
      accessibilityRole="button"
      accessibilityLabel={`${s.offlineMessage}. ${s.offlineAction}`}
      testID="offline-pill"
    >
      <Icon name="wifi-off" size={16} color={Fixed.white} />
      <View style={{ width: 8 }} />
      <Text style={[textStyle('small'), styles.white]}>{s.offlineMessage}</Text>
      <View style={{ width: 8 }} />
      <Text style={[textStyle('small', { weight: 700 }), styles.white]}>{s.offlineAction}</Text>
    </Tap>
  );
}

/**
 * The children are drawn in both states and the pill is laid over them, so going offline neither
 * remounts nor shifts the screen below.
 */
export function OfflineBanner({ children }: { children: React.ReactNode }) {
  const offline = useNotifier(networkOffline);
  const insets = useSafeAreaInsets();
  // A first guess, replaced by the measured height after layout; the hidden position depends on
  // it.
  const [h, setH] = useState(40);
  // The ref keeps one animated value across drawings. It starts at the current state, so an app
  // opened offline shows the pill in place without a slide.
  const shown = useRef(new Animated.Value(offline ? 1 : 0)).current;
  useEffect(() => {
    const a = Animated.timing(shown, { toValue: offline ? 1 : 0, duration: 250, easing: Curves.easeOut, useNativeDriver: nativeDriver });
    a.start();
    // Stops the running slide before the next begins, so a quick change of state turns round from
    // where the pill is.
    return () => a.stop();
  }, [offline, shown]);
  // Hidden, the pill moves up by 1.5 times its height plus its top offset: with a height of 40 and
  // an inset of 20 that is 88, from 28 to -60, clear of the edge. While shown, box-none lets
  // touches beside the pill reach the screen. The tap goes through an arrow function so that it
  // finds the probe installed at that moment.
  return (
    <View style={styles.fill}>
      {children}
      <Animated.View
        pointerEvents={offline ? 'box-none' : 'none'}
        testID={offline ? 'offline-banner-shown' : 'offline-banner-hidden'}
        style={[
          styles.layer,
          { top: insets.top + 8 },
          { transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [-1.5 * h - insets.top - 8, 0] }) }] },
        ]}
        onLayout={(e) => setH(e.nativeEvent.layout.height)}
      >
        <Pill onTap={() => checkNow()} />
      </Animated.View>
    </View>
  );
}

/**
 * The layer spans the full width and centres the pill, which stays as wide as its content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Fixed.pill,
    borderRadius: AppRadius.pill,
    paddingHorizontal: AppSpace.lg,
    paddingVertical: AppSpace.sm,
    overflow: 'hidden',
  },
  white: { color: Fixed.white },
});
