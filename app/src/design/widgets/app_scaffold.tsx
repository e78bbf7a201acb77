// The page frame on the page gradient, and the large page title.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { GradientBox } from './gradient';
import { AppSpace } from '../theme/spacing';

/**
 * Lays out a page as a gradient backdrop with an optional bar, a body and an optional bottom area,
 * and shares the safe-area insets among them so that no edge is padded twice. Whichever part
 * touches the top or bottom edge takes that inset, and the body takes the side ones. A separate
 * header component supplies the large title for use inside such a page.
 */
export interface AppScaffoldProps {
  body: React.ReactNode;
  appBar?: React.ReactNode;
  bottom?: React.ReactNode;
  padded?: boolean;
  safeTop?: boolean;
  /**
   * Lays the bottom area over the body instead of below it, so the body runs to the screen's lower
   * edge without padding.
   */
  extendBody?: boolean;
  /** The body scrolls, keeping taps on its fields while the keyboard is up. */
  scroll?: boolean;
  testID?: string;
}

export function AppScaffold({ body, appBar, bottom, padded = false, safeTop = true, extendBody = false, scroll = false, testID }: AppScaffoldProps) {
  const { gradients } = useAppTheme();
  const insets = useSafeAreaInsets();
  // With insets of 47 above and 34 below, a body alone gets both. An app bar takes the 47 and a
  // bottom area brings the body's lower padding to 0. `padded` adds its 24 to the side insets
  // rather than replacing them.
  const bodyBox = (
    <View
      style={[
        styles.fill,
        {
          paddingTop: safeTop && !appBar ? insets.top : 0,
          paddingBottom: extendBody || bottom ? 0 : insets.bottom,
          paddingLeft: insets.left + (padded ? 24 : 0),
          paddingRight: insets.right + (padded ? 24 : 0),
        },
      ]}
    >
      {scroll ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          {body}
        </ScrollView>
      ) : (
        body
      )}
    </View>
  );
  // Order matters: the gradient comes first to lie behind everything, and the bottom area last so
  // that it draws over an extended body. Its `box-none` lets touches beside its children through
  // to the body.
  return (
    <View style={styles.fill} testID={testID}>
      <GradientBox gradient={gradients.page} style={StyleSheet.absoluteFill} pointerEvents="none" />
      {appBar ? <View style={{ paddingTop: insets.top }}>{appBar}</View> : null}
      {bodyBox}
      {bottom ? (
        <View style={extendBody ? styles.overlayBottom : { paddingBottom: extendBody ? 0 : insets.bottom }} pointerEvents="box-none">
          {bottom}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The text column takes the free width, which pushes `trailing` to the right edge and makes a long
 * title wrap before it.
 */
export function PageHeader({ title, subtitle, trailing }: { title: string; subtitle?: string | null; trailing?: React.ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.header}>
      <View style={styles.fill}>
        <Text style={[textStyle('display'), { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={[textStyle('body'), { color: colors.textMuted, marginTop: AppSpace.xxs }]}>{subtitle}</Text> : null}
      </View>
      {trailing ? <View>{trailing}</View> : null}
    </View>
  );
}

/**
 * `flexGrow` lets short scroll content still fill the viewport, so a body can centre or spread
 * itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: AppSpace.lg },
  overlayBottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: AppSpace.xxl, paddingTop: AppSpace.sm, paddingRight: AppSpace.xxl, paddingBottom: AppSpace.md },
});
