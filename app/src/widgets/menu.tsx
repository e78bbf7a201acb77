// A pop-up menu under the top right corner, drawn in the root overlay: the tapped entry's value, or
// null when dismissed (or when there is no overlay to draw in).
import React from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { Overlay } from '../design/widgets/overlay_host';
import { Pressable } from '../design/widgets/pressable';
import { Text } from '../design/widgets/text';
import { AppSpace } from '../design/theme/spacing';

/**
 * The value is handed back untouched and never read here, so it can be of any type. Label is both
 * the text drawn and the text spoken.
 */
export interface MenuEntry<T> {
  value: T;
  label: string;
  testID?: string;
}

/** `testID` names the menu; the area outside it is `${testID}-outside`. */
export function showMenu<T>(entries: readonly MenuEntry<T>[], testID = 'menu'): Promise<T | null> {
  return new Promise((resolve) => {
    // Filled in once the overlay entry exists; close reads it at the time of the tap, not when it
    // is created.
    let remove: (() => void) | null = null;
    const close = (v: T | null) => {
      // The menu is taken down before the promise resolves, so the waiting code runs with it gone.
      // Clearing remove keeps a second quick tap from removing it twice, and the promise keeps its
      // first value.
      remove?.();
      remove = null;
      resolve(v);
    };
    remove = Overlay.insert(() => <Menu entries={entries} close={close} testID={testID} />);
    // With no entry drawn nobody could ever call close, and the caller would wait for good.
    if (!remove) resolve(null);
  });
}

/**
 * The outside area fills the screen and is drawn first, so the menu lies over it and every touch
 * beside the menu dismisses with null.
 */
function Menu<T>({ entries, close, testID }: { entries: readonly MenuEntry<T>[]; close: (v: T | null) => void; testID: string }) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill}>
      <RNPressable style={StyleSheet.absoluteFill} onPress={() => close(null)} testID={`${testID}-outside`} accessibilityLabel="dismiss" />
      <View style={[styles.menu, { top: insets.top + 56, backgroundColor: colors.card, borderColor: colors.border }]} testID={testID}>
        {entries.map((e, i) => (
          <Pressable key={i} onTap={() => close(e.value)} haptic={false} accessibilityRole="menuitem" accessibilityLabel={e.label} testID={e.testID}>
            <Text style={[textStyle('body'), styles.entry, { color: colors.text }]}>{e.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Top is missing here because it depends on the safe area and is added at drawing.
 */
const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 8, minWidth: 200, borderRadius: 14, borderWidth: 1, paddingVertical: 6 },
  entry: { paddingHorizontal: 18, paddingVertical: AppSpace.md },
});
