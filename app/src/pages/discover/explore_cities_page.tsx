// The cities with members, grouped by country and searchable; a tap hands the city's name back.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { useS } from '../../l10n/strings';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppScaffold, PageHeader } from '../../design/widgets/app_scaffold';
import { AppListRow, GroupLabel, RowGroup } from '../../design/widgets/design_kit';
import { Icon } from '../../design/widgets/icon';
import { Text, TextInput } from '../../design/widgets/text';
import { TextController, useText } from '../../design/widgets/text_controller';
import { ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { fieldFrame, useFieldFocus } from '../../design/widgets/field_frame';
import { ExploreCitiesState } from './explore_cities_state';
import { AppRadius } from '../../design/theme/radius';
import { PageBar } from '../../screen/page_bar';

/**
 * The controller holds the text and the input only mirrors it: typing writes `controller.text`,
 * and the value shown is what useText gives back. The page's state listens to the same controller,
 * so one keystroke updates both the field and the list. The hint doubles as the accessibility
 * label, since the field has no visible label.
 */
function CitySearchField({ controller, hint, testID }: { controller: TextController; hint: string; testID: string }) {
  const { colors } = useAppTheme();
  const text = useText(controller);
  // The handlers are spread last on the input, so they would win over a prop of the same name set
  // above them. Their focus state feeds the frame drawn around the whole row, icon included.
  const { focused, handlers } = useFieldFocus();
  return (
    <View style={[styles.search, { backgroundColor: colors.surfaceMuted }, fieldFrame(colors, { focused })]}>
      <Icon name="search" size={20} color={colors.textMuted} />
      <TextInput
        value={text}
        onChangeText={(t) => (controller.text = t)}
        placeholder={hint}
        placeholderTextColor={colors.textMuted}
        style={[textStyle('body'), styles.searchInput, { color: colors.text }]}
        testID={testID}
        accessibilityLabel={hint}
        {...handlers}
      />
    </View>
  );
}

export function ExploreCitiesPage({ country }: { country?: string | null }) {
  // The country is trimmed, and a missing or blank one becomes null: ' France ' gives 'France',
  // while '  ' gives null. The state therefore has one form of "no country" to handle.
  const c = useController(
    () => new ExploreCitiesState(country?.trim() || null),
    (ctl) => ctl.start(),
  );
  const s = useS();
  const { colors } = useAppTheme();
  // Built before the branches, so the bar is there while loading and after an error too, and the
  // member can leave in either case.
  const back = <PageBar />;
  let body: React.ReactNode;
  // Loading is tested before the error, so the skeleton wins whenever both are set.
  if (c._loading) {
    body = (
      <Skeleton>
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  } else if (c._error) {
    // Retry calls `_load` and not `start`, which would subscribe to the search text a second time
    // and lose the first unsubscribe function.
    body = <ErrorView message={c._error} onRetry={() => c._load()} />;
  } else {
    // The getter filters and groups again on each read, so it is read once per render. No groups
    // can mean no cities at all or no match for the search; both show the same line, and the
    // search field stays above it so the text can be changed. The group without a country uses a
    // NUL character as its key, which keeps it apart from named countries, and takes the
    // "elsewhere" label.
    const groups = c._groups;
    body = (
      <ScrollView contentContainerStyle={{ paddingBottom: 32 }} testID="cities-list">
        <PageHeader title={s.citiesTitle} subtitle={s.citiesSubtitle} />
        <View style={styles.side}>
          <CitySearchField controller={c._search} hint={s.citiesSearch} testID="cities-search" />
        </View>
        <View style={{ height: 16 }} />
        {groups.length === 0 ? (
          <Text style={[textStyle('body'), styles.side, { color: colors.textMuted }]} testID="cities-none">
            {s.citiesNone}
          </Text>
        ) : null}
        {groups.map((g) => (
          <View key={g.country ?? '\u0000'} style={[styles.side, { marginBottom: 16 }]} testID="cities-group">
            <GroupLabel text={g.country ?? s.citiesElsewhere} />
            <RowGroup
              rows={g.cities.map((city) => (
                <AppListRow
                  key={city.city}
                  icon="location-city"
                  title={city.city}
                  subtitle={s.citiesMembers(city.members)}
                  onTap={() => pop(city.city)}
                  testID={`city-${city.city}`}
                />
              ))}
            />
          </View>
        ))}
      </ScrollView>
    );
  }
  // The scaffold adds no padding because the blocks of the list set their own side margins through
  // `styles.side`.
  return <AppScaffold appBar={back} body={body} padded={false} safeTop extendBody={false} testID="explore-cities-page" />;
}

const styles = StyleSheet.create({
  side: { marginHorizontal: 24 },
  search: { flexDirection: 'row', alignItems: 'center', borderRadius: AppRadius.pill, paddingHorizontal: 14, height: 48 },
  searchInput: { flex: 1, marginLeft: 8, paddingVertical: 0 },
});
