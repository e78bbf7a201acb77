// The stateless blocks every onboarding page is drawn from.
import { Fixed } from '../../design/theme/palette';
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppRadius, AppText, useAppTheme } from '../../design/theme/app_theme';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { useS } from '../../l10n/strings';
import { StepBar } from '../../design/widgets/design_kit';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Interests and spouse values share this one list. The texts are compared with ===, so each must
 * equal the stored value in case, spacing and apostrophe; a value that is renamed elsewhere loses
 * its icon here without any error.
 */
const chipIcons: [string, IconName][] = [
  ["Qur'an", 'menu-book-outlined'],
  ['Islamic studies', 'auto-stories-outlined'],
  ['Reading', 'book-outlined'],
  ['Travel', 'flight-takeoff'],
  ['Coffee', 'local-cafe-outlined'],
  ['Family', 'groups-outlined'],
  ['Nature', 'eco-outlined'],
  ['Cooking', 'restaurant-outlined'],
  ['Football', 'sports-soccer-outlined'],
  ['Fitness', 'fitness-center'],
  ['Hiking', 'terrain-outlined'],
  ['Technology', 'memory-outlined'],
  ['Business', 'storefront-outlined'],
  ['Volunteering', 'volunteer-activism-outlined'],
  ['Poetry', 'format-quote-outlined'],
  ['Photography', 'photo-camera-outlined'],
  ['Teaching', 'school-outlined'],
  ['Gardening', 'local-florist-outlined'],
  ['Languages', 'translate-outlined'],
  ['Strong faith', 'favorite-border'],
  ['Honesty', 'shield-outlined'],
  ['Family oriented', 'groups-outlined'],
  ['Kindness', 'spa-outlined'],
  ['Personal growth', 'trending-up'],
  ['Good communication', 'forum-outlined'],
  ['Practices deen', 'mosque-outlined'],
  ['Patience', 'hourglass-empty'],
  ['Ambition', 'rocket-launch-outlined'],
  ['Generosity', 'card-giftcard-outlined'],
];

/** The icon of an interest or spouse-value pill, by its stored value; null for any other value. */
export function onboardingChipIcon(value: string): IconName | null {
  // No match makes find return undefined, which the optional access and `??` turn into null.
  // OnboardingPill takes null to mean that no icon is drawn.
  return chipIcons.find(([v]) => v === value)?.[1] ?? null;
}

/**
 * The current number goes unchanged to both the counter text and the bar, so the caller must pass
 * it in the form both expect. The outer view is one accessibility element, read as the counter
 * followed by the label, so a screen reader does not stop at each text separately.
 */
export function OnboardingProgress({ total, current, label }: { total: number; current: number; label: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  const counter = s.stepCounter(current, total);
  return (
    <View accessible accessibilityLabel={`${counter}, ${label}`} testID="onboarding-progress">
      <View style={styles.progressRow}>
        <Text style={[AppText.bodyStrong, { color: colors.text, flex: 1 }]}>{label}</Text>
        <Text style={[AppText.label, { color: colors.primary }]}>{counter}</Text>
      </View>
      <StepBar current={current} total={total} />
    </View>
  );
}

export function OnboardingHeading({ title, blurb }: { title: string; blurb: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ marginTop: 18, marginBottom: AppSpace.lg }}>
      <Text style={[AppText.display, { color: colors.heading }]} testID="onboarding-title">
        {title}
      </Text>
      <Text style={[AppText.body, { color: colors.textMuted, marginTop: AppSpace.sm }]}>{blurb}</Text>
    </View>
  );
}

/**
 * The same box is drawn with or without a tap handler; only the wrapper differs. A null or omitted
 * onTap gives a plain view with no press behaviour. In both cases the testID sits on the wrapper,
 * so tests find the card the same way.
 */
