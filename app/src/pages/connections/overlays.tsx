// The snack bar, the confirmation dialog and the app-bar menu of the Connections screen and the
// profile page, drawn in the root overlay.
import React, { useEffect } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clock, type TimerHandle } from '../../base/clock';
import { useAppTheme, useComponentTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Overlay } from '../../design/widgets/overlay_host';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';

/**
 * Draws short-lived layers over the app by inserting them into the root overlay, which hands back
 * a function that removes them. The snack bar is shared by the whole module: its remover and timer
 * live in two variables, and showing a new bar first clears the old one. The dialog and the menu
 * each keep their remover in a closure and answer through a promise, removing the layer before
 * they resolve. When nothing can be inserted, the snack bar is skipped and the other two resolve
 * at once as if dismissed.
 */
export interface SnackAction {
  label: string;
  run?: (() => void) | null;
}

/** How long a snack bar without an action stays. */
export const snackShowMs = 4000;

let removeSnack: (() => void) | null = null;
/**
 * Stays null while a bar with an action is shown, since that one has no time limit.
 */
let snackTimer: TimerHandle | null = null;

/**
 * Does nothing when no bar is shown, so the timer, a tap, a new bar and an unmounting owner can
 * all call it in any order.
 */
function hideSnack(): void {
  // An old timer would cut the next bar short: with bars shown at 0 and 3000 ms, the first timer
  // would remove the second bar at 4000 ms, after one second.
  snackTimer?.cancel();
  snackTimer = null;
  removeSnack?.();
  removeSnack = null;
}

/**
 * Shows one snack bar in place of any shown one. With an action it stays until the action is tapped
 * or the bar is dismissed; without one it hides itself.
 */
export function showSnack(text: string, action?: SnackAction | null): void {
  hideSnack();
  const remove = Overlay.insert(() => <SnackBar text={text} action={action ?? null} onClose={hideSnack} />);
  if (!remove) return;
  removeSnack = remove;
  if (!action) snackTimer = clock.setTimeout(hideSnack, snackShowMs);
}

/**
 * The frame is box-none, so touches beside the bar reach the page below. It sits 96 above the
 * bottom inset: an inset of 34 puts it 130 from the edge.
 */
