// The shared controls the signed-out and onboarding screens draw with. They stand in for the design
// system's own until its components land; each keeps the parameters those components take.
import React from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppRadius, AppText, useAppTheme } from '../../core/theme/app_theme';
import { Fixed } from '../../core/theme/palette';
import { GradientBox } from '../../core/widgets/gradient';
import { Icon, type IconName } from '../../core/widgets/icon';
import { Pressable } from '../../core/widgets/pressable';
import { Spinner } from '../../core/widgets/spinner';
import { shadow } from '../../core/widgets/shadow';

export const softShadow = shadow('#0A1E4614', 8, 24);

export type AppButtonKind = 'primary' | 'secondary' | 'quiet' | 'danger' | 'dangerFilled';

export function AppButton({
  label,
  onTap,
  kind = 'primary',
  icon,
  trailingIcon,
  busy = false,
  expand = false,
  arrow = false,
  testID,
}: {
  label: string;
  onTap?: (() => void) | null;
  kind?: AppButtonKind;
  icon?: IconName;
  trailingIcon?: IconName;
  busy?: boolean;
  expand?: boolean;
  arrow?: boolean;
  testID?: string;
}) {
  const { colors, gradients } = useAppTheme();
  const enabled = !!onTap && !busy;
  const filled = kind === 'primary' || kind === 'dangerFilled';
  const fg = filled
    ? colors.onPrimary
    : kind === 'danger'
      ? colors.dangerText
      : kind === 'quiet'
        ? colors.link
        : colors.primary;
  const showArrow = arrow && kind === 'primary' && !busy;
  const content = (
    <View style={[styles.buttonRow, showArrow ? { paddingRight: 6 } : null]}>
      {busy ? (
        <Spinner size={20} color={fg} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={20} color={fg} /> : null}
          <Text style={[AppText.button, { color: fg, flexShrink: 1, textAlign: 'center' }]} numberOfLines={2}>
            {label}
          </Text>
          {trailingIcon ? <Icon name={trailingIcon} size={20} color={fg} /> : null}
        </>
      )}
      {showArrow ? (
        <View style={styles.arrowDisc}>
          <Icon name="arrow-forward" size={20} color={Fixed.white} />
        </View>
      ) : null}
    </View>
  );
  const box: StyleProp<ViewStyle> = [
    styles.button,
    expand ? { alignSelf: 'stretch' } : { alignSelf: 'center' },
    kind === 'secondary' ? { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border } : null,
    kind === 'danger' ? { backgroundColor: colors.dangerSoft } : null,
    kind === 'dangerFilled' ? { backgroundColor: colors.danger } : null,
    { opacity: enabled ? 1 : 0.55 },
  ];
  return (
    <Pressable
      onTap={enabled ? onTap : null}
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={expand ? { alignSelf: 'stretch' } : undefined}
    >
      {kind === 'primary' ? (
        <GradientBox gradient={gradients.primary} style={box}>
          {content}
        </GradientBox>
      ) : (
        <View style={box}>{content}</View>
      )}
    </Pressable>
  );
}

export function AppScaffold({
  body,
  appBar,
  padded = false,
  safeTop = false,
  scroll = true,
  testID,
}: {
  body: React.ReactNode;
  appBar?: React.ReactNode;
  padded?: boolean;
  safeTop?: boolean;
  scroll?: boolean;
  testID?: string;
}) {
  const { gradients } = useAppTheme();
  const insets = useSafeAreaInsets();
  const inner = [{ paddingHorizontal: padded ? 24 : 0, paddingBottom: insets.bottom + 16 }];
  return (
    <GradientBox gradient={gradients.page} style={styles.fill} testID={testID}>
      <View style={{ height: safeTop || appBar ? insets.top : 0 }} />
      {appBar}
      {scroll ? (
        <ScrollView contentContainerStyle={[{ flexGrow: 1 }, inner]} keyboardShouldPersistTaps="handled">
          {body}
        </ScrollView>
      ) : (
        <View style={[styles.fill, inner]}>{body}</View>
      )}
    </GradientBox>
  );
}

