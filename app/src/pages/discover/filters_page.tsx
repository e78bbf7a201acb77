// The search preferences: a working copy edited here, saved and handed back on Apply only.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { ageLimits, DiscoverFilters } from '../../services/discover_filters';
import { useS } from '../../l10n/strings';
import { countryOptions, educationOptions, languageOptions, localizedOptions, maritalStatusOptions, optionLabel, practiceOptions } from '../../l10n/option_labels';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppButton } from '../../design/widgets/app_button';
import { AppCard } from '../../design/widgets/app_card';
import { AppField } from '../../design/widgets/app_field';
import { ChoiceCard, IconBadge } from '../../design/widgets/choice';
import { Icon } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';
import { useText } from '../../design/widgets/text_controller';
import { ValueRow } from '../../design/widgets/value_row';
import { GradientBox } from '../../design/widgets/gradient';
import { AgeRange } from '../../widgets/age_range';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FiltersPageState } from './filters_page_state';

/**
 * The capitals are made here, so the strings themselves can keep their normal case and be used
 * elsewhere unchanged.
 */
function Section({ label }: { label: string }) {
  const { colors } = useAppTheme();
  return (
    <Text style={[textStyle('small', { size: 12, weight: 700, letterSpacing: 1.4 }), { color: colors.textMuted, marginTop: 22, marginBottom: 10, marginLeft: 4 }]}>
      {label.toUpperCase()}
    </Text>
  );
}

/**
 * `filters` is the starting point of the edit. Changes go to the draft inside the state, and the
 * close button calls `pop()` with no result and without saving, so leaving that way drops them.
 * Apply is the one path on this page that saves and hands filters back.
 */
