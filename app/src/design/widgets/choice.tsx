// Controls for picking among options: option card, tile, chip and segmented control.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { useAppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { fade, Fixed } from '../theme/palette';
import { AppCard } from './app_card';
import { Icon, type IconName } from './icon';
import { shadow } from './shadow';
import { AppRadius } from '../theme/radius';
import { AppSpace } from '../theme/spacing';

/**
 * Offers several ways to pick among options, none of which stores the choice: each draws the
 * `selected` it is given and reports a tap, and the caller must pass the new value back for the
 * picture to change. The option card builds on the shared card and fills it with chips, while the
 * tile stands alone with its tick. The segmented control goes further, with each segment animating
 * its own background and measuring its longest word to size its label.
 */
export interface Option {
  label: string;
  value: string;
}

/**
 * The corner radius follows the size, 12.54 at 38, but the icon stays 19 whatever the size.
 */
export function IconBadge({ icon, size = 38 }: { icon: IconName; size?: number }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.33,
        backgroundColor: fade(colors.primary, 0.12),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={19} color={colors.primary} />
    </View>
  );
}

export function InterestChip({
  label,
  icon,
  selected = false,
  onTap,
  testID,
}: {
  label: string;
  icon?: IconName | null;
  selected?: boolean;
  onTap?: (() => void) | null;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const content = selected ? Fixed.white : colors.textSoft;
  // The check takes the place of the chip's own icon. A chip without an icon therefore grows by 22
  // when selected, the 16 icon and its 6 gap.
  const lead: IconName | null = selected ? 'check' : (icon ?? null);
  const pill = [
    styles.chip,
    selected
      ? { backgroundColor: colors.primary, borderColor: colors.primary, borderWidth: 1.5 }
      : { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 },
  ];
  const inner = (
    <>
      {lead ? (
        <>
          <Icon name={lead} size={16} color={content} />
          <View style={{ width: 6 }} />
        </>
      ) : null}
      <Text style={[textStyle('body', { size: 14, height: 1.2, weight: selected ? 600 : 500 }), { color: content }]} numberOfLines={1}>
        {label}
      </Text>
    </>
  );
  // Without a handler the chip is a plain view, with no button role or ripple, and serves as a
  // label.
  if (!onTap) {
    return (
      <View style={pill} testID={testID}>
        {inner}
      </View>
    );
  }
  return (
    <Tap
      style={pill}
      onPress={onTap}
      android_ripple={{ color: fade(content, 0.2) }}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={testID}
    >
      {inner}
    </Tap>
  );
}

/**
 * Tapping the selected chip clears the choice: with "a" selected, a tap on "a" reports null and a
 * tap on "b" reports "b". Option values serve as keys and so must be unique within the card. A
 * `selected` that matches no option lights no chip.
 */
export function ChoiceCard({
  title,
  subtitle,
  icon,
  options,
  selected,
  onChanged,
  testID,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  options: readonly Option[];
  selected: string | null | undefined;
  onChanged: (value: string | null) => void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <AppCard inset={18} testID={testID}>
      <View style={styles.row}>
        <IconBadge icon={icon} size={38} />
        <View style={{ width: 12 }} />
        <View style={styles.flex}>
          <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>{title}</Text>
          <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: AppSpace.xxs }]}>{subtitle}</Text>
        </View>
      </View>
      {options.length ? (
        <View style={[styles.wrap, { marginTop: AppSpace.md }]}>
          {options.map((o) => (
            <InterestChip
              key={o.value}
              label={o.label}
              selected={o.value === selected}
              onTap={() => onChanged(o.value === selected ? null : o.value)}
              testID={testID ? `${testID}-${o.value}` : undefined}
            />
          ))}
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * Purely a picture of the state; the press and the selected state for screen readers belong to the
 * tile around it.
 */
function Tick({ selected }: { selected: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.tick,
        selected
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: 'transparent', borderColor: colors.borderStrong },
      ]}
    >
      {selected ? <Icon name="check" size={14} color={colors.onPrimary} /> : null}
    </View>
  );
}

/**
 * The border goes from 1 to 2 when selected, so the content moves in by 1 on each side. A tap
 * calls `onTap` even on a selected tile, which leaves it to the caller whether that clears the
 * choice.
 */
export function ChoiceTile({
  title,
  subtitle,
  icon,
  selected,
  onTap,
  testID,
}: {
  title: string;
  subtitle?: string | null;
  icon?: IconName | null;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Tap
      onPress={onTap}
      android_ripple={{ color: fade(colors.primary, 0.12) }}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={title}
      testID={testID}
      style={[
        styles.tile,
        selected
          ? { backgroundColor: colors.primarySoft, borderColor: Fixed.brandBlue, borderWidth: 2 }
          : { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 },
      ]}
    >
      {icon ? (
        <>
          <Icon name={icon} size={20} color={selected ? colors.primary : colors.textMuted} />
          <View style={{ width: 12 }} />
        </>
      ) : null}
      <View style={styles.flex}>
        <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>{title}</Text>
        {subtitle ? <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: 3 }]}>{subtitle}</Text> : null}
      </View>
      <View style={{ width: 12 }} />
      <Tick selected={selected} />
    </Tap>
  );
}

