// The labelled text field with the theme's filled look.
import React, { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Text, TextInput, useTextScale } from './text';
import { fieldFrame, useFieldFocus } from './field_frame';
import { useAppColors } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { Icon, type IconName } from './icon';
import { TextController, useText } from './text_controller';
import { useFormCheck } from './app_form';
import { AppSpace } from '../theme/spacing';

/**
 * Binds a text controller to a labelled input and joins the surrounding form's validation. Typing
 * goes to the controller, and the text read back through `useText` is what the input and the
 * counter display. When the form validates, the registered check runs the validator on the
 * controller's text and stores its message, which takes the note's place under the box until the
 * next edit.
 */
export interface AppFieldProps {
  controller: TextController;
  label: string;
  hint?: string | null;
  icon?: IconName | null;
  keyboardType?: KeyboardTypeOptions;
  capitalization?: TextInputProps['autoCapitalize'];
  /**
   * Only the first hint reaches the input, whose autoComplete takes a single value.
   */
  autofillHints?: TextInputProps['autoComplete'][] | null;
  maxLines?: number;
  /**
   * Null or undefined means no limit, and also hides the counter.
   */
  maxLength?: number | null;
  minLines?: number | null;
  /** The word that marks the field optional after its label, in the member's language. */
  optional?: string | null;
  note?: string | null;
  /**
   * Returns the message to show. Null, undefined and an empty string each mean that the text
   * passes.
   */
  validator?: ((text: string) => string | null | undefined) | null;
  enabled?: boolean;
  testID?: string;
}

export function AppField({
  controller,
  label,
  hint,
  icon,
  keyboardType = 'default',
  capitalization = 'sentences',
  autofillHints,
  maxLines = 1,
  maxLength,
  minLines,
  optional = null,
  note,
  validator,
  enabled = true,
  testID,
}: AppFieldProps) {
  const colors = useAppColors();
  const text = useText(controller);
  const { focused, handlers } = useFieldFocus();
  const [error, setError] = useState<string | null>(null);
  // Reads the controller directly, so it judges the text held at the moment of validation. The
  // hook calls the newest version of this closure, so a changed validator takes effect without
  // registering again. Outside a form nothing runs it.
  useFormCheck(() => {
    const e = validator?.(controller.text) ?? null;
    setError(e || null);
    return !e;
  });
  // A minimum above one line is enough: with `maxLines` left at 1, a `minLines` of 3 still gives a
  // multiline input.
  const multiline = maxLines > 1 || (minLines ?? 1) > 1;
  const body = textStyle('body');
  // The minimum height is computed by hand, so the line height has to be multiplied by the text
  // scale to hold enlarged text. With a line height of 22 and three lines it is 66 + 28 = 94 at
  // scale 1, and 99 + 28 = 127 at scale 1.5.
  const k = useTextScale();
  const lines = Math.max(minLines ?? 1, 1);
  return (
    <View style={styles.column}>
      <Text style={[textStyle('label'), { color: colors.textSoft }]}>
        {label}
        {optional ? <Text style={[textStyle('small'), { color: colors.textMuted }]}>{`  ${optional}`}</Text> : null}
      </Text>
      <View style={{ height: 6 }} />
      <View
        style={[
          styles.box,
          { backgroundColor: colors.card, opacity: enabled ? 1 : 0.6 },
          fieldFrame(colors, { focused, error: !!error, idle: colors.border }),
        ]}
      >
        {icon ? (
          <View style={styles.prefix}>
            <Icon name={icon} size={20} color={colors.link} />
          </View>
        ) : null}
        <TextInput
          testID={testID}
          value={text}
          onChangeText={(t) => {
            controller.text = t;
            // The old message goes at the first edit; the new text is not judged until the form
            // validates again.
            if (error) setError(null);
          }}
          placeholder={hint ?? undefined}
          placeholderTextColor={colors.hint}
          keyboardType={keyboardType}
          autoCapitalize={capitalization}
          autoComplete={autofillHints?.[0]}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          maxLength={maxLength ?? undefined}
          editable={enabled}
          secureTextEntry={false}
          {...handlers}
          accessibilityLabel={label}
          style={[
            body,
            styles.input,
            { color: colors.text, minHeight: multiline ? (body.lineHeight ?? 22) * k * lines + 28 : undefined, textAlignVertical: multiline ? 'top' : 'center' },
          ]}
        />
      </View>
      {error ? (
        <Text style={[textStyle('small'), styles.under, { color: colors.dangerText }]} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : note ? (
        <Text style={[textStyle('small'), styles.under, { color: colors.textMuted }]} numberOfLines={3}>
          {note}
        </Text>
      ) : null}
      {maxLength != null ? (
        <Text style={[textStyle('small'), styles.counter, { color: colors.textMuted }]}>{`${Array.from(text).length}/${maxLength}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The input's vertical padding of 14, taken twice, is the 28 in the multiline minimum height, so
 * the two must change together.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch' },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 16 },
  prefix: { paddingLeft: 14 },
  input: { flex: 1, paddingHorizontal: AppSpace.lg, paddingVertical: 14 },
  under: { marginTop: 6, marginHorizontal: AppSpace.md },
  counter: { marginTop: AppSpace.xs, marginHorizontal: AppSpace.md, textAlign: 'right' },
});
