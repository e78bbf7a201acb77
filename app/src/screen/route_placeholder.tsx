// The plain page that stands in for a page whose area has not registered it, and the view shown while
// a page's code loads.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppScaffold, PageHeader } from '../design/widgets/app_scaffold';
import { Text } from '../design/widgets/text';
import { useAppTheme } from '../design/theme/app_theme';
import { Spinner } from '../design/widgets/spinner';
import { textStyle } from '../design/theme/app_text';
import { useS } from '../l10n/strings';
import { AppSpace } from '../design/theme/spacing';
import { PageBar } from './page_bar';

export function RoutePlaceholderPage({ route }: { route: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <AppScaffold
      testID={`route-placeholder-${route}`}
      // A browser has no back button of its own for the app's pages.
      appBar={<PageBar />}
      body={
        <View style={styles.body}>
          <PageHeader title={s.routeTitles[route] ?? route} />
          <Text style={[textStyle('body'), styles.note, { color: colors.textMuted }]}>{s.routeComingBack}</Text>
        </View>
      }
    />
  );
}

/** Fills the page (or the tab) with the background and a spinner while the page's code loads. */
export function RouteLoadingView() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]} testID="route-loading">
      <Spinner size={28} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  note: { paddingHorizontal: AppSpace.xxl },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