export function OnboardingCard({
  children,
  padding = 16,
  onTap,
  testID,
  style,
}: {
  children: React.ReactNode;
  padding?: number;
  onTap?: (() => void) | null;
  testID?: string;
  /**
   * Applied last, so it overrides the card's own background, border and padding as well as adding
   * margins.
   */
  style?: ViewStyle;
}) {
  const { colors } = useAppTheme();
  const box = (
    <View style={[styles.card, { backgroundColor: colors.glass, borderColor: colors.glassBorder, padding }, style]}>{children}</View>
  );
  if (!onTap) return <View testID={testID}>{box}</View>;
  return (
    <Pressable onTap={onTap} testID={testID} scale={0.99}>
      {box}
    </Pressable>
  );
}

export function OnboardingIconBadge({ icon }: { icon: IconName }) {
  const { colors } = useAppTheme();
  // Builds a faint tint of the primary colour. The slice keeps '#RRGGBB' and drops an alpha part
  // if there is one, then '1A' (26 of 255, about 10%) becomes the new alpha: '#11223344' turns
  // into '#1122331A'. This works only while the theme colour is written as six- or eight-digit
  // hex; a colour name or an rgb() text would give an invalid colour.
  return (
    <View style={[styles.badge, { backgroundColor: `${colors.primary.slice(0, 7)}1A` }]}>
      <Icon name={icon} size={22} color={colors.primary} />
    </View>
  );
}

/**
 * A row that displays a choice and hands the tap to the caller; the whole card is the tap target,
 * and the picker itself is opened by onTap.
 */
export function OnboardingPickerRow({
  icon,
  title,
  value,
  placeholder,
  onTap,
  testID,
}: {
  icon: IconName;
  title: string;
  value: string | null;
  placeholder: string;
  onTap: () => void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  // Null and blank values both show the placeholder in the hint colour. The trim serves only this
  // test: ' abc ' is drawn with its spaces.
  const shown = value !== null && value.trim() !== '';
  return (
    <OnboardingCard onTap={onTap} testID={testID} style={{ marginBottom: AppSpace.md }}>
      <View style={styles.row}>
        <OnboardingIconBadge icon={icon} />
        <View style={{ flex: 1 }}>
          <Text style={[AppText.bodyStrong, { color: colors.text }]}>{title}</Text>
          <Text style={[AppText.body, { color: shown ? colors.textMuted : colors.hint }]} testID={testID ? `${testID}-value` : undefined}>
            {shown ? value : placeholder}
          </Text>
        </View>
        <Icon name="chevron-right" size={24} color={colors.textMuted} />
      </View>
    </OnboardingCard>
  );
}

/**
 * Keeps no selection of its own. A tap only calls onTap, and the look changes when the caller
 * passes a new selected value, so the same pill serves single and multiple choice.
 */
export function OnboardingPill({
  label,
  selected,
  onTap,
  icon,
  testID,
}: {
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  icon?: IconName | null;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const fg = selected ? Fixed.white : colors.text;
  // Separate from the text colour because an unselected pill has a coloured icon beside its normal
  // text; when selected, both are white to stand out on the gradient.
  const iconColor = selected ? Fixed.white : Fixed.gradientStart;
  // Built once and placed in either background below. A selected pill gains a check icon and so
  // becomes wider, which can move the pills after it to another line in a wrapping row.
  const inner = (
    <View style={styles.pillRow}>
      {icon ? <Icon name={icon} size={16} color={iconColor} /> : null}
      <Text style={[AppText.label, { color: fg }]}>{label}</Text>
      {selected ? <Icon name="check-circle" size={16} color={Fixed.white} /> : null}
    </View>
  );
  // Colour and check icon say nothing to a screen reader, so the selection is also given as
  // accessibility state. The gradient's start and end share y 0.5, which makes it run straight
  // from left to right.
  return (
    <Pressable
      onTap={onTap ?? null}
      haptic={false}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
    >
      {selected ? (
        <GradientBox gradient={{ colors: [Fixed.brandBlue, Fixed.gradientStart], start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } }} style={styles.pill}>
          {inner}
        </GradientBox>
      ) : (
        <View style={[styles.pill, { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 }]}>{inner}</View>
      )}
    </Pressable>
  );
}

/**
 * The label is what the user reads; the value is what gets compared and reported. Values must be
 * unique within one list, since they serve as the React key and as the testID suffix.
 */
export interface LabelledOption {
  label: string;
  value: string;
}

/**
 * A single-choice card: the pill whose value equals selected is highlighted, and null highlights
 * none. Tapping the highlighted pill calls onSelect with the same value again, so clearing a
 * choice is up to the caller. With testID 'x', the option 'a' gets 'x-a'.
 */
export function OnboardingChoiceCard({
  icon,
  title,
  caption,
  options,
  selected,
  onSelect,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * Its text has a minimum height of 16, so an empty caption still holds room and the card does
   * not jump when one appears.
   */
  caption: string;
  /**
   * An empty list leaves out the pill row with its top margin; only the icon, title and caption
   * remain.
   */
  options: readonly LabelledOption[];
  selected: string | null;
  onSelect: (value: string) => void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <OnboardingCard style={{ marginBottom: AppSpace.md }} testID={testID}>
      <View style={styles.row}>
        <OnboardingIconBadge icon={icon} />
        <View style={{ flex: 1 }}>
          <Text style={[AppText.bodyStrong, { color: colors.text }]}>{title}</Text>
          <Text style={[AppText.small, { color: colors.textMuted, minHeight: 16 }]}>{caption}</Text>
        </View>
      </View>
      {options.length > 0 ? (
        <View style={styles.pills}>
          {options.map((o) => (
            <OnboardingPill
              key={o.value}
              label={o.label}
              selected={o.value === selected}
              onTap={() => onSelect(o.value)}
              testID={testID ? `${testID}-${o.value}` : undefined}
            />
          ))}
        </View>
      ) : null}
    </OnboardingCard>
  );
}

export function OnboardingGroupLabel({ title, caption }: { title: string; caption: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ marginTop: AppSpace.xl, marginBottom: 10 }}>
      <Text style={[AppText.title, { color: colors.heading }]}>{title}</Text>
      <Text style={[AppText.label, { color: colors.textMuted, marginTop: AppSpace.xs }]}>{caption}</Text>
    </View>
  );
}

