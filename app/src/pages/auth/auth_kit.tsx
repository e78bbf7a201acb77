// The look shared by the signed-out screens and the onboarding flow.
import React, { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import { Text, TextInput } from '../../design/widgets/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppRadius, AppText, useAppTheme } from '../../design/theme/app_theme';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { Spinner } from '../../design/widgets/spinner';
import { TooltipPressable } from '../../design/widgets/tooltip';
import { haptics } from '../../platform/haptics';
import { useS } from '../../l10n/strings';
import { AppButton, LogoMark, RoundIconButton, ScriptAccent, softShadow } from './ds';
import { useFieldRedraw, type FieldState } from '../../screen/controller';

export function AuthBackdrop({ children }: { children: React.ReactNode }) {
  const { gradients, dark } = useAppTheme();
  const strength = dark ? '40' : '26';
  return (
    <GradientBox gradient={gradients.page} style={[styles.fill, styles.clip]}>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip]}>
        <Blob size={340} blur={90} color={`#2F7CF6${strength}`} style={{ top: -120, right: -140 }} />
        <Blob size={300} blur={90} color={`#0853DB${strength}`} style={{ bottom: -110, left: -130 }} />
      </View>
      {children}
    </GradientBox>
  );
}

function Blob({ size, blur, color, style }: { size: number; blur: number; color: string; style: object }) {
  return (
    <View
      style={[
        { position: 'absolute', width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        Platform.OS === 'web' ? ({ filter: `blur(${blur}px)` } as object) : null,
        style,
      ]}
    />
  );
}

/** A page that shrinks with the keyboard: a width-limited scroll column at least the height less 40. */
export function AuthScaffold({
  children,
  onBack,
  testID,
}: {
  children: React.ReactNode;
  onBack?: (() => void) | null;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const s = useS();
  return (
    <AuthBackdrop>
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID={testID}
      >
        <View style={styles.fill}>
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {/* Grows to the scroll view's height less its padding of 20 above and below, from the first frame. */}
            <View style={styles.column}>{children}</View>
          </ScrollView>
          {onBack ? (
            <View style={styles.back}>
              <RoundIconButton icon="arrow-back" onTap={onBack} tooltip={s.authBack} testID="auth-back" />
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </AuthBackdrop>
  );
}

export function AuthCard({ children }: { children: React.ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.glass, borderColor: colors.glassBorder }, softShadow]}>
      {children}
    </View>
  );
}

export function AuthField({
  field,
  onChange,
  hint,
  icon,
  obscure = false,
  readOnly = false,
  capitalization = 'none',
  suffix,
  keyboardType,
  inputAction,
  autofillHints,
  maxLength,
  multiline,
  testID,
  value,
}: {
  field?: FieldState;
  onChange?: (text: string) => void;
  hint: string;
  icon: IconName;
  obscure?: boolean;
  readOnly?: boolean;
  capitalization?: TextInputProps['autoCapitalize'];
  suffix?: React.ReactNode;
  keyboardType?: KeyboardTypeOptions;
  inputAction?: ReturnKeyTypeOptions;
  autofillHints?: TextInputProps['autoComplete'];
  maxLength?: number;
  multiline?: boolean;
  testID?: string;
  /** A read-only field shows this text instead of a field state. */
  value?: string;
}) {
  const { colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  // A key redraws this field alone; the page redraws only when `onChange` asks it to.
  useFieldRedraw(field);
  const error = field?.shownError ?? null;
  const outline = error ? colors.dangerText : focused ? colors.primary : colors.border;
  return (
    <View style={styles.fieldWrap}>
      <View style={[styles.field, { backgroundColor: colors.card, borderColor: outline }]}>
        <Icon name={icon} size={20} color={colors.link} />
        <TextInput
          style={[AppText.body, styles.input, { color: colors.text }, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]}
          value={value ?? field?.text ?? ''}
          onChangeText={(t) => {
            field?.set(t);
            onChange?.(t);
          }}
          placeholder={hint}
          placeholderTextColor={colors.hint}
          secureTextEntry={obscure}
          editable={!readOnly}
          autoCapitalize={capitalization}
          autoCorrect={false}
          keyboardType={keyboardType}
          returnKeyType={inputAction}
          autoComplete={autofillHints}
          maxLength={maxLength}
          multiline={multiline}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={hint}
          testID={testID}
        />
        {suffix}
      </View>
      {error ? (
        <Text style={[AppText.small, { color: colors.dangerText, marginTop: 6, marginLeft: 6 }]} numberOfLines={2} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Shows or hides the password of the field it sits in. */
export function EyeButton({ shown, onTap, testID }: { shown: boolean; onTap: () => void; testID: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <TooltipPressable onTap={onTap} haptic={false} tooltip={shown ? s.authHidePassword : s.authShowPassword} testID={testID}>
      <Icon name={shown ? 'visibility' : 'visibility-off'} size={22} color={colors.link} />
    </TooltipPressable>
  );
}

export function FieldLabel({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return <Text style={[AppText.label, { color: colors.text, marginBottom: 6, marginLeft: 4 }]}>{text}</Text>;
}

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
          {value ? <Icon name="check" size={14} color="#FFFFFFFF" /> : null}
        </View>
        <Text style={[AppText.label, { color: colors.text }]}>{label}</Text>
      </View>
    </RNPressable>
  );
}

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
  return (
    <Pressable onTap={onTap ?? null} haptic={false} accessibilityLabel={label} testID={testID} accessibilityState={{ disabled: !onTap }}>
      <Text style={[small ? AppText.small : AppText.label, { color, opacity: onTap ? 1 : 0.55, paddingVertical: 8, textAlign: 'center' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A full-width primary button with a light haptic; the arrow disc shows when no icon is given. */
export function GradientButton({
  label,
  onTap,
  busy = false,
  icon,
  testID,
}: {
  label: string;
  onTap?: (() => void) | null;
  busy?: boolean;
  icon?: IconName;
  testID?: string;
}) {
  return (
    <AppButton
      label={label}
      kind="primary"
      expand
      busy={busy}
      trailingIcon={icon}
      arrow={!icon}
      testID={testID}
      onTap={
        onTap
          ? () => {
              haptics.light();
              onTap();
            }
          : null
      }
    />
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
  return (
    <TooltipPressable onTap={busy ? null : onTap ?? null} tooltip={label} testID={testID} accessibilityState={{ disabled: busy || !onTap, busy }}>
      <View style={[styles.social, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {busy ? <Spinner size={20} color={colors.primary} /> : icon}
      </View>
    </TooltipPressable>
  );
}

/** The logo tile, the two-tone wordmark and an optional tagline, scaled by size / 168. */
export function TavruneLogo({ size, tagline }: { size: number; tagline?: string | null }) {
  const { colors } = useAppTheme();
  const k = size / 168;
  return (
    <View style={styles.logo} accessible accessibilityLabel="Tavrune" accessibilityRole="image" testID="tavrune-logo">
      <View
        style={[
          {
            width: size,
            height: size,
            borderRadius: 44 * k,
            borderWidth: 1,
            backgroundColor: colors.glass,
            borderColor: colors.glassBorder,
            alignItems: 'center',
            justifyContent: 'center',
          },
          softShadow,
        ]}
      >
        <LogoMark width={100 * k} />
      </View>
      <Text style={[AppText.wordmark, { fontSize: 40 * k, lineHeight: 46 * k, marginTop: 16 * k }]}>
        <Text style={{ color: colors.text }}>Tav</Text>
        <Text style={{ color: colors.link }}>rune</Text>
      </Text>
      {tagline ? <Text style={[AppText.body, { color: colors.textMuted, textAlign: 'center', marginTop: 6 }]}>{tagline}</Text> : null}
    </View>
  );
}

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** A flexible gap that takes a share of the free height of a short page. */
export function Spacer({ flex = 1 }: { flex?: number }) {
  return <View style={{ flexGrow: flex }} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The blobs reach past the edges; nothing may widen the page.
  clip: { overflow: 'hidden' },
  scrollContent: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingVertical: 20 },
  column: { width: '100%', maxWidth: 520, flexGrow: 1 },
  back: { position: 'absolute', top: 12, left: 12 },
  card: { borderRadius: AppRadius.cardBorder, borderWidth: 1, padding: 20 },
  fieldWrap: { marginBottom: 12 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.2, borderRadius: AppRadius.fieldBorder, paddingHorizontal: 14, minHeight: 54 },
  input: { flex: 1, paddingVertical: 12 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start' },
  checkBox: { width: 20, height: 20, borderRadius: 6, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  errorNote: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12, marginVertical: 10 },
  tile: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  center: { textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: 12 },
  social: { width: 56, height: 56, borderRadius: 28, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { alignItems: 'center' },
});