/** An app bar with the standard back button, or an empty one. */
export function BackBar({ onBack, label }: { onBack?: () => void; label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.appBar}>
      {onBack ? (
        <Pressable onTap={onBack} accessibilityLabel={label} testID="app-bar-back" style={styles.appBarBack}>
          <Icon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function AppCard({ children, padding = 18, style }: { children: React.ReactNode; padding?: number; style?: StyleProp<ViewStyle> }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        { backgroundColor: colors.glass, borderColor: colors.glassBorder, borderWidth: 1, borderRadius: AppRadius.cardBorder, padding },
        softShadow,
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type AppBannerKind = 'error' | 'notice' | 'info';

export function AppBanner({ kind, text, testID }: { kind: AppBannerKind; text: string; testID?: string }) {
  const { colors } = useAppTheme();
  const fg = kind === 'error' ? colors.dangerText : kind === 'notice' ? colors.success : colors.primary;
  const bg = kind === 'error' ? colors.dangerSoft : kind === 'notice' ? colors.successSoft : colors.primarySoft;
  const icon: IconName = kind === 'error' ? 'error-outline' : kind === 'notice' ? 'check-circle-outline' : 'info-outline';
  return (
    <View style={[styles.banner, { backgroundColor: bg }]} testID={testID} accessibilityRole="alert">
      <Icon name={icon} size={20} color={fg} />
      <Text style={[AppText.label, { color: fg, flex: 1 }]}>{text}</Text>
    </View>
  );
}

/** The heart mark. */
export function LogoMark({ width }: { width: number }) {
  return (
    <GradientBox
      gradient={{ colors: [Fixed.gradientStart, Fixed.gradientEnd], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } }}
      style={{ width, height: width, borderRadius: width * 0.3, alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon name="favorite" size={width * 0.6} color={Fixed.white} />
    </GradientBox>
  );
}

export function LogoTile() {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.logoTile,
        { backgroundColor: colors.glass, borderColor: colors.glassBorder },
        softShadow,
      ]}
    >
      <LogoMark width={64} />
    </View>
  );
}

export function Wordmark({ size = 24 }: { size?: number }) {
  const { colors } = useAppTheme();
  return (
    <Text style={[AppText.wordmark, { fontSize: size, lineHeight: size * 1.1 }]} accessible={false}>
      <Text style={{ color: colors.text }}>Tav</Text>
      <Text style={{ color: colors.link }}>rune</Text>
    </Text>
  );
}

export function BrandHeader({ tagline }: { tagline: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.brandHeader}>
      <LogoMark width={36} />
      <Wordmark size={22} />
      <Text style={[AppText.small, { color: colors.textMuted, flexShrink: 1 }]} numberOfLines={1}>
        {tagline}
      </Text>
    </View>
  );
}

/** A line in the script font; a trailing heart is drawn as an icon. Not read out. */
export function ScriptAccent({ text, size }: { text: string; size: number }) {
  const { colors } = useAppTheme();
  const heart = text.endsWith('♡');
  const body = heart ? text.slice(0, -1).trimEnd() : text;
  return (
    <Text
      style={[AppText.script, { fontSize: size, lineHeight: size * 1.05, color: colors.primaryBright }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {body}
      {heart ? (
        <Text>
          {' '}
          <Icon name="favorite-border" size={size * 0.6} color={colors.primaryBright} />
        </Text>
      ) : null}
    </Text>
  );
}

export function InterestChip({ label, icon, selected = false }: { label: string; icon: IconName; selected?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.chip,
        selected ? { backgroundColor: colors.primary } : { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 },
      ]}
    >
      <Icon name={icon} size={16} color={selected ? Fixed.white : colors.primaryBright} />
      <Text style={[AppText.label, { color: selected ? Fixed.white : colors.text }]}>{label}</Text>
    </View>
  );
}

export function StepBar({ current, total }: { current: number; total: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.stepBar}>
      {Array.from({ length: total }, (_, i) => (
        <View key={i} style={[styles.stepBarItem, { backgroundColor: i < current ? colors.primary : colors.border }]} />
      ))}
    </View>
  );
}

export function RoundIconButton({
  icon,
  onTap,
  tooltip,
  diameter = 44,
  testID,
}: {
  icon: IconName;
  onTap: () => void;
  tooltip: string;
  diameter?: number;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable onTap={onTap} accessibilityLabel={tooltip} testID={testID}>
      <View
        style={[
          { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center' },
          softShadow,
        ]}
      >
        <Icon name={icon} size={diameter >= 48 ? 22 : 20} color={colors.text} />
      </View>
    </Pressable>
  );
}

export function VerifiedDot({ size }: { size: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.verified, alignItems: 'center', justifyContent: 'center' }}>
      <Icon name="check" size={size * 0.7} color={Fixed.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  button: { minHeight: 56, borderRadius: AppRadius.pill, paddingHorizontal: 22, justifyContent: 'center' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  arrowDisc: {
    position: 'absolute',
    right: -16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  appBarBack: { padding: 10 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12, marginTop: 12 },
  logoTile: { width: 108, height: 108, borderRadius: 30, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  brandHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: AppRadius.pill, paddingHorizontal: 12, paddingVertical: 8 },
  stepBar: { flexDirection: 'row', gap: 6, marginTop: 10 },
  stepBarItem: { flex: 1, height: 5, borderRadius: 3 },
});