/**
 * An omitted callback is passed on as null, so the button keeps its place in the layout while it
 * is inactive.
 */
export function OnboardingBackButton({ onTap }: { onTap?: (() => void) | null }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <Pressable onTap={onTap ?? null} accessibilityLabel={s.obBack} testID="onboarding-back">
      {/* Without a callback (a save running) it looks the same and does nothing. */}
      <View style={[styles.backButton, { borderColor: colors.primary }]}>
        <Icon name="arrow-back" size={20} color={colors.primary} />
        <Text style={[AppText.button, { color: colors.primary }]}>{s.obBack}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Null or an empty quote draws nothing, not even the two rules. The footer is decoration, so it is
 * hidden from screen readers with two props: accessibilityElementsHidden works on iOS and
 * importantForAccessibility on Android. The quote may shrink, so long text wraps between the rules
 * instead of pushing them off the row.
 */
export function OnboardingFooter({ quote }: { quote: string | null }) {
  const { colors } = useAppTheme();
  if (!quote) return null;
  return (
    <View style={styles.footer} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="onboarding-footer">
      <View style={[styles.footerRule, { backgroundColor: colors.border }]} />
      <Text style={[AppText.small, { color: colors.textMuted, fontStyle: 'italic', textAlign: 'center', flexShrink: 1 }]}>{quote}</Text>
      <View style={[styles.footerRule, { backgroundColor: colors.border }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  card: { borderRadius: AppRadius.cardBorder, borderWidth: 1 },
  badge: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md },
  pill: { borderRadius: AppRadius.pill, paddingHorizontal: 14, paddingVertical: 9 },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.sm, marginTop: AppSpace.md },
  backButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: AppSpace.sm, borderWidth: 1.5, borderRadius: AppRadius.pill, minHeight: 52, marginTop: AppSpace.md },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 22 },
  footerRule: { width: 28, height: 1 },
});
