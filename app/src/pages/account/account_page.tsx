// The settings hub, shown as the body of a page titled "Settings".
import React, { useState } from 'react';
import { Pressable as Tap, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { themeController, ThemeController } from '../../design/theme/theme_controller';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppListRow, GroupLabel, RowGroup } from '../../design/widgets/design_kit';
import { Avatar } from '../../design/widgets/avatar';
import { Icon } from '../../design/widgets/icon';
import { VerifiedDot } from '../../design/widgets/verification';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { useNotifier } from '../../base/observable';
import { useS, type S } from '../../l10n/strings';
import { profileNotifier } from '../../services/app_state';
import { AppUpdate } from '../../services/app_update';
import type { MissingItem } from '../../services/profile_completion';
import { useController } from '../../screen/controller';
import { CompletionBar, Note } from './account_kit';
import { PageBar } from '../../screen/page_bar';
import { completionScore, filterGroups, helpPaths, missingItems, settingsGroups, type SettingsGroup, type SettingsTarget } from './account_model';
import { AccountPageState, type AccountDeps } from './account_page_state';
import { fieldFrame, useFieldFocus } from '../../design/widgets/field_frame';
import { AppSpace } from '../../design/theme/spacing';

/** The hub inside its page with the title bar. */
export function SettingsPage() {
  const s = useS();
  // No `deps` are passed, so the hub inside runs on the real calls.
  return <AppScaffold testID="settings-page" appBar={<PageBar title={s.accSettings} />} body={<AccountPage />} />;
}

/**
 * The hub draws from three sources: the controller's own fields, the profile notifier and the
 * theme mode. The whole parameter defaults to an empty object, so it can also be called without
 * props. Search text, photo facts and version live in the controller; only the open or closed
 * state of the missing list is kept in a component below.
 */
export function AccountPage({ deps }: { deps?: AccountDeps } = {}) {
  const s = useS();
  const { colors } = useAppTheme();
  // An undefined `deps` lets the constructor's default parameter supply the real calls. start()
  // only begins the loads, so until they answer the page draws with the field defaults: no avatar,
  // no pending banner, and the bare app name in the footer.
  const st = useController(() => new AccountPageState(deps), (c) => c.start());
  const profile = useNotifier(profileNotifier);
  const mode = useNotifier(themeController);
  // A missing profile, a name of another type and a name of spaces alone all end as the empty
  // string. The avatar then gets "?" and the header shows the "your profile" text instead.
  const name = typeof profile?.full_name === 'string' ? profile.full_name.trim() : '';
  // Read from the session at each drawing rather than kept in a field; null or an empty address
  // leaves the line out of the header.
  const email = st._email();
  // A null profile scores 0, but that 0 is not shown, since the completion card is drawn only when
  // there is a profile.
  const score = completionScore(profile);
  // The groups are built anew at each drawing, so titles, the theme's label and the verification
  // status follow the current language and state, and the search runs over the texts the member
  // sees. AppUpdate.available is read here without a subscription, so a new value shows at the
  // next redraw; _checkForUpdate calls notify() for that reason. The search looks at titles and
  // subtitles, not values: "english" finds the language row by its subtitle, while a version name
  // finds nothing.
  const groups = filterGroups(
    settingsGroups(s, { verification: profile?.verification, appearance: ThemeController.label(mode, s), update: AppUpdate.available.value?.versionName ?? null }),
    st.query,
  );
  // Shared by the header card and the button under the missing items, so both open the same page.
  const editProfile = () => void st._push('editProfile');
  // The completion card takes its number from the score and the bar from a fraction of it: a score
  // of 80 prints "80%" and passes 0.8. At 100 the missing list is left out, without asking what is
  // missing. The search field stays outside the filtered groups, so a query that matches no row
  // still leaves the field there to change or clear.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="account-page">
      {st.photosPending ? (
        <View style={styles.block}>
          <AppBanner kind={AppBannerKind.info} text={s.accPending} testID="account-pending" />
        </View>
      ) : null}
      <View style={styles.block}>
        <AppCard onTap={editProfile} testID="account-header">
          <View style={styles.row}>
            <Avatar name={name || '?'} url={st.avatarUrl} size={56} testID="account-avatar" />
            <View style={[styles.fill, { marginLeft: 14 }]}>
              <View style={styles.row}>
                <Text style={[textStyle('titleSmall'), styles.shrink, { color: colors.text }]} testID="account-name">
                  {name || s.accYourProfile}
                </Text>
                {profile?.verification === 'verified' ? (
                  <View style={{ marginLeft: 6 }}>
                    <VerifiedDot size={18} />
                  </View>
                ) : null}
              </View>
              {email ? (
                <Text style={[textStyle('small'), { color: colors.textMuted }]} testID="account-email">
                  {email}
                </Text>
              ) : null}
              <Text style={[textStyle('label'), { color: colors.link, marginTop: AppSpace.xxs }]}>{s.accEditProfile}</Text>
            </View>
            <Icon name="chevron-right" size={22} color={colors.textMuted} />
          </View>
        </AppCard>
      </View>
      {profile ? (
        <View style={styles.block}>
          <AppCard testID="account-completion">
            <View style={styles.row}>
              <Text style={[textStyle('label'), styles.fill, { color: colors.textMuted }]}>{s.accCompletion}</Text>
              <Text style={[textStyle('label', { weight: 700 }), { color: colors.link }]} testID="account-score">{`${score}%`}</Text>
            </View>
            <View style={{ height: 8 }} />
            <CompletionBar fraction={score / 100} />
            {score < 100 ? <MissingList items={missingItems(profile, st.photoCount, s)} s={s} onComplete={editProfile} /> : null}
          </AppCard>
        </View>
      ) : null}
      <View style={styles.block}>
        <SearchField value={st.query} onChange={(t) => st.setQuery(t)} s={s} />
      </View>
      {groups.map((g) => (
        <Group key={g.id} group={g} st={st} />
      ))}
      <View style={{ marginTop: AppSpace.sm }}>
        <Note center text={st.versionLabel ? `Tavrune · ${st.versionLabel}` : 'Tavrune'} testID="account-footer" />
      </View>
      {/* Room for the floating bottom bar. */}
      <View style={{ height: 120 }} />
    </ScrollView>
  );
}

