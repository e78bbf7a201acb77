// The look of the signed-out pages: the glass card, the checkbox, the error note, headings, footer
// links, text buttons and the social sign-in circles.
import React from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppRadius, AppText, useAppTheme } from '../../design/theme/app_theme';
import { Fixed } from '../../design/theme/palette';
import { ScriptAccent } from '../../design/widgets/design_kit';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { softShadow } from '../../design/widgets/shadow';
import { Spinner } from '../../design/widgets/spinner';
import { TooltipPressable } from '../../design/widgets/tooltip';
import { Gap } from '../../screen/gaps';
import { AppSpace } from '../../design/theme/spacing';

/**
 * The fill and border colours come from the theme at render time, so they cannot move into the
 * static style sheet, which holds only the measurements.
 */
export function AuthCard({ children }: { children: React.ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.glass, borderColor: colors.glassBorder }, softShadow]}>
      {children}
    </View>
  );
}

/**
 * Holds no checked state: a press reports the opposite of value, and the tick changes only when
 * the parent passes the new value back. Box and label sit inside one pressable, so tapping the
 * words toggles it too.
 */
export function AuthCheckbox({ value, onChanged, label, testID }: { value: boolean; onChanged: (v: boolean) => void; label: string; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    // One checkbox node with its label and checked state; aria-checked is what the browser build reads.
    <RNPressable
      onPress={() => onChanged(!value)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      testID={testID}
    >
      <View style={styles.checkRow}>
        <View
          style={[
            styles.checkBox,
            value ? { backgroundColor: colors.primary, borderColor: colors.primary } : { backgroundColor: colors.card, borderColor: colors.borderStrong },
          ]}
        >
          {value ? <Icon name="check" size={14} color={Fixed.white} /> : null}
        </View>
        <Text style={[AppText.label, { color: colors.text }]}>{label}</Text>
      </View>
    </RNPressable>
  );
}

/**
 * The background is the text colour made nearly transparent. The slice keeps '#RRGGBB' and drops
 * any alpha already there, then '14' is added as the new alpha: hex 14 is 20 of 255, about 8
 * percent. '#B3261E' becomes '#B3261E14'. This needs dangerText to be a six- or eight-digit hex
 * colour; a name or an rgb() value would give an invalid string. The alert role lets screen
 * readers announce the note.
 */
export function AuthErrorNote({ message, testID = 'auth-error' }: { message: string; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.errorNote, { backgroundColor: `${colors.dangerText.slice(0, 7)}14` }]} testID={testID} accessibilityRole="alert">
      <Icon name="error-outline" size={20} color={colors.dangerText} />
      <Text style={[AppText.label, { color: colors.dangerText, flex: 1 }]}>{message}</Text>
    </View>
  );
}

/** A round icon tile over a centred title and its lead text. */
export function AuthIconHeader({ icon, title, lead }: { icon: IconName; title: string; lead: string }) {
  // Returns a fragment, so the pieces become direct children of the caller's layout. The tile
  // centres itself with alignSelf and the texts with textAlign, which keeps them centred even when
  // the parent stretches its children, as the check-e-mail page does.
  const { colors } = useAppTheme();
  return (
    <>
      <View style={[styles.tile, { backgroundColor: colors.primarySoft }]}>
        <Icon name={icon} size={40} color={colors.primary} />
      </View>
      <Gap size={18} />
      <Text style={[AppText.title, styles.center, { color: colors.heading }]}>{title}</Text>
      <Gap size={8} />
      <Text style={[AppText.body, styles.center, { color: colors.textMuted }]}>{lead}</Text>
    </>
  );
}

/** The page's heading with its script accent beside it. */
export function AuthTitleRow({ title, accent }: { title: string; accent: string }) {
  // Heading and accent share the width 3 to 2: in a row of 350 the heading gets 210 and the accent
  // 140, so a long heading wraps inside its part instead of pushing the accent out.
  const { colors } = useAppTheme();
  return (
    <View style={styles.titleRow}>
      <Text style={[AppText.display, { color: colors.heading, flex: 3 }]}>{title}</Text>
      <View style={{ flex: 2, alignItems: 'flex-end' }}>
        <ScriptAccent text={accent} size={28} />
      </View>
    </View>
  );
}

export function AuthFooterLink({ prompt, linkText, onTap, testID }: { prompt: string; linkText: string; onTap?: (() => void) | null; testID?: string }) {
  // The space after the prompt is the only gap between it and the link. The row may wrap, so a
  // long translation moves the link to the next line. Leaving out onTap shows the link disabled.
  const { colors } = useAppTheme();
  return (
    <View style={styles.footer}>
      <Text style={[AppText.body, { color: colors.textMuted }]}>{prompt} </Text>
      <TextButton label={linkText} onTap={onTap} color={colors.link} testID={testID} />
    </View>
  );
}

/** A text-only button. */
export function TextButton({
  label,
  onTap,
  color,
  testID,
  small = false,
}: {
  label: string;
  onTap?: (() => void) | null;
  color: string;
  testID?: string;
  small?: boolean;
}) {
  // A missing onTap means disabled, and three things follow from it together: Pressable gets null,
  // the accessibility state says disabled, and the label fades to 0.55. Callers therefore switch
  // the button off by passing null, with no separate flag.
  return (
    <Pressable onTap={onTap ?? null} haptic={false} accessibilityLabel={label} testID={testID} accessibilityState={{ disabled: !onTap }}>
      <Text style={[small ? AppText.small : AppText.label, { color, opacity: onTap ? 1 : 0.55, paddingVertical: AppSpace.sm, textAlign: 'center' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export function SocialCircle({
  icon,
  label,
  onTap,
  busy = false,
  testID,
}: {
  icon: React.ReactNode;
  label: string;
  onTap?: (() => void) | null;
  busy?: boolean;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  // busy wins over onTap: with a handler and busy true, the press gets null, the state reads
  // disabled and busy, and the spinner replaces the icon, so a second tap cannot start another
  // sign-in. The label is not drawn in the circle; it is passed on as the tooltip.
  return (
    <TooltipPressable onTap={busy ? null : onTap ?? null} tooltip={label} testID={testID} accessibilityState={{ disabled: busy || !onTap, busy }}>
      <View style={[styles.social, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {busy ? <Spinner size={20} color={colors.primary} /> : icon}
      </View>
    </TooltipPressable>
  );
}

/**
 * The round shapes use a radius of half their side, 44 for the tile of 88 and 28 for the social
 * circle of 56, so change both numbers together.
 */
const styles = StyleSheet.create({
  card: { borderRadius: AppRadius.cardBorder, borderWidth: 1, padding: AppSpace.xl },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.sm, alignSelf: 'flex-start' },
  checkBox: { width: 20, height: 20, borderRadius: 6, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  errorNote: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: AppSpace.md, marginVertical: 10 },
  tile: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  center: { textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: AppSpace.md },
  social: { width: 56, height: 56, borderRadius: 28, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
