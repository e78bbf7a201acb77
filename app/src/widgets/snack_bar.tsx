// The snack bar: one short message at the bottom of the screen, drawn in the root overlay. A new one
// replaces the one shown. One with an action stays until the action is tapped or the member taps the
// message away; one without hides after its duration.
import React, { useEffect } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clock, type TimerHandle } from '../base/clock';
import { useComponentTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { Overlay } from '../design/widgets/overlay_host';
import { Pressable } from '../design/widgets/pressable';
import { Text } from '../design/widgets/text';

export interface SnackAction {
  label: string;
  run?: (() => void) | null;
}

export interface SnackOptions {
  action?: SnackAction | null;
  /** How long a snack bar without an action stays. */
  durationMs?: number;
  /** Distance from the bottom edge above the safe area: more where a bottom bar floats. */
  bottom?: number;
}

const defaultDurationMs = 4000;

/** The `bottom` that keeps a snack bar clear of the home screen's floating bottom bar. */
export const snackAboveBar = 96;

let removeSnack: (() => void) | null = null;
let snackTimer: TimerHandle | null = null;

function hideSnack(): void {
  snackTimer?.cancel();
  snackTimer = null;
  removeSnack?.();
  removeSnack = null;
}

export function showSnack(text: string, options: SnackOptions = {}): void {
  hideSnack();
  const action = options.action ?? null;
  const remove = Overlay.insert(() => <SnackBar text={text} action={action} bottom={options.bottom ?? 24} onClose={hideSnack} />);
  if (!remove) return;
  removeSnack = remove;
  if (!action) snackTimer = clock.setTimeout(hideSnack, options.durationMs ?? defaultDurationMs);
}

/** Hides the snack bar when the screen that showed it goes away. */
export function useSnackCleanup(): void {
  useEffect(() => () => hideSnack(), []);
}

function SnackBar({ text, action, bottom, onClose }: { text: string; action: SnackAction | null; bottom: number; onClose: () => void }) {
  const look = useComponentTheme().snackBar;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.frame, { bottom: insets.bottom + bottom }]} pointerEvents="box-none">
      <View
        style={[styles.snack, action ? styles.withAction : null, { backgroundColor: look.background, borderRadius: look.radius }]}
        accessibilityRole="alert"
        aria-live="polite"
        testID="snack-bar"
      >
        <RNPressable style={styles.message} onPress={onClose} testID="snack-dismiss">
          <Text allowFontScaling={false} style={[textStyle('body', { size: 14 }), { color: look.content }]}>{text}</Text>
        </RNPressable>
        {action ? (
          <Pressable
            onTap={() => {
              onClose();
              action.run?.();
            }}
            haptic={false}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            testID="snack-action"
          >
            <Text allowFontScaling={false} style={[textStyle('label', { size: 14 }), styles.action, { color: look.content }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 16, right: 16 },
  snack: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  withAction: { paddingRight: 8, paddingVertical: 12 },
  message: { flex: 1 },
  action: { paddingHorizontal: 10, paddingVertical: 6 },
});
