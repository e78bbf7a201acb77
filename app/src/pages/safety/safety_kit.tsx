// The safety pages' bar with a back or close button and a title.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { RoundIconButton } from '../../design/widgets/design_kit';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { pop } from '../../screen/navigator';
import { AppSpace } from '../../design/theme/spacing';

/** The page bar: back (or close) on the left, then the title. */
export function SafetyBar({ title, close = false, onLeave, testID }: { title?: string | null; close?: boolean; onLeave?: () => void; testID?: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  // The close flag changes icon, tooltip and default test id together, so the three stay in step.
  // An onLeave replaces the pop instead of running before it, so a caller that passes one must
  // leave the page itself. With a null, missing or empty title no text is drawn, and the bar then
  // has no header for a screen reader.
  return (
    <View style={styles.bar}>
      <RoundIconButton
        icon={close ? 'close' : 'arrow-back'}
        tooltip={close ? s.safetyClose : s.safetyBack}
        onTap={onLeave ?? (() => pop())}
        testID={testID ?? (close ? 'page-close' : 'page-back')}
      />
      {title ? (
        <Text style={[textStyle('titleSmall'), styles.barTitle, { color: colors.heading }]} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The title takes all the width beside the button.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppSpace.lg, paddingTop: AppSpace.sm, paddingBottom: AppSpace.sm, gap: AppSpace.md },
  barTitle: { flex: 1 },
});
