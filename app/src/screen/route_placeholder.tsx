// The plain page that stands in for a page whose area has not registered it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppScaffold, PageHeader } from '../design/widgets/app_scaffold';
import { Text } from '../design/widgets/text';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { useS } from '../l10n/strings';

export function RoutePlaceholderPage({ route }: { route: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <AppScaffold
      testID={`route-placeholder-${route}`}
      body={
        <View style={styles.body}>
          <PageHeader title={s.routeTitles[route] ?? route} />
          <Text style={[textStyle('body'), styles.note, { color: colors.textMuted }]}>{s.routeComingBack}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({ body: { flex: 1 }, note: { paddingHorizontal: 24 } });
