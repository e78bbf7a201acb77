// The smaller brand and settings pieces: header, script accent, filter pill, round button,
// dots, step bar, grouped list rows and the counted text area.
import React, { useState } from 'react';
import { Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text, TextInput } from './text';
import { useAppTheme, isDark } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { Fixed } from '../theme/palette';
import { Icon, type IconName } from './icon';
import { shadow } from './shadow';
import { clock } from '../../base/clock';
import { TextController, useText } from './text_controller';
import { graphemeCount } from './graphemes';
import { AppRadius } from '../theme/radius';
import { AppSpace } from '../theme/spacing';
import { LogoHeart, WordmarkSpans } from './logo';

/** Whether the active theme is dark (fixed light/dark colours of these pieces follow it). */
const _isDark = isDark;

/** Splits a trailing "♡" (and the white space before it) off the text. */
export function splitHeart(text: string): { text: string; heart: boolean } {
  // Trailing white space goes first, so a heart followed by spaces is still found: 'With love ♡ '
  // becomes 'With love ♡', then 'With love' with heart true.
  const t = text.replace(/\s+$/u, '');
  // Without a closing heart the text is returned as it came, its trailing spaces included; a heart
  // in the middle of the text does not count.
  if (!t.endsWith('♡')) return { text, heart: false };
  // The heart is a single UTF-16 unit, so slice(0, -1) removes exactly that character. Only one is
  // taken: 'a ♡♡' gives 'a ♡' with heart true, and a lone '♡' leaves no words at all.
  return { text: t.slice(0, -1).replace(/\s+$/u, ''), heart: true };
}

/**
 * Draws the words with splitHeart's text and, when it reports a heart, an icon in place of the
 * character. Icon and padding grow with the text: at size 30 the icon is 18.6 and is lifted by
 * 5.4. The whole accent is hidden from screen readers, so wording that must be heard has to be
 * given elsewhere on the page.
 */
