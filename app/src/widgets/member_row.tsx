// Pieces of member rows: the activity line and the pill action button.
import React from 'react';
import { View, StyleSheet } from 'react-native';
import { Text } from '../design/widgets/text';
import type { S } from '../l10n/strings';
import { parseIsoTime } from '../base/time';
import { clock } from '../base/clock';
import { isOnline } from '../services/presence_rules';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { Pressable } from '../design/widgets/pressable';
import { GradientBox } from '../design/widgets/gradient';
import { Icon, type IconName } from '../design/widgets/icon';
import { Spinner } from '../design/widgets/spinner';
import { AppRadius } from '../design/theme/radius';
import { AppSpace } from '../design/theme/spacing';

/**
 * In milliseconds, the unit getTime differences come in.
 */
const minute = 60_000;

/** "Viewed you 3h ago" for a visit time, "Active now" for under 5 minutes, none from a year on. */
export function activeLine(time: string | null | undefined, s: S, now: Date = clock.now()): string | null {
  const t = parseIsoTime(time);
  // A missing or unreadable time gives no line at all.
  if (!t) return null;
  // Asked before the age is split into steps, so an online member gets this text and not a count
  // of minutes.
  if (isOnline(time, now)) return s.activeNow;
  const age = now.getTime() - t.getTime();
  // Every step rounds down, so 59 minutes 59 seconds is still 59 minutes and the hours start at
  // exactly 60.
  const m = Math.floor(age / minute);
  if (m < 60) return s.viewedMinutesAgo(m);
  const h = Math.floor(age / (60 * minute));
  if (h < 24) return s.viewedHoursAgo(h);
  const d = Math.floor(age / (24 * 60 * minute));
  if (d < 7) return s.viewedDaysAgo(d);
  // Weeks cover days 7 to 364: 13 days give 1 week and 364 give 52.
  if (d < 365) return s.viewedWeeksAgo(Math.floor(d / 7));
  return null;
}

export interface MemberActionProps {
  label: string;
  icon?: IconName | null;
  onTap?: (() => void) | null;
  /**
   * Swaps the icon for a spinner and keeps the active colours; it does not stop taps by itself, so
   * a caller that wants none while busy leaves out onTap.
   */
  busy?: boolean;
  filled?: boolean;
  testID?: string;
}

/**
 * The look and the tap are settled separately: busy, filled and onTap choose the colours, while
 * onTap alone decides whether the pill can be pressed.
 */
export function MemberAction({ label, icon, onTap, busy = false, filled = false, testID }: MemberActionProps) {
  const { colors, gradients } = useAppTheme();
  // A busy button without a handler is not counted as disabled, so it does not turn grey while its
  // work runs.
  const disabled = !onTap && !busy;
  const content = disabled ? colors.textMuted : filled ? colors.onPrimary : colors.primary;
  const lead = busy ? (
    <Spinner size={13} color={filled ? colors.onPrimary : colors.primary} testID={testID ? `${testID}-spinner` : undefined} />
  ) : icon ? (
    <Icon name={icon} size={15} color={content} />
  ) : null;
  const row = (
    <View style={styles.row}>
      {lead}
      {lead && label ? <View style={{ width: 5 }} /> : null}
      {label ? (
        <Text style={[textStyle('small', { size: 13, weight: 600 }), { color: content }]} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </View>
  );
  // A filled button that is disabled falls back to the outlined look in muted colours.
  const gradient = filled && !disabled;
  const pill = gradient ? (
    <GradientBox gradient={gradients.primaryDiagonal} style={styles.pill} testID={testID ? `${testID}-pill` : undefined}>
      {row}
    </GradientBox>
  ) : (
    <View
      testID={testID ? `${testID}-pill` : undefined}
      style={[
        styles.pill,
        styles.outline,
        { backgroundColor: disabled ? colors.surfaceMuted : colors.card, borderColor: disabled ? colors.border : colors.primary },
      ]}
    >
      {row}
    </View>
  );
  // With nothing to run, the pill is a plain labelled view without the button role, so a screen
  // reader does not offer it as something to press.
  if (!onTap) {
    return (
      <View accessible accessibilityLabel={label} testID={testID}>
        {pill}
      </View>
    );
  }
  return (
    <Pressable onTap={onTap} scale={0.97} haptic accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {pill}
    </Pressable>
  );
}


/**
 * The outline style overrides the pill's padding because it comes later in the style array; the
 * order there matters.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pill: {
    minWidth: 92,
    borderRadius: AppRadius.pill,
    paddingHorizontal: 14,
    paddingVertical: 9,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The border sits inside the 14/9 inner space on the other looks, so the sizes match the gradient one.
  outline: { borderWidth: 1, paddingHorizontal: 13, paddingVertical: AppSpace.sm },
});
