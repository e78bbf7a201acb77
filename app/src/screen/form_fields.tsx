// The form controls of the signed-out and onboarding pages: the outlined field with its error line,
// the password field with its eye button, the label above a field and the full-width submit button.
import React from 'react';
import { Platform, StyleSheet, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInputProps } from 'react-native';
import { Text, TextInput } from '../design/widgets/text';
import { AppRadius, AppText, useAppTheme } from '../design/theme/app_theme';
import { AppButton } from '../design/widgets/app_button';
import { Icon, type IconName } from '../design/widgets/icon';
import { TooltipPressable } from '../design/widgets/tooltip';
import { haptics } from '../platform/haptics';
import { useS } from '../l10n/strings';
import { useFieldRedraw, type FieldState } from './controller';
import { fieldFrame, useFieldFocus } from '../design/widgets/field_frame';
import { AppSpace } from '../design/theme/spacing';

// A hint longer than the field ends in an ellipsis rather than mid-word.
const webInput = { outlineStyle: 'none', textOverflow: 'ellipsis' } as object;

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
  const { focused, handlers } = useFieldFocus();
  // A key redraws this field alone; the page redraws only when `onChange` asks it to.
  useFieldRedraw(field);
  const error = field?.shownError ?? null;
  return (
    <View style={styles.fieldWrap}>
      <View style={[styles.field, { backgroundColor: colors.card }, fieldFrame(colors, { focused, error: !!error, idle: colors.border })]}>
        <Icon name={icon} size={20} color={colors.link} />
        <TextInput
          style={[AppText.body, styles.input, { color: colors.text }, Platform.OS === 'web' ? webInput : null]}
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
          {...handlers}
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
      <Icon name={shown ? 'visibility-outlined' : 'visibility-off-outlined'} size={22} color={colors.link} />
    </TooltipPressable>
  );
}

/** A password field with the eye button that shows or hides what was typed. */
export function PasswordField({
  field,
  onChange,
  hint,
  shown,
  onToggle,
  eyeTestID,
  inputAction,
  autofillHints,
  testID,
}: {
  field: FieldState;
  onChange?: (text: string) => void;
  hint: string;
  shown: boolean;
  onToggle: () => void;
  eyeTestID: string;
  inputAction?: ReturnKeyTypeOptions;
  autofillHints?: TextInputProps['autoComplete'];
  testID?: string;
}) {
  return (
    <AuthField
      field={field}
      onChange={onChange}
      hint={hint}
      icon="lock-outline"
      obscure={!shown}
      inputAction={inputAction}
      autofillHints={autofillHints}
      testID={testID}
      suffix={<EyeButton shown={shown} testID={eyeTestID} onTap={onToggle} />}
    />
  );
}

export function FieldLabel({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return <Text style={[AppText.label, { color: colors.text, marginBottom: 6, marginLeft: AppSpace.xs }]}>{text}</Text>;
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

const styles = StyleSheet.create({
  fieldWrap: { marginBottom: AppSpace.md },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: AppRadius.fieldBorder, paddingHorizontal: 14, minHeight: 54 },
  input: { flex: 1, paddingVertical: AppSpace.md },
});