export function ScriptAccent({ text, size = 30 }: { text: string; size?: number }) {
  const { colors } = useAppTheme();
  const parts = splitHeart(text);
  return (
    <View style={styles.accent} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden testID="script-accent">
      <Text style={[textStyle('script', { size }), { color: colors.primaryBright, textAlign: 'center' }]}>{parts.text}</Text>
      {parts.heart ? (
        <View style={{ marginLeft: 6, paddingBottom: 0.18 * size }} testID="script-accent-heart">
          <Icon name="favorite-border" size={0.62 * size} color={colors.primaryBright} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The border is part of the size, as React Native counts borders into width and height: at size 10
 * the 2 px ring leaves a core of 6 px. The ring takes the card colour, so the dot looks cut out of
 * a button that has the same fill.
 */
export function NotificationDot({ size }: { size: number }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: Fixed.heart, borderWidth: 2, borderColor: colors.card }}
      testID="notification-dot"
    />
  );
}

/**
 * The outer view has the button's exact size because the dot and the tip are placed absolutely
 * against it; they add nothing to the layout around the button. Both ignore touches, so a press on
 * the dot still reaches the button underneath.
 */
export function RoundIconButton({
  icon,
  onTap,
  tooltip,
  size = 44,
  dot = false,
  testID,
}: {
  icon: IconName;
  onTap: () => void;
  /**
   * Used three times: as the screen reader label, as the title handed to the pressable, and as the
   * text of the tip shown on a long press. The icon itself is hidden from screen readers, so this
   * is the button's only spoken name.
   */
  tooltip: string;
  /**
   * Diameter of the button. The icon does not scale with it but steps: 22 from a size of 48 up, 20
   * below, so the default of 44 gets 20.
   */
  size?: number;
  dot?: boolean;
  testID?: string;
}) {
  const { colors, dark } = useAppTheme();
  const [tip, setTip] = useState(false);
  return (
    <View style={{ width: size, height: size }}>
      <Tap
        onPress={onTap}
        onLongPress={() => {
          // The tip takes itself down after 1.5 seconds, whether or not the finger is still on the
          // button. The timer comes from the app's clock object rather than the global setTimeout.
          setTip(true);
          clock.setTimeout(() => setTip(false), 1500);
        }}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        testID={testID}
        style={[
          { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center' },
          shadow(dark ? Fixed.darkShadow : Fixed.navShadowLight, 6, 16),
        ]}
        {...({ title: tooltip } as object)}
      >
        <Icon name={icon} size={size >= 48 ? 22 : 20} color={colors.link} />
      </Tap>
      {dot ? (
        <View style={{ position: 'absolute', top: 6, right: 6 }} pointerEvents="none">
          <NotificationDot size={10} />
        </View>
      ) : null}
      {tip ? (
        <View style={[styles.tip, { top: size + 6 }]} pointerEvents="none">
          <Text style={[textStyle('small'), { color: Fixed.white }]} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays out mark, wordmark with tagline, and bell in one row. The middle column takes the free
 * width, which pushes the bell to the right edge; without onBell the bell is not drawn and the
 * column runs to the end.
 */
export function BrandHeader({
  tagline,
  onBell,
  bellTooltip = '',
  bellDot = false,
}: {
  tagline: string;
  onBell?: (() => void) | null;
  /**
   * Becomes the bell's label and tip, so pass it together with onBell; it has no effect without
   * it, and neither does bellDot.
   */
  bellTooltip?: string;
  bellDot?: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.brandRow} testID="brand-header">
      <View style={{ width: 36, height: 32, alignItems: 'center', justifyContent: 'center' }}>
        <LogoHeart width={36} height={32} />
      </View>
      <View style={{ width: 10 }} />
      <View style={styles.flex}>
        <Text style={textStyle('wordmark')} accessibilityRole="header">
          <WordmarkSpans />
        </Text>
        <Text style={[textStyle('micro'), { color: colors.textMuted, marginTop: AppSpace.xxs }]}>
          {tagline}
        </Text>
      </View>
      {onBell ? <RoundIconButton icon="notifications-none" onTap={onBell} tooltip={bellTooltip} size={48} dot={bellDot} testID="brand-bell" /> : null}
    </View>
  );
}

/**
 * Holds no state of its own: the look and the selected state told to screen readers both follow
 * `active`, which the caller has to change in onTap. Only the inactive look has a border, but the
 * fixed height of 42 includes it, so switching does not change the height.
 */
export function FilterPill({ label, active, onTap, icon = 'tune' }: { label: string; active: boolean; onTap: () => void; icon?: IconName }) {
  const { colors, dark } = useAppTheme();
  // One colour for icon and label, so the two cannot drift apart when the state changes.
  const content = active ? Fixed.white : colors.textSoft;
  return (
    <Tap
      onPress={onTap}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
      testID="filter-pill"
      style={[
        styles.filter,
        active
          ? [{ backgroundColor: Fixed.brandBlue }, shadow(Fixed.brandShadow, 8, 18)]
          : { backgroundColor: dark ? colors.glass : Fixed.glassLight, borderWidth: 1, borderColor: colors.glassBorder },
      ]}
    >
      <Icon name={icon} size={18} color={content} />
      <View style={{ width: 7 }} />
      <Text style={[textStyle('body', { size: 14, weight: 600, height: 1.2 }), { color: content }]}>{label}</Text>
    </Tap>
  );
}

/**
 * `current` is a count of lit steps, not an index: current 2 of total 4 lights bars 0 and 1. A
 * current of 0 or less lights none, one above total lights all, and a negative total draws no
 * bars. The bars share the width equally: in 300 px, four bars with three gaps of 6 are 70.5 px
 * each.
 */
export function StepBar({ current, total }: { current: number; total: number }) {
  return (
    <View style={styles.steps} testID="step-bar">
      {Array.from({ length: Math.max(0, total) }, (_, i) => (
        <View key={i} style={[styles.step, { backgroundColor: i < current ? Fixed.brandBlue : Fixed.stepOff }]} testID={i < current ? 'step-on' : 'step-off'} />
      ))}
    </View>
  );
}

/**
 * The capitals are made here, so callers pass the text in its normal spelling.
 */
export function GroupLabel({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text style={[textStyle('small', { size: 12.5, weight: 700, height: 1.4, letterSpacing: 0.6 }), { color: colors.textMuted, marginLeft: AppSpace.xs, marginBottom: AppSpace.sm }]}>
      {text.toUpperCase()}
    </Text>
  );
}

/**
 * An empty subtitle or value counts as absent: neither the text nor the gap in front of the value
 * is drawn.
 */
export interface AppListRowProps {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  value?: string | null;
  /**
   * Replaces the chevron at the end of the row. Only null and undefined bring the chevron back;
   * passing `false` leaves the place empty, for a row that should show neither.
   */
  trailing?: React.ReactNode;
  onTap?: (() => void) | null;
  destructive?: boolean;
  /**
   * RowGroup overrides this with false on its last row, so a value set there has no effect inside
   * a group.
   */
  divider?: boolean;
  testID?: string;
}

export function AppListRow({ icon, title, subtitle, value, trailing, onTap, destructive = false, divider = true, testID }: AppListRowProps) {
  const { colors, dark } = useAppTheme();
  // Destructive is tested before the theme, so a destructive row gets the danger colours in dark
  // and light alike; the tile, icon and title have to switch together.
  const tile = destructive ? colors.dangerSoft : dark ? Fixed.iconTileDark : Fixed.iconTileLight;
  const iconColor = destructive ? colors.dangerText : colors.link;
  const body = (
    <View style={[styles.listRow, divider ? { borderBottomWidth: 1, borderBottomColor: colors.divider } : null]} testID={testID ? `${testID}-row` : undefined}>
      <View style={[styles.tile, { backgroundColor: tile }]}>
        <Icon name={icon} size={17} color={iconColor} />
      </View>
      <View style={{ width: 12 }} />
      <View style={styles.flex}>
        <Text style={[textStyle('body', { size: 15, weight: 600, height: 1.3 }), { color: destructive ? colors.dangerText : colors.text }]}>{title}</Text>
        {subtitle ? <Text style={[textStyle('small', { weight: 400 }), { color: colors.textMuted }]}>{subtitle}</Text> : null}
      </View>
      {value ? (
        <>
          <View style={{ width: 12 }} />
          <Text style={[textStyle('caption'), { color: colors.textMuted }]}>{value}</Text>
        </>
      ) : null}
      <View style={{ width: 8 }} />
      {trailing ?? <Icon name="chevron-right" size={20} color={colors.textMuted} />}
    </View>
  );
  // The same body is used with and without a tap; a row without onTap gets no button role and no
  // ripple. In both cases testID sits on the outer element and `testID-row` on the body.
  if (!onTap) return <View testID={testID}>{body}</View>;
  return (
    <Tap onPress={onTap} android_ripple={{ color: Fixed.brandRipple }} accessibilityRole="button" accessibilityLabel={title} testID={testID}>
      {body}
    </Tap>
  );
}

/**
 * Clones the rows so that callers need not know which is last: of three rows, index 2 gets divider
 * false and the others keep their own setting. The elements must be rows that take `divider`
 * themselves; a wrapper component has to pass it on. A row's own key is kept and the index is used
 * only where there is none, so rows that come and go should carry keys.
 */
export function RowGroup({ rows }: { rows: readonly React.ReactElement<AppListRowProps>[] }) {
  const { colors, dark } = useAppTheme();
  return (
    <View
      style={[
        styles.group,
        { backgroundColor: colors.glass, borderColor: colors.glassBorder },
        shadow(dark ? Fixed.darkShadow : Fixed.cardShadowLight, 10, 30),
      ]}
      testID="row-group"
    >
      {rows.map((r, i) => (i === rows.length - 1 ? React.cloneElement(r, { divider: false, key: r.key ?? i }) : React.cloneElement(r, { key: r.key ?? i })))}
    </View>
  );
}

/**
 * The text lives in the controller, and this component keeps only the focus. Typing writes to the
 * controller, and useText hands the new value back to the input and the counter.
 */
export function CountedTextArea({
  controller,
  label,
  max = 2000,
  hint,
  height = 160,
  testID,
}: {
  controller: TextController;
  label: string;
  /**
   * Counted in graphemes, not in string length, so a family emoji uses up one. The limit and the
   * counter call the same function and therefore agree.
   */
  max?: number;
  hint?: string | null;
  height?: number;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const text = useText(controller);
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.stretch}>
      <Text style={[textStyle('label'), { color: colors.textSoft }]}>{label}</Text>
      <View style={{ height: 6 }} />
      <TextInput
        testID={testID}
        value={text}
        onChangeText={(t) => {
          // An edit that would pass the limit is refused as a whole, not cut to fit: with 1,990
          // characters in the field, pasting 20 leaves the text at 1,990. Cutting could split an
          // emoji in the middle.
          controller.text = graphemeCount(t) > max ? text : t;
        }}
        multiline
        placeholder={hint ?? undefined}
        placeholderTextColor={colors.hint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={label}
        style={[
          textStyle('body', { size: 14, height: 1.45 }),
          {
            height,
            color: colors.text,
            textAlignVertical: 'top',
            paddingHorizontal: 14,
            paddingVertical: AppSpace.md,
            borderRadius: 16,
            backgroundColor: colors.card,
            borderWidth: focused ? 1.5 : 1,
            borderColor: focused ? colors.primary : colors.border,
          },
        ]}
      />
      <View style={{ height: 6 }} />
      <Text style={[textStyle('small', { weight: 400 }), { color: colors.textMuted, textAlign: 'right' }]} testID={testID ? `${testID}-counter` : undefined}>
        {`${graphemeCount(text)} / ${max}`}
      </Text>
    </View>
  );
}

/**
 * `tip` is pinned to the right edge and grows leftwards, which keeps a long tooltip on the screen
 * for a button at the right end of a header. `listRow` has a minimum height only, so a row with a
 * subtitle can grow.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  accent: { flexDirection: 'row', alignItems: 'flex-end', alignSelf: 'center' },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  filter: { height: 42, paddingHorizontal: 14, borderRadius: AppRadius.pill, flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  steps: { flexDirection: 'row', gap: 6 },
  step: { flex: 1, height: 6, borderRadius: AppRadius.pill },
  listRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingVertical: AppSpace.sm },
  tile: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  group: { borderRadius: 24, borderWidth: 1, paddingHorizontal: AppSpace.lg, paddingVertical: AppSpace.xxs },
  tip: { position: 'absolute', right: 0, backgroundColor: Fixed.tooltip, borderRadius: 8, paddingHorizontal: AppSpace.sm, paddingVertical: AppSpace.xs },
});
