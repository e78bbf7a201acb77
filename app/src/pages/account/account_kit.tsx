// What the account pages share: the completion bar and the small muted notes.
import React from 'react';
import { View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';

/**
 * The text is left-aligned unless `center` is set; the colour comes from the current theme at each
 * drawing.
 */
export function Note({ text, center = false, testID }: { text: string; center?: boolean; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <Text testID={testID} style={[textStyle('small', { height: 1.5 }), { color: colors.textMuted, textAlign: center ? 'center' : 'left' }]}>
      {text}
    </Text>
  );
}

/** A bar filled to `fraction` (clamped to 0..1). */
export function CompletionBar({ fraction, height = 7 }: { fraction: number; height?: number }) {
  const { colors } = useAppTheme();
  // NaN and both infinities count as 0 before the clamp, because Math.max and Math.min let NaN
  // through and the width would become `NaN%`. So 0.45 fills 45%, 1.3 fills 100%, and -0.2 fills
  // nothing.
  const f = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
  return (
    <View style={{ height, borderRadius: height / 2, backgroundColor: colors.surfaceMuted, overflow: 'hidden' }} testID="completion-bar">
      <View style={{ width: `${f * 100}%`, height, borderRadius: height / 2, backgroundColor: colors.primary }} testID="completion-fill" />
    </View>
  );
}
