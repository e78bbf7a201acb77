// What the account pages share: the title bar with a back button, the completion bar and the small
// muted notes.
import React from 'react';
import { Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Icon } from '../../design/widgets/icon';
import { useS } from '../../l10n/strings';
import { pop } from '../../screen/navigator';
import { AppSpace } from '../../design/theme/spacing';

/** A bar with a back button and an optional title. */
export function TitleBar({ title, onBack = () => pop() }: { title?: string | null; onBack?: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <View style={styles.bar}>
      <Tap onPress={onBack} accessibilityRole="button" accessibilityLabel={s.accBack} testID="title-bar-back" style={styles.back} hitSlop={8}>
        <Icon name="arrow-back" size={24} color={colors.text} />
      </Tap>
      {title ? (
        <Text accessibilityRole="header" style={[textStyle('titleSmall'), styles.title, { color: colors.text }]}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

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
  const f = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
  return (
    <View style={{ height, borderRadius: height / 2, backgroundColor: colors.surfaceMuted, overflow: 'hidden' }} testID="completion-bar">
      <View style={{ width: `${f * 100}%`, height, borderRadius: height / 2, backgroundColor: colors.primary }} testID="completion-fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: AppSpace.md },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: AppSpace.sm },
});
