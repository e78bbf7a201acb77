// The app bar of a pushed page: a back or close button, then the page's title when it has one, and
// at the far end the page's own actions when it has some. A page that cannot be left from its bar
// gets an empty bar of the same height.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { AppSpace } from '../design/theme/spacing';
import { Icon, type IconName } from '../design/widgets/icon';
import { Text } from '../design/widgets/text';
import { useS } from '../l10n/strings';
import { pop } from './navigator';

export type PageBarLeading = 'back' | 'close' | 'none';

export function PageBar({
  title,
  leading = 'back',
  onLeave = () => pop(),
  trailing,
}: {
  title?: string | null;
  leading?: PageBarLeading;
  onLeave?: () => void;
  /** The page's actions, drawn at the far end; `PageBarButton`s, so they look like the leading one. */
  trailing?: React.ReactNode;
}) {
  const s = useS();
  const close = leading === 'close';
  return (
    <View style={styles.bar} testID="page-bar">
      {leading === 'none' ? null : (
        <PageBarButton
          icon={close ? 'close' : 'arrow-back'}
          label={close ? s.pageClose : s.pageBack}
          onPress={onLeave}
          testID={close ? 'page-close' : 'page-back'}
        />
      )}
      {title ? <Title text={title} /> : trailing ? <View style={styles.fill} /> : null}
      {trailing}
    </View>
  );
}

/** One icon button of the page bar. `tooltip` also names it on hover where there is a pointer. */
export function PageBarButton({
  icon,
  label,
  onPress,
  testID,
  tooltip = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  tooltip?: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.button}
      hitSlop={8}
      // `title` is the browser's hover tooltip; native ignores it.
      {...(tooltip ? ({ title: label } as object) : null)}
    >
      <Icon name={icon} size={24} color={colors.text} />
    </Pressable>
  );
}

function Title({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text accessibilityRole="header" style={[textStyle('titleSmall'), styles.title, { color: colors.text }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: AppSpace.md },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: AppSpace.sm },
  fill: { flex: 1 },
});