/**
 * A controlled field that holds no text of its own. Each change goes through onChange to the
 * controller's setQuery, whose notify() redraws the page with the new value and the filtered
 * groups. The clear button sends the empty string, which rowShows treats as a match for every row.
 * The cast on its `title` lets through a prop that the component's type does not list.
 */
function SearchField({ value, onChange, s }: { value: string; onChange: (t: string) => void; s: S }) {
  const { colors } = useAppTheme();
  // The handlers go on the input and `focused` goes into the frame around it, so the outer view
  // shows the focus of the field inside. The frame's style comes last in the array, so it wins
  // over the same properties set before it.
  const { focused, handlers } = useFieldFocus();
  return (
    <View style={[styles.search, { backgroundColor: colors.surfaceMuted }, fieldFrame(colors, { focused })]}>
      <Icon name="search" size={20} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={s.accSearchHint}
        placeholderTextColor={colors.hint}
        style={[textStyle('body'), styles.searchInput, { color: colors.text }]}
        accessibilityLabel={s.accSearchHint}
        testID="settings-search"
        {...handlers}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {value !== '' ? (
        <Tap onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel={s.accClear} testID="settings-search-clear" hitSlop={8} {...({ title: s.accClear } as object)}>
          <Icon name="close" size={20} color={colors.textMuted} />
        </Tap>
      ) : null}
    </View>
  );
}

/**
 * Turns a row id, a plain string, into the narrower SettingsTarget that _push accepts. The keys
 * must match the row ids in settingsGroups. A new row that opens a page needs an entry here, or
 * its tap falls through to the other cases.
 */
const pages: Readonly<Record<string, SettingsTarget>> = {
  editProfile: 'editProfile',
  kyc: 'kyc',
  mentions: 'mentions',
  blockedMembers: 'blockedMembers',
  appearance: 'appearance',
  language: 'language',
  notifications: 'notifications',
  deleteAccount: 'deleteAccount',
};

/**
 * Draws one group that the search has left with at least one row. Of the groups in settingsGroups,
 * only "leave" has a null title and a note, so it has no label above and carries the text about
 * deletion below.
 */
