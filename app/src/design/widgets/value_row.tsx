// The value row that opens a pick sheet, and the pick sheet itself.
import React, { useEffect, useRef } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  Pressable as Tap,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from './text';
import { onSystemBack } from '../../platform/system_back';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { fade, Fixed } from '../theme/palette';
import { Icon, type IconName } from './icon';
import { Overlay } from './overlay_host';
import { Curves, nativeDriver } from './motion';
import { clock } from '../../base/clock';
import { AppRadius } from '../theme/radius';
import { AppSpace } from '../theme/spacing';

/**
 * Shows a label with its current value, and separately offers a modal list to pick a new one from.
 * The row only reports taps; opening the sheet is up to its onTap. showPickSheet puts a PickSheet
 * into the overlay and returns a promise. Each way out of the sheet runs through finish, which
 * starts the slide-out and calls close; close settles the promise at once and removes the overlay
 * entry 200 ms later, so the caller carries on while the sheet is still moving.
 */
export function ValueRow({
  label,
  value,
  placeholder,
  icon,
  onTap,
  testID,
}: {
  label: string;
  value?: string | null;
  placeholder: string;
  icon: IconName;
  onTap: () => void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  // A value of nothing but spaces counts as missing and gives way to the placeholder; any other
  // value is shown untrimmed.
  const has = value != null && value.trim().length > 0;
  return (
    <Tap
      onPress={onTap}
      android_ripple={{ color: fade(colors.primary, 0.12) }}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${has ? value : placeholder}`}
      testID={testID}
      style={[styles.valueRow, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <Icon name={icon} size={20} color={colors.textMuted} />
      <View style={{ width: 12 }} />
      <Text style={[textStyle('label'), styles.label, { color: colors.text }]}>
        {label}
      </Text>
      <View style={styles.valueBox}>
        <Text
          style={[textStyle('body', { weight: has ? 600 : 400 }), styles.value, { color: has ? colors.primary : colors.textMuted }]}
          testID={testID ? `${testID}-value` : undefined}
        >
          {has ? value : placeholder}
        </Text>
      </View>
      <View style={{ width: 4 }} />
      <Icon name="chevron-right" size={20} color={colors.textMuted} />
    </Tap>
  );
}

interface SheetProps<T> {
  labelOf: (option: T) => string;
  options: readonly T[];
  selected: T | null | undefined;
  title: string;
  /** The spoken name of the close button and the barrier. */
  closeLabel?: string;
  /**
   * Null stands for closing without a pick, so an option that is itself null could not be told
   * apart from it.
   */
  close: (result: T | null) => void;
}

/**
 * One animated value, slide, is the sheet's downward offset: 0 is fully open and the window height
 * is out of sight. Opening, dragging, springing back and closing all write to it.
 */
function PickSheet<T>({ labelOf, options, selected, title, closeLabel, close }: SheetProps<T>) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const height = Dimensions.get('window').height;
  // The sheet is at most 75% of the window height, so an offset of the full height starts it
  // wholly below the screen.
  const slide = useRef(new Animated.Value(height)).current;
  // A ref rather than state, because it must change at once: a second tap may come before the next
  // render.
  const closing = useRef(false);

  const finish = (result: T | null) => {
    // The sheet stays mounted and can still be tapped while it slides out, so the first result
    // wins and later ones are dropped.
    if (closing.current) return;
    closing.current = true;
    // These 200 ms match the removal delay in showPickSheet; a longer slide here would be cut off
    // unless that delay grows too.
    Animated.timing(slide, { toValue: height, duration: 200, easing: Curves.easeOut, useNativeDriver: nativeDriver }).start();
    close(result);
  };

  // Runs once on mount. What onSystemBack returns becomes the effect's cleanup, so the back
  // handler lives as long as the sheet.
  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: 250, easing: Curves.easeOutCubic, useNativeDriver: nativeDriver }).start();
    return onSystemBack(() => {
      finish(null);
      return true;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only the first render's responder is kept, and with it the first render's finish, as in the
  // effect above. That works because slide and closing are refs and showPickSheet passes the same
  // close on each render.
  const drag = useRef(
    PanResponder.create({
      // Claims the touch only for a mostly downward move of more than 6, so a tap on the close
      // button inside the drag area still gets through. A move of 10 down and 4 across is claimed,
      // 10 down and 12 across is not.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => {
        // Upward offsets are not written, so the sheet cannot be pulled above its open position.
        if (g.dy > 0) slide.setValue(g.dy);
      },
      onPanResponderRelease: (_, g) => {
        // Distance or speed is enough: 90 down closes at any speed, 40 down closes at a velocity
        // of 1.2 but slides back at 0.5.
        if (g.dy > 80 || g.vy > 1) finish(null);
        else Animated.timing(slide, { toValue: 0, duration: 150, useNativeDriver: nativeDriver }).start();
      },
    }),
  ).current;

  // The barrier comes before the sheet and so lies beneath it: taps on the sheet do not reach it.
  // The drag handlers sit on the handle and header only, which leaves vertical moves in the list
  // to its scrolling.
  return (
    <View style={StyleSheet.absoluteFill} testID="pick-sheet">
      <Tap style={[StyleSheet.absoluteFill, { backgroundColor: Fixed.pickSheetScrim }]} onPress={() => finish(null)} testID="pick-sheet-barrier" accessibilityLabel={closeLabel} />
      <Animated.View
        style={[
          styles.sheet,
          {
            maxHeight: height * 0.75,
            backgroundColor: colors.background,
            borderColor: colors.border,
            paddingBottom: insets.bottom,
            transform: [{ translateY: slide }],
          },
        ]}
        accessibilityViewIsModal
      >
        <View {...drag.panHandlers}>
          <View style={[styles.handle, { backgroundColor: colors.borderStrong }]} />
          <View style={styles.header}>
            <Text style={[textStyle('headline'), styles.flex, { color: colors.heading }]} accessibilityRole="header">
              {title}
            </Text>
            <Tap
              onPress={() => finish(null)}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              testID="pick-sheet-close"
              style={styles.close}
              {...(closeLabel ? ({ title: closeLabel } as object) : null)}
            >
              <Icon name="close" size={20} color={colors.text} />
            </Tap>
          </View>
        </View>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} bounces={false}>
          {options.map((o, i) => {
            // Compared by identity: an object must be the very instance held in options to be
            // marked, an equal copy is not.
            const on = selected != null && o === selected;
            return (
              <Tap
                key={i}
                onPress={() => finish(o)}
                android_ripple={{ color: fade(colors.primary, 0.12) }}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                testID={`pick-option-${i}`}
                style={[
                  styles.option,
                  on
                    ? { backgroundColor: fade(colors.primary, 0.1), borderColor: colors.primary }
                    : { backgroundColor: colors.card, borderColor: colors.border },
                ]}
              >
                <Text style={[textStyle('body', { weight: on ? 600 : 400 }), styles.flex, { color: colors.text }]}>{labelOf(o)}</Text>
                {on ? <Icon name="check" size={18} color={colors.primary} /> : null}
              </Tap>
            );
          })}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * Opens the pick sheet over every route; completes with the tapped option, or null when the
 * sheet is closed without a pick (close button, a tap outside, dragging it down, back).
 */
export function showPickSheet<T>(
  labelOf: (option: T) => string,
  options: readonly T[],
  selected: T | null | undefined,
  title: string,
  closeLabel?: string,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    // Filled in only after close exists, since the inserted sheet needs close and close needs the
    // remover.
    let remove: (() => void) | null = null;
    let done = false;
    const close = (result: T | null) => {
      // A second call would otherwise schedule a second removal; the promise itself ignores a
      // second resolve.
      if (done) return;
      done = true;
      resolve(result);
      // Leave the slide-out a moment before the sheet is removed.
      clock.setTimeout(() => remove?.(), 200);
    };
    remove = Overlay.insert(() => <PickSheet labelOf={labelOf} options={options} selected={selected} title={title} closeLabel={closeLabel} close={close} />);
    // When the overlay gives back no remover, the promise settles as if dismissed, so an awaiting
    // caller does not hang.
    if (!remove) resolve(null);
  });
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  valueRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, padding: AppSpace.lg, overflow: 'hidden' },
  // Label and value wrap when they do not fit side by side; neither loses letters.
  label: { flexShrink: 1 },
  valueBox: { flex: 1, alignItems: 'flex-end', marginLeft: AppSpace.sm },
  value: { textAlign: 'right', maxWidth: '100%' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
  handle: { marginTop: AppSpace.md, alignSelf: 'center', width: 40, height: 4, borderRadius: AppRadius.pill },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: AppSpace.xxl, paddingTop: AppSpace.xl, paddingRight: AppSpace.xxl, paddingBottom: AppSpace.md },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  list: { flexGrow: 0 },
  listContent: { paddingHorizontal: AppSpace.xxl, paddingBottom: AppSpace.xl, gap: AppSpace.sm },
  option: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, paddingHorizontal: AppSpace.lg, paddingVertical: 14, overflow: 'hidden' },
});
