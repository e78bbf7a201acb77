// The one in-app notice at the top of the screen, over every route; hidden after 5 s, when
// tapped (before the tap's action) or when swiped up.
import { Fixed } from '../design/theme/palette';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../design/widgets/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clock, type TimerHandle } from '../base/clock';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { GradientBox } from '../design/widgets/gradient';
import { Icon, type IconName } from '../design/widgets/icon';
import { Curves, nativeDriver } from '../design/widgets/motion';
import { Overlay } from '../design/widgets/overlay_host';
import { shadow } from '../design/widgets/shadow';
import { AppSpace } from '../design/theme/spacing';

interface CardProps {
  title: string;
  body: string;
  icon: IconName;
  /**
   * Already wrapped by show, which hides the notice before the caller's action runs; the card only
   * forwards the press.
   */
  onTap: () => void;
  onDismiss: () => void;
}

/**
 * Upward travel in px beyond which a slow release still dismisses the card.
 */
const dismissDistance = 40;

function TopNoticeCard({ title, body, icon, onTap, onDismiss }: CardProps) {
  const { colors, gradients } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Null until the first layout. The card is mounted at opacity 0 until then, because the slide's
  // start position depends on its height.
  const [height, setHeight] = useState<number | null>(null);
  // Entrance and drag are separate values, added up by two translateY steps, so a finger can move
  // the card while it is still sliding in without either overwriting the other.
  const enter = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;

  // Waits for the measured height. A later change of height runs this again, but enter goes on
  // from its current value, so a card already in place does not slide in twice.
  useEffect(() => {
    if (height == null) return;
    const a = Animated.timing(enter, { toValue: 1, duration: 280, easing: Curves.easeOutCubic, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [height, enter]);

  const pan = useRef(
    PanResponder.create({
      // Claims only a mainly vertical upward move, so plain taps still reach the pressable inside.
      // A move of dy -10 and dx 4 is taken; dy -10 with dx 12 is not.
      onMoveShouldSetPanResponder: (_, g) => g.dy < -6 && Math.abs(g.dy) > Math.abs(g.dx),
      // Capped at 0, so pulling down does not move the card off its place.
      onPanResponderMove: (_, g) => drag.setValue(Math.min(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // Distance or speed is enough. A release at dy -25 with vy -1.3 (px per ms) dismisses; the
        // same distance at vy -0.2 slides back in 150 ms.
        if (g.dy < -dismissDistance || g.vy < -1) {
          Animated.timing(drag, { toValue: -(height ?? 100) * 2 - insets.top, duration: 180, useNativeDriver: nativeDriver }).start(() => onDismiss());
        } else {
          Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: nativeDriver }).start();
        }
      },
      onPanResponderTerminate: () => drag.setValue(0),
    }),
  ).current;

  // A height of 80 starts the slide at -112, which is 1.4 heights above the resting place.
  const h = height ?? 0;
  return (
    <Animated.View
      {...pan.panHandlers}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      testID="top-notice"
      style={[
        styles.place,
        { top: insets.top + 8, opacity: height == null ? 0 : 1 },
        {
          transform: [
            { translateY: enter.interpolate({ inputRange: [0, 1], outputRange: [-1.4 * h, 0] }) },
            { translateY: drag },
          ],
        },
      ]}
    >
      <View style={[styles.card, { backgroundColor: colors.card }, shadow(Fixed.noticeShadow, 5, 20)]}>
        <Tap onPress={onTap} android_ripple={{ color: Fixed.brandRipple }} accessibilityRole="button" testID="top-notice-tap">
          <View style={[styles.inner, { borderColor: colors.border }]}>
            <GradientBox gradient={gradients.primaryDiagonal} style={styles.disc}>
              <Icon name={icon} size={21} color={Fixed.white} />
            </GradientBox>
            <View style={{ width: 12 }} />
            <View style={styles.column}>
              <Text style={[textStyle('bodyStrong'), { color: colors.text }]} numberOfLines={1}>
                {title}
              </Text>
              <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: AppSpace.xxs }]} numberOfLines={2}>
                {body}
              </Text>
            </View>
          </View>
        </Tap>
      </View>
    </Animated.View>
  );
}

/**
 * Module state, so there is one notice for the whole app. The function that removes the overlay
 * entry also serves as the notice's identity.
 */
let entry: (() => void) | null = null;
let timer: TimerHandle | null = null;

export const TopNotice = {
  /**
   * Shows a notice in place of any other; nothing happens without a root overlay. The returned
   * function takes this notice away, and leaves a later one standing.
   */
  show({ title, body, icon, onTap }: { title: string; body: string; icon: IconName; onTap: () => void }): () => void {
    // A function that does nothing is returned here, so callers can call the result without
    // checking.
    if (!Overlay.available) return () => undefined;
    // Must come before the insert: it also cancels the earlier notice's timer, which would
    // otherwise cut the new one short.
    TopNotice.hide();
    // Hiding first lets onTap show another notice without that one being removed straight
    // afterwards.
    const tap = () => {
      TopNotice.hide();
      onTap();
    };
    const mine = Overlay.insert(() => <TopNoticeCard title={title} body={body} icon={icon} onTap={tap} onDismiss={() => TopNotice.hide()} />);
    entry = mine;
    timer = clock.setTimeout(() => TopNotice.hide(), 5000);
    // If A has been replaced by B, entry holds B's remover, so A's function finds no match and
    // does nothing.
    return () => {
      if (entry === mine) TopNotice.hide();
    };
  },

  // Both variables are cleared before the remover runs, so a repeated or nested call finds nothing
  // left to do.
  hide(): void {
    timer?.cancel();
    timer = null;
    const remove = entry;
    entry = null;
    remove?.();
  },

  get shown(): boolean {
    return entry != null;
  },
};

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 12, right: 12 },
  card: { borderRadius: 20 },
  inner: { flexDirection: 'row', alignItems: 'center', padding: AppSpace.md, borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  disc: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  column: { flex: 1, alignItems: 'flex-start' },
});
