// The app bar of a pushed page: a back or close button, then the page's title when it has one. A
// page that cannot be left from its bar gets an empty bar of the same height.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { AppSpace } from '../design/theme/spacing';
import { Icon } from '../design/widgets/icon';
import { Text } from '../design/widgets/text';
import { useS } from '../l10n/strings';
import { pop } from './navigator';

export type PageBarLeading = 'back' | 'close' | 'none';

export function PageBar({
  title,
  leading = 'back',
  onLeave = () => pop(),
}: {
  title?: string | null;
  leading?: PageBarLeading;
  onLeave?: () => void;
}) {
  const s = useS();
  const { colors } = useAppTheme();
  const close = leading === 'close';
  return (
    <View style={styles.bar} testID="page-bar">
      {leading === 'none' ? null : (
        <Pressable
          onPress={onLeave}
          accessibilityRole="button"
          accessibilityLabel={close ? s.pageClose : s.pageBack}
          testID={close ? 'page-close' : 'page-back'}
          style={styles.button}
          hitSlop={8}
        >
          <Icon name={close ? 'close' : 'arrow-back'} size={24} color={colors.text} />
        </Pressable>
      )}
      {title ? (
        <Text accessibilityRole="header" style={[textStyle('titleSmall'), styles.title, { color: colors.text }]}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: AppSpace.md },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: AppSpace.sm },
});
