// The app-wide snack bar: one at a time at the bottom of the app's root overlay, over every route, so
// it can outlive the screen that showed it. One with an action stays until the action is tapped or it
// is swiped away; one without leaves after its duration.
import React, { useRef } from 'react';
import { Animated, PanResponder, Pressable as Tap, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clock, type TimerHandle } from '../base/clock';
import { Text } from '../design/widgets/text';
import { useAppTheme, useComponentTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { nativeDriver } from '../design/widgets/motion';
import { Overlay } from '../design/widgets/overlay_host';
import { shadow } from '../design/widgets/shadow';

export interface SnackBarOptions {
  text: string;
  /** 4 s unless given; ignored when there is an action. */
  durationMs?: number;
  action?: { label: string; onTap: () => void } | null;
}

function SnackBarCard({ text, action, onAction, onDismiss }: { text: string; action: string | null; onAction: () => void; onDismiss: () => void }) {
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
    <View style={[styles.place, { bottom: insets.bottom + 110 }]} pointerEvents="box-none">
      <Animated.View
        {...pan.panHandlers}
        testID="snack-bar"
        style={[styles.card, { backgroundColor: look.background, borderRadius: look.radius, transform: [{ translateX: drag }] }, shadow('#00000033', 4, 12)]}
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

export const SnackBar = {
  /** Shows a snack bar in place of the one shown; nothing happens without a root overlay. */
  show({ text, durationMs = 4000, action = null }: SnackBarOptions): void {
    if (!Overlay.available) return;
    SnackBar.hide();
    let remove: (() => void) | null = null;
    const close = () => {
      if (entry === remove) SnackBar.hide();
    };
    const tapAction = () => {
      close();
      action?.onTap();
    };
    remove = Overlay.insert(() => <SnackBarCard text={text} action={action?.label ?? null} onAction={tapAction} onDismiss={close} />);
    entry = remove;
    if (!action) timer = clock.setTimeout(close, durationMs);
  },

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
  place: { position: 'absolute', left: 16, right: 16 },
  card: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, minHeight: 48 },
  text: { flex: 1, paddingVertical: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
});