function SnackBar({ text, action, onClose }: { text: string; action: SnackAction | null; onClose: () => void }) {
  const components = useComponentTheme();
  const insets = useSafeAreaInsets();
  const look = components.snackBar;
  return (
    <View style={[styles.snackFrame, { bottom: insets.bottom + 96 }]} pointerEvents="box-none">
      <View style={[styles.snack, { backgroundColor: look.background, borderRadius: look.radius }]} testID="snack-bar">
        <RNPressable style={{ flex: 1 }} onPress={onClose} accessibilityRole="text" testID="snack-dismiss">
          <Text style={[textStyle('body', { size: 14 }), { color: look.content }]}>{text}</Text>
        </RNPressable>
        {action ? (
          <Pressable
            onTap={() => {
              // Closes before running the action, so a snack bar shown by the action itself is not
              // removed again by this close.
              onClose();
              action.run?.();
            }}
            haptic={false}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            testID="snack-action"
          >
            <Text style={[textStyle('label', { size: 14 }), styles.snackAction, { color: look.content }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** An alert with a keeping and a confirming button; true only for the confirming one. */
export function showConfirm(title: string, body: string, keep: string, confirm: string): Promise<boolean> {
  return new Promise((resolve) => {
    let remove: (() => void) | null = null;
    // Both buttons and the scrim end here. Clearing remove makes a second tap harmless: the layer
    // is removed once, and a promise keeps its first value.
    const close = (v: boolean) => {
      remove?.();
      remove = null;
      resolve(v);
    };
    remove = Overlay.insert(() => <ConfirmDialog title={title} body={body} keep={keep} confirm={confirm} close={close} />);
    // Without a dialog nobody can agree, so the answer is the keeping one and the caller does not
    // wait forever.
    if (!remove) resolve(false);
  });
}

/**
 * The scrim is drawn first and so lies beneath the card: a tap outside the card answers false,
 * like the keeping button.
 */
function ConfirmDialog({ title, body, keep, confirm, close }: { title: string; body: string; keep: string; confirm: string; close: (v: boolean) => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <RNPressable style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={() => close(false)} testID="dialog-scrim" />
      <View style={[styles.dialog, { backgroundColor: colors.card, borderColor: colors.border }]} testID="dialog" accessibilityRole="alert">
        <Text style={[textStyle('titleSmall'), { color: colors.heading }]}>{title}</Text>
        <Text style={[textStyle('body'), { color: colors.textMuted, marginTop: 8 }]}>{body}</Text>
        <View style={styles.dialogActions}>
          <Pressable onTap={() => close(false)} haptic={false} accessibilityRole="button" accessibilityLabel={keep} testID="dialog-keep">
            <Text style={[textStyle('label', { size: 14 }), { color: colors.link, padding: 10 }]}>{keep}</Text>
          </Pressable>
          <Pressable onTap={() => close(true)} haptic={false} accessibilityRole="button" accessibilityLabel={confirm} testID="dialog-confirm">
            <Text style={[textStyle('label', { size: 14 }), { color: colors.dangerText, padding: 10 }]}>{confirm}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The label doubles as the React key in Menu, so labels must differ within one menu. A null value
 * could not be told from a dismissal.
 */
export interface MenuEntry<T> {
  value: T;
  label: string;
  testID?: string;
}

/** A menu under the top right corner; the tapped entry's value, or null when dismissed. */
export function showMenu<T>(entries: readonly MenuEntry<T>[]): Promise<T | null> {
  return new Promise((resolve) => {
    let remove: (() => void) | null = null;
    // Removes the menu before resolving, so a page or dialog opened by the caller's answer does
    // not appear beneath it.
    const close = (v: T | null) => {
      remove?.();
      remove = null;
      resolve(v);
    };
    remove = Overlay.insert(() => <Menu entries={entries} close={close} />);
    if (!remove) resolve(null);
  });
}

/**
 * The scrim covers the full screen under the menu, and a tap on it gives null. The menu starts 52
 * below the top inset: with an inset of 47 it begins at 99.
 */
function Menu<T>({ entries, close }: { entries: readonly MenuEntry<T>[]; close: (v: T | null) => void }) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill}>
      <RNPressable style={StyleSheet.absoluteFill} onPress={() => close(null)} testID="menu-scrim" />
      <View style={[styles.menu, { top: insets.top + 52, backgroundColor: colors.card, borderColor: colors.border }]} testID="menu">
        {entries.map((e) => (
          <Pressable key={e.label} onTap={() => close(e.value)} haptic={false} accessibilityRole="menuitem" accessibilityLabel={e.label} testID={e.testID}>
            <Text style={[textStyle('body'), styles.menuEntry, { color: colors.text }]}>{e.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Hides the snack bar when the owner goes away. */
export function useSnackCleanup(): void {
  // The effect has only a cleanup and no dependencies, so it runs at unmount and not on
  // re-renders. It hides the bar currently shown, whoever showed it.
  useEffect(() => () => hideSnack(), []);
}

/** Tests only. */
export function resetOverlaysForTests(): void {
  hideSnack();
}

/**
 * The dialog fills the width inside a padding of 24 up to 420: a screen 360 wide gives 360 - 48 =
 * 312, and one 800 wide gives 420.
 */
const styles = StyleSheet.create({
  snackFrame: { position: 'absolute', left: 16, right: 16 },
  snack: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 12, minHeight: 48 },
  snackAction: { paddingHorizontal: 10, paddingVertical: 6 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 24, borderWidth: 1, padding: 22, width: '100%', maxWidth: 420 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  menu: { position: 'absolute', right: 12, minWidth: 160, borderRadius: 14, borderWidth: 1, paddingVertical: 6 },
  menuEntry: { paddingHorizontal: 18, paddingVertical: 12 },
});