export interface Segment<T> {
  value: T;
  label: string;
  icon: IconName;
}

function SegmentView<T>({ seg, selected, onChanged }: { seg: Segment<T>; selected: boolean; onChanged: (v: T) => void }) {
  const { colors, dark } = useAppTheme();
  // Kept in a ref so that renders share one value. A new value on each render would lose the
  // animation's progress.
  const v = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The state last animated to. It lets the effect tell a real change from its first run after
  // mounting.
  const shown = useRef(selected);
  useEffect(() => {
    // The value starts where it should be; animate changes only, and stop when the segment goes.
    if (shown.current === selected) return;
    shown.current = selected;
    // JavaScript drives the value because it feeds an interpolated background colour. Label
    // colour, weight and shadow switch at once; only the background takes the 160 ms.
    const a = Animated.timing(v, { toValue: selected ? 1 : 0, duration: 160, useNativeDriver: false });
    a.start();
    // Also runs before the next change, so a quick second tap stops the first animation and the
    // new one starts from wherever the value stands.
    return () => a.stop();
  }, [selected, v]);
  const content = selected ? colors.link : colors.textMuted;
  // A label never loses letters: it wraps between words, and shrinks (down to 70 %) when its longest
  // word is wider than the segment.
  const [box, setBox] = useState(0);
  // Measured at size 14 and weight 700 whatever the current fit or selection, so shrinking the
  // label cannot change the measurement and set off another round.
  const [word, setWord] = useState(0);
  // What is left beside the segment's padding of 6 on each side, the 16 icon and the 6 gap. These
  // numbers repeat the styles and the icon size below and must change with them.
  const room = box - 2 * 6 - 16 - 6;
  // Until both widths are known the label keeps its full size. In a segment 100 wide the room is
  // 66: a word of 80 gives 0.825 and a font of 11.55, while a word of 120 would need 0.55 and
  // stops at 0.7, a font of 9.8.
  const fit = box > 0 && word > 0 && word > room ? Math.max(0.7, room / word) : 1;
  return (
    <Tap
      style={styles.flex}
      onLayout={(e) => setBox(e.nativeEvent.layout.width)}
      onPress={() => onChanged(seg.value)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={seg.label}
    >
      <Animated.View
        style={[
          styles.segment,
          selected ? shadow(dark ? Fixed.darkShadow : Fixed.choiceShadowLight, 4, 10) : null,
          { backgroundColor: v.interpolate({ inputRange: [0, 1], outputRange: [fade(colors.card, 0), colors.card] }) },
        ]}
      >
        <Icon name={seg.icon} size={16} color={content} />
        <View style={{ width: 6 }} />
        <Text style={[textStyle('body', { size: 14 * fit, height: 1.2, weight: selected ? 700 : 600 }), styles.shrink, styles.centred, { color: content }]}>
          {seg.label}
        </Text>
        {/* The longest word drawn unseen on one line, to learn how much the label must shrink. */}
        <View style={styles.measure} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
          <Text style={[textStyle('body', { size: 14, height: 1.2, weight: 700 }), styles.start]} onLayout={(e) => setWord(e.nativeEvent.layout.width)}>
            {longestWord(seg.label)}
          </Text>
        </View>
      </Animated.View>
    </Tap>
  );
}

function longestWord(label: string): string {
  // Length is counted in characters, not drawn width, and the first of equally long words wins:
  // "Day and night" gives "night".
  return label.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a), '');
}

/**
 * Values are compared with `===`, so object values must be the same reference to count as
 * selected. Their string forms serve as keys and must differ: 1 and "1" would collide. Tapping the
 * selected segment reports its value again.
 */
export function AppSegmented<T>({ segments, selected, onChanged }: { segments: readonly Segment<T>[]; selected: T; onChanged: (v: T) => void }) {
  return (
    <View style={styles.track}>
      {segments.map((seg, i) => (
        <React.Fragment key={String(seg.value)}>
          {i > 0 ? <View style={{ width: 4 }} /> : null}
          <SegmentView seg={seg} selected={seg.value === selected} onChanged={onChanged} />
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * Chip and tile clip their overflow so that the ripple follows the rounded corners. A segment has
 * a minimum height rather than a fixed one, which lets a wrapped label make it taller.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  // Wide enough that the word's width is its own, not the segment's.
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0, width: 2000, flexDirection: 'row' },
  start: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.sm },
  chip: { height: 40, borderRadius: AppRadius.pill, paddingHorizontal: AppSpace.lg, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  tick: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingHorizontal: AppSpace.lg, paddingVertical: 14, overflow: 'hidden' },
  track: { flexDirection: 'row', backgroundColor: Fixed.segmentTrack, borderRadius: 16, padding: AppSpace.xs },
  segment: { minHeight: 46, paddingVertical: AppSpace.xs, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
});