function Group({ group, st }: { group: SettingsGroup; st: AccountPageState }) {
  const { colors } = useAppTheme();
  // Picks the action by row id and returns a function for the row to call later; nothing opens
  // while drawing. For example, "kyc" gives _push("kyc"), "safety" gives _open("/safety") and
  // "update" starts the update check. An id that matches no case gives null, so the row has no
  // action. Only row ids come here: the "privacy" row opens a web page, although a group has the
  // same id.
  const tap = (id: string) => {
    if (pages[id]) return () => void st._push(pages[id]);
    if (helpPaths[id]) return () => st._open(helpPaths[id]);
    if (id === 'update') return () => void st._checkForUpdate();
    if (id === 'signOut') return () => void st._confirmSignOut();
    return null;
  };
  return (
    <View style={styles.block} testID={`settings-group-${group.id}`}>
      {group.title ? <GroupLabel text={group.title} /> : null}
      <RowGroup
        rows={group.rows.map((r) => (
          <AppListRow
            key={r.id}
            icon={r.icon}
            title={r.title}
            subtitle={r.subtitle}
            value={r.value}
            destructive={r.destructive}
            trailing={r.external ? <Icon name="open-in-new" size={16} color={colors.textMuted} /> : undefined}
            onTap={tap(r.id)}
            testID={`settings-${r.id}`}
          />
        ))}
      />
      {group.note ? (
        <View style={{ marginTop: AppSpace.sm, paddingHorizontal: AppSpace.xs }}>
          <Note text={group.note} testID={`settings-note-${group.id}`} />
        </View>
      ) : null}
    </View>
  );
}

function MissingList({ items, s, onComplete }: { items: MissingItem[]; s: S; onComplete: () => void }) {
  const { colors } = useAppTheme();
  // Starts closed and is kept here rather than in the controller, so it is lost when the list
  // leaves the page, for instance when the score reaches 100.
  const [expanded, setExpanded] = useState(false);
  // This return must stay below the hooks: React needs the same hooks in each drawing, also when
  // the items go from some to none. An empty list is possible with a score under 100, because
  // missingItems returns one when it fails.
  if (items.length === 0) return null;
  // Closed, only the count shows; open, each item shows the points it adds. The label is the React
  // key, so labels have to differ within one list.
  return (
    <View style={{ marginTop: AppSpace.md }} testID="missing-list">
      <Tap onPress={() => setExpanded((e) => !e)} accessibilityRole="button" style={styles.row} testID="missing-toggle">
        <Icon name="checklist" size={18} color={colors.link} />
        <Text style={[textStyle('label'), styles.fill, { color: colors.text, marginLeft: AppSpace.sm }]}>{s.accMissingCount(items.length)}</Text>
        <Icon name={expanded ? 'expand-less' : 'expand-more'} size={20} color={colors.textMuted} />
      </Tap>
      {expanded ? (
        <View style={{ marginTop: AppSpace.sm }}>
          {items.map((it) => (
            <View key={it.label} style={[styles.row, { paddingVertical: AppSpace.xs }]} testID="missing-item">
              <Icon name="radio-button-unchecked" size={16} color={colors.textMuted} />
              <Text style={[textStyle('small'), styles.fill, { color: colors.text, marginLeft: AppSpace.sm }]}>{it.label}</Text>
              <Text style={[textStyle('small', { weight: 700 }), { color: colors.link }]}>{`+${it.points}%`}</Text>
            </View>
          ))}
          <Tap onPress={onComplete} accessibilityRole="button" style={[styles.row, { marginTop: 6, paddingVertical: 6 }]} testID="missing-complete">
            <Icon name="edit" size={16} color={colors.link} />
            <Text style={[textStyle('label'), { color: colors.link, marginLeft: 6 }]}>{s.accCompleteProfile}</Text>
          </Tap>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `list` takes the full width up to 720 and centres itself, which makes a middle column on wider
 * windows. The search frame and its input are both 48 high, so change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  list: { paddingHorizontal: AppSpace.lg, paddingTop: AppSpace.sm, maxWidth: 720, width: '100%', alignSelf: 'center' },
  block: { marginBottom: AppSpace.lg },
  row: { flexDirection: 'row', alignItems: 'center' },
  search: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingHorizontal: 14, height: 48 },
  searchInput: { flex: 1, marginLeft: AppSpace.sm, paddingVertical: 0, height: 48 },
});