export function FiltersPage({ filters }: { filters: DiscoverFilters }) {
  // The state gets just the filters, so its defaults apply: closing goes through `pop` with the
  // result, and the pickers open through `showPickSheet`.
  const c = useController(
    () => new FiltersPageState(filters),
    (ctl) => ctl.start(),
  );
  // The returned text is not needed here. The city reaches the screen by two other ways: the
  // AppField takes the controller itself, and `c.n` counts the typed text.
  useText(c._city);
  // The strings are also handed to `c._pick`, because the state keeps none of its own and needs
  // them to label the options in the sheet.
  const s = useS();
  const { colors, gradients } = useAppTheme();
  // The page draws its own header and bottom bar, so it must add the safe areas itself. With a top
  // inset of 47 the header starts its content at 55, and with a bottom inset of 34 the Apply
  // button gets 50 below it.
  const insets = useSafeAreaInsets();
  // The number of active filters, with the city as typed so far. It is read once because several
  // parts must agree on it: the line under the title, whether Reset can be tapped, and the label
  // of the Apply button. At 0 they say that nothing is set, Reset is disabled and Apply offers to
  // show everyone; at 2 they name the number and Reset works.
  const n = c.n;
  // The draft holds every choice except the current city text, which stays in `c._city` until
  // Apply joins the two. Reading `d.city` here would show the city the page was opened with, not
  // the one being typed.
  const d = c._draft;
  // The header and the Apply bar sit outside the ScrollView, so both stay in reach however far the
  // list is scrolled. The gradient lies behind everything and lets touches through.
  // `keyboardShouldPersistTaps="handled"` matters because of the city field: with the keyboard
  // open, a tap on a row or a choice reaches it at once instead of being spent on closing the
  // keyboard. Reset states its disabled form twice, as a null handler for touch and as an
  // accessibility state for screen readers; keep the two conditions in step.
  return (
    <View style={styles.fill} testID="filters-page">
      <GradientBox gradient={gradients.page} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable onTap={() => pop()} accessibilityLabel={s.filtersClose} accessibilityRole="button" testID="filters-close" style={{ padding: 8 }}>
          <Icon name="close" size={24} color={colors.text} />
        </Pressable>
        <View style={[styles.fill, { marginLeft: 8 }]}>
          <Text style={[textStyle('title', { size: 20, height: 1.2, letterSpacing: -0.4 }), { color: colors.text }]}>
            {s.discoverSearchPreferences}
          </Text>
          <Text style={[textStyle('small'), { color: n === 0 ? colors.textMuted : colors.primary }]} testID="filters-state">
            {n === 0 ? s.filtersNothing : s.filtersState(n)}
          </Text>
        </View>
        <Pressable onTap={n >= 1 ? () => c._resetAll() : null} accessibilityRole="button" accessibilityLabel={s.filtersReset} accessibilityState={{ disabled: n < 1 }} testID="filters-reset" style={{ padding: 8 }}>
          <Text style={[textStyle('button'), { color: n >= 1 ? colors.primary : colors.textMuted }]}>
            {s.filtersReset}
          </Text>
        </Pressable>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <AppCard inset={18} testID="filters-age">
          <View style={styles.row}>
            <IconBadge icon="cake" />
            <View style={{ width: 12 }} />
            <View style={styles.fill}>
              <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>
                {s.filtersAgeRange}
              </Text>
              <Text style={[textStyle('small'), { color: colors.textMuted }]}>
                {s.filtersAgeSubtitle}
              </Text>
            </View>
            <Text style={[textStyle('bodyStrong'), { color: colors.primary }]} testID="filters-age-value">
              {`${d.minAge} – ${d.maxAge}`}
            </Text>
          </View>
          <View style={{ height: 12 }} />
          <AgeRange min={ageLimits.min} max={ageLimits.max} start={d.minAge} end={d.maxAge} onChange={(a, b) => c.setAges(a, b)} testID="filters-age-range" />
        </AppCard>
        <Section label={s.filtersWhere} />
        <ValueRow
          label={s.filtersCountry}
          icon="public"
          value={d.country ? optionLabel(s, d.country) : null}
          placeholder={s.filtersAnywhere}
          onTap={() => void c._pick(s, 'country', countryOptions, s.filtersCountry)}
          testID="filters-country"
        />
        <View style={{ height: 12 }} />
        <AppField controller={c._city} label={s.filtersCity} hint={s.filtersAnyCity} icon="location-city" optional={s.fieldOptional} capitalization="words" testID="filters-city" />
        <View style={{ height: 12 }} />
        <AppCard inset={16}>
          <View style={styles.row}>
            <Icon name="shield" size={20} color={colors.primary} />
            <View style={{ width: 10 }} />
            <View style={styles.fill}>
              <Text style={[textStyle('bodyStrong', { size: 14 }), { color: colors.text }]}>
                {s.filtersNoDistanceTitle}
              </Text>
              <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: 2 }]}>
                {s.filtersNoDistanceBody}
              </Text>
            </View>
          </View>
        </AppCard>
        <Section label={s.filtersAboutThem} />
        <ChoiceCard
          title={s.filtersMarital}
          subtitle={s.filtersTapAgain}
          icon="favorite-border"
          options={localizedOptions(s, maritalStatusOptions)}
          selected={d.marital}
          onChanged={(v) => c.set('marital', v)}
          testID="filters-marital"
        />
        <View style={{ height: 12 }} />
        <ChoiceCard
          title={s.filtersPractice}
          subtitle={s.filtersTapAgain}
          icon="mosque"
          options={localizedOptions(s, practiceOptions)}
          selected={d.religiosity}
          onChanged={(v) => c.set('religiosity', v)}
          testID="filters-practice"
        />
        <View style={{ height: 12 }} />
        <ValueRow
          label={s.filtersLanguage}
          icon="translate"
          value={d.language ? optionLabel(s, d.language) : null}
          placeholder={s.filtersAny}
          onTap={() => void c._pick(s, 'language', languageOptions, s.filtersLanguageSheet)}
          testID="filters-language"
        />
        <View style={{ height: 12 }} />
        <ValueRow
          label={s.filtersEducation}
          icon="school"
          value={d.education ? optionLabel(s, d.education) : null}
          placeholder={s.filtersAny}
          onTap={() => void c._pick(s, 'education', educationOptions, s.filtersEducation)}
          testID="filters-education"
        />
        <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: 18, textAlign: 'center' }]}>
          {s.filtersClosingNote}
        </Text>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        <AppButton label={n === 0 ? s.filtersShowEveryone : s.filtersApply(n)} onTap={() => void c._apply()} arrow expand testID="filters-apply" />
      </View>
    </View>
  );
}

/**
 * `fill` serves the page, the scroll view and the text columns that take the width left beside an
 * icon. The header and bottom styles leave out the padding on the side of the safe area, which is
 * added inline from the insets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bottom: { paddingHorizontal: 20, paddingTop: 8 },
});
