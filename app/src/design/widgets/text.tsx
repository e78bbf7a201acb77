// Text and TextInput for every screen: the one place where sizes follow the member's text-size
// factor (clamped, design/text_scale), so every text follows it and none is scaled twice.
import React, { forwardRef } from 'react';
import {
  Platform,
  StyleSheet,
  Text as RNText,
  TextInput as RNTextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { useNotifier } from '../../base/observable';
import { textScale } from '../text_scale';

/** A style with its font size and line height multiplied by k; a nested text without them inherits. */
function scaledTextStyle<S extends StyleProp<TextStyle>>(style: S, k: number): StyleProp<TextStyle> {
  if (k === 1) return style;
  const flat = StyleSheet.flatten(style);
  if (!flat) return style;
  const extra: TextStyle = {};
  if (typeof flat.fontSize === 'number') extra.fontSize = flat.fontSize * k;
  if (typeof flat.lineHeight === 'number') extra.lineHeight = flat.lineHeight * k;
  return Object.keys(extra).length > 0 ? [style, extra] : style;
}

/** The member's text-size factor, for layout that must grow with the text (a field's lines). */
export function useTextScale(): number {
  return useNotifier(textScale);
}

// The platform's own font scaling stays off: the factor is already in the sizes.
export const Text = forwardRef<RNText, Omit<TextProps, 'allowFontScaling'>>(function Text(props, ref) {
  const k = useNotifier(textScale);
  return <RNText {...props} style={scaledTextStyle(props.style, k)} ref={ref} />;
});
export type Text = RNText;

// The browser's square focus outline is off: the field around the input draws the focus (field_frame).
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export const TextInput = forwardRef<RNTextInput, Omit<TextInputProps, 'allowFontScaling'>>(function TextInput(props, ref) {
  const k = useNotifier(textScale);
  return <RNTextInput {...props} style={[scaledTextStyle(props.style, k), webInput]} ref={ref} />;
});
export type TextInput = RNTextInput;
