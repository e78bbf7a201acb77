// The app-wide snack bar: one at a time at the bottom of the app's root overlay, over every route, so
// it can outlive the screen that showed it. A new one replaces the one shown at once, so the answer to
// what the member just did is never hidden behind an older one; news from elsewhere waits its turn
// instead, so it never takes the place of that answer. One with an action stays until the action is
// tapped, it is swiped away or replaced; one without leaves after its duration.
import React, { useEffect, useRef } from 'react';
import { Animated, PanResponder, Pressable as Tap, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clock, type TimerHandle } from '../base/clock';
import { Text } from '../design/widgets/text';
import { useAppTheme, useComponentTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { nativeDriver } from '../design/widgets/motion';
import { Overlay } from '../design/widgets/overlay_host';
import { Fixed } from '../design/theme/palette';
import { shadow } from '../design/widgets/shadow';

export interface SnackBarOptions {
  text: string;
  /** 4 s unless given; ignored when there is an action. */
  durationMs?: number;
  action?: { label: string; onTap: () => void } | null;
  /** Distance from the bottom edge above the safe area; the default clears the home screen's bottom bar. */
  bottom?: number;
  /** News from elsewhere (a match, a change of the account): shown once the bar on screen has left, not in its place. */
  waits?: boolean;
}

/** The `bottom` of a page without the bottom bar. */
export const snackOnPage = 24;

function SnackBarCard({ text, action, bottom, onAction, onDismiss }: { text: string; action: string | null; bottom: number; onAction: () => void; onDismiss: () => void }) {
  const { colors } = useAppTheme();
  const components = useComponentTheme();
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderMove: (_, g) => drag.setValue(g.dx),
      onPanResponderRelease: (_, g) => {
        if (Math.abs(g.dx) > 80 || Math.abs(g.vx) > 1) onDismiss();
        else Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: nativeDriver }).start();
      },
      onPanResponderTerminate: () => drag.setValue(0),
    }),
  ).current;
  const look = components.snackBar;
  return (
    <View style={[styles.place, { bottom: insets.bottom + bottom }]} pointerEvents="box-none">
      <Animated.View
        {...pan.panHandlers}
        testID="snack-bar"
        style={[styles.card, { backgroundColor: look.background, borderRadius: look.radius, transform: [{ translateX: drag }] }, shadow(Fixed.dropShadow, 4, 12)]}
      >
        <Text style={[textStyle('body'), styles.text, { color: look.content }]} testID="snack-bar-text">
          {text}
        </Text>
        {action ? (
          <Tap onPress={onAction} accessibilityRole="button" testID="snack-bar-action" style={styles.action}>
            <Text style={[textStyle('label'), { color: colors.primaryBright }]}>{action}</Text>
          </Tap>
        ) : null}
      </Animated.View>
    </View>
  );
}

let entry: (() => void) | null = null;
let timer: TimerHandle | null = null;
/** Bars that wait for the one on screen to leave, oldest first. */
const waiting: SnackBarOptions[] = [];

function hideShown(): void {
  timer?.cancel();
  timer = null;
  const remove = entry;
  entry = null;
  remove?.();
}

/** The bar on screen leaves (its time, its action, a swipe or a hide); the next waiting one follows. */
function leave(): void {
  hideShown();
  const next = waiting.shift();
  if (next) present(next);
}

function present({ text, durationMs = 4000, action = null, bottom = 110 }: SnackBarOptions): void {
  hideShown();
  let remove: (() => void) | null = null;
  const close = () => {
    if (entry === remove) leave();
  };
  const tapAction = () => {
    close();
    action?.onTap();
  };
  remove = Overlay.insert(() => <SnackBarCard text={text} action={action?.label ?? null} bottom={bottom} onAction={tapAction} onDismiss={close} />);
  entry = remove;
  if (!action) timer = clock.setTimeout(close, durationMs);
}

export const SnackBar = {
  /**
   * Shows a snack bar in place of the one shown, at once, or, for one that `waits`, after the one shown
   * has left; nothing happens without a root overlay.
   */
  show(options: SnackBarOptions): void {
    if (!Overlay.available) return;
    if (options.waits && entry != null) waiting.push(options);
    else present(options);
  },

  /** Hides the one shown; a waiting one then shows. */
  hide(): void {
    leave();
  },

  get shown(): boolean {
    return entry != null;
  },
};

/** Hides the snack bar when the screen that showed it goes away. */
export function useSnackCleanup(): void {
  useEffect(() => () => SnackBar.hide(), []);
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16, right: 16 },
  card: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, minHeight: 48 },
  text: { flex: 1, paddingVertical: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
});
