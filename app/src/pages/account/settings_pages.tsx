// The notifications, mentions, language and appearance pages of the settings hub.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppCard } from '../../design/widgets/app_card';
import { AppScaffold, PageHeader } from '../../design/widgets/app_scaffold';
import { AppSwitch } from '../../design/widgets/app_switch';
import { AppSegmented, ChoiceCard, type Segment } from '../../design/widgets/choice';
import { GroupLabel } from '../../design/widgets/design_kit';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { VerifiedDot } from '../../design/widgets/verification';
import { localeController, LocaleController, type AppLocale } from '../../design/locale_controller';
import { themeController, ThemeController, type ThemeMode } from '../../design/theme/theme_controller';
import { useNotifier } from '../../base/observable';
import { useS, type S } from '../../l10n/strings';
import { profileNotifier } from '../../services/app_state';
import type { SwitchColumn } from '../../services/push/push';
import { useController } from '../../screen/controller';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { Note } from './account_kit';
import { PageBar } from '../../screen/page_bar';
import { _optionsIn, mentionLine } from './settings_model';
import { NotificationsPageState, type NotificationsDeps } from './notifications_page_state';
import { MentionsPageState, type MentionsDeps } from './mentions_page_state';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Draws the icon row, then the paragraphs. With no title, or an empty one, the icon stands alone
 * and the first paragraph sits 8 below it; the other paragraphs, and all of them under a title,
 * keep a gap of 10. The index serves as the key, which suits lists whose entries are not reordered
 * or removed.
 */
function InfoCard({ icon, title, paragraphs }: { icon: IconName; title?: string; paragraphs: string[] }) {
  const { colors } = useAppTheme();
  return (
    <AppCard inset={18}>
      <View style={styles.row}>
        <Icon name={icon} size={20} color={colors.primary} />
        {title ? <Text style={[textStyle('bodyStrong'), styles.fill, { color: colors.text, marginLeft: 10 }]}>{title}</Text> : null}
      </View>
      {paragraphs.map((p, i) => (
        <Text key={i} style={[textStyle('body'), { color: colors.textMuted, marginTop: i === 0 && !title ? 8 : 10 }]}>
          {p}
        </Text>
      ))}
    </AppCard>
  );
}

// ---- notifications

function switchRows(s: S): { column: SwitchColumn; icon: IconName; title: string; subtitle: string }[] {
  // The array order is the order on screen. Each column serves as the React key, as the argument
  // to the state's value and _set, and as the end of the test id, so 'on_match' becomes
  // switch-on_match. Renaming one therefore changes all of these together, and the SwitchColumn
  // type rejects a name it does not contain.
  return [
    { column: 'on_connection', icon: 'chat-bubble-outline', title: s.accNotifConnection, subtitle: s.accNotifConnectionSub },
    { column: 'on_match', icon: 'people-outline', title: s.accNotifMatch, subtitle: s.accNotifMatchSub },
    { column: 'on_like', icon: 'favorite-border', title: s.accNotifLike, subtitle: s.accNotifLikeSub },
    { column: 'on_update', icon: 'system-update', title: s.accNotifUpdate, subtitle: s.accNotifUpdateSub },
  ];
}

/**
 * Keeps no state of its own: it shows the value it is given and passes a change up through
 * onChanged. The title is drawn as text and also given to the switch as its accessibility label,
 * because the visible text is a separate node.
 */
function Switch({ icon, title, subtitle, value, onChanged, testID }: { icon: IconName; title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.row, { paddingVertical: 14 }]}>
      <Icon name={icon} size={22} color={colors.primary} />
      <View style={[styles.fill, { marginHorizontal: AppSpace.md }]}>
        <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>{title}</Text>
        <Text style={[textStyle('small'), { color: colors.textMuted }]}>{subtitle}</Text>
      </View>
      <AppSwitch value={value} onValueChange={onChanged} accessibilityLabel={title} testID={testID} />
    </View>
  );
}

/**
 * The props default to an empty object and deps may be left out, so the page also works when
 * called with nothing; the state then receives undefined.
 */
export function NotificationsPage({ deps }: { deps?: NotificationsDeps } = {}) {
  const s = useS();
  const { colors } = useAppTheme();
  // The first callback builds the state and the second starts its load. The promise is discarded
  // with void, so the page learns the outcome only through the fields of the state.
  const st = useController(() => new NotificationsPageState(deps), (c) => void c._load());
  let body: React.ReactNode;
  // Loading is tested before the token, so hasToken decides nothing until the load has ended and
  // the "off" view cannot flash up in the meantime.
  if (st.loading) {
    body = (
      <Skeleton>
        <SkeletonPictures.Page />
      </Skeleton>
    );
  } else if (!st.hasToken) {
    // Without a token no switch is drawn, so _set cannot be reached from this page.
    body = <EmptyView icon="notifications-off" title={s.accNotifOffTitle} body={s.accNotifOffBody} testID="notifications-off" />;
  } else {
    // Built on each render, so the titles follow the current language.
    const rows = switchRows(s);
    // Each row but the last draws a line beneath it: with four rows, indexes 0 to 2 get the
    // divider and index 3 does not. The values are read from the state during render, so a switch
    // shows a change only once the page renders again.
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <Note text={s.accNotifNote} />
        <View style={{ height: 12 }} />
        <AppCard inset={{ horizontal: 16, vertical: 4 }} testID="notifications-card">
          {rows.map((r, i) => (
            <View key={r.column} style={i < rows.length - 1 ? { borderBottomWidth: 1, borderBottomColor: colors.divider } : null}>
              <Switch icon={r.icon} title={r.title} subtitle={r.subtitle} value={st.value(r.column)} onChanged={(v) => void st._set(r.column, v)} testID={`switch-${r.column}`} />
            </View>
          ))}
        </AppCard>
        <View style={{ height: 12 }} />
        <Note text={s.accNotifPrivacy} />
      </ScrollView>
    );
  }
  return <AppScaffold testID="notifications-page" appBar={<PageBar title={s.accNotifications} />} body={body} />;
}

// ---- mentions

export function MentionsPage({ deps }: { deps?: MentionsDeps } = {}) {
  const s = useS();
  // Same pattern as the notifications page: build the state, start the load, and let the loading,
  // error and loaded branches below follow its fields.
  const st = useController(() => new MentionsPageState(deps), (c) => void c._load());
  let body: React.ReactNode;
  if (st.loading) {
    body = (
      <Skeleton>
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  } else if (st.error !== null) {
    // The test is against null, so an empty message would still bring up the error view. Retrying
    // runs the same _load as the first opening.
    body = <ErrorView message={st.error} onRetry={() => st._load()} testID="mentions-error" />;
  } else {
    const options = _optionsIn(s);
    // A value outside the list, or null, must not be handed to the card as a selection. With
    // 'friends', known is false and no option is selected, while mentionLine still gives the
    // "everyone" line as subtitle.
    const known = options.some((o) => o.value === st.value);
    body = (
      <ScrollView contentContainerStyle={styles.pageList}>
        <PageHeader title={s.accMentionsTitle} subtitle={s.accMentionsSub} />
        <View style={styles.inset}>
          <ChoiceCard
            icon="alternate-email"
            title={s.accWhoCanMention}
            subtitle={mentionLine(st.value, s)}
            options={options}
            selected={known ? st.value : null}
            onChanged={(v) => void st._set(v)}
            testID="mention-choice"
          />
          <View style={{ height: 16 }} />
          <InfoCard icon="info-outline" title={s.accMentionInfoTitle} paragraphs={[s.accMentionInfo1, s.accMentionInfo2, s.accMentionInfo3]} />
        </View>
      </ScrollView>
    );
  }
  // The bar gets no title because the PageHeader in the loaded body shows it.
  return <AppScaffold testID="mentions-page" appBar={<PageBar />} body={body} />;
}

// ---- language

type LanguageChoice = 'system' | AppLocale;

/**
 * 'system' exists only in this page's choice; the controller stores "follow the phone" as null.
 * Null coming from the card means no choice and is ignored, so it cannot be mistaken for 'system'.
 * The cast hides mismatches from the compiler, so each other option offered below has to be a real
 * AppLocale.
 */
function chooseLanguage(value: string | null): void {
  if (value === null) return;
  void localeController.set(value === 'system' ? null : (value as AppLocale));
}

export function LanguagePage() {
  const s = useS();
  const locale = useNotifier(localeController);
  // The reverse of chooseLanguage: a null locale is shown as 'system', and picking 'system' sets
  // null again.
  const selected: LanguageChoice = locale ?? 'system';
  // The two language names are fixed text rather than translated strings, so readers find their
  // own language whatever the app is currently showing.
  const options = [
    { label: s.accMatchPhone, value: 'system' },
    { label: 'Soomaali', value: 'so' },
    { label: 'English', value: 'en' },
  ];
  return (
    <AppScaffold
      testID="language-page"
      appBar={<PageBar />}
      body={
        <ScrollView contentContainerStyle={styles.pageList}>
          <PageHeader title={s.accLanguageTitle} subtitle={s.accLanguageSub} />
          <View style={styles.inset}>
            <ChoiceCard icon="translate" title={s.accLanguageTitle} subtitle={LocaleController.label(locale)} options={options} selected={selected} onChanged={chooseLanguage} testID="language-choice" />
            <View style={{ height: 16 }} />
            <InfoCard icon="info-outline" paragraphs={[s.accLanguageNote1, s.accLanguageNote2]} />
          </View>
        </ScrollView>
      }
    />
  );
}

// ---- appearance

function InterestChipPreview({ text }: { text: string }) {
  // A plain view with no press handler, so the sample chip does nothing when tapped. Its radius of
  // 17 is half the height of 34, which makes the ends fully round.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.previewChip, { backgroundColor: colors.primary }]}>
      <Text style={[textStyle('body', { size: 14, weight: 600, height: 1.2 }), { color: colors.onPrimary }]}>{text}</Text>
    </View>
  );
}

export function AppearancePage() {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  // Subscribes to the theme mode, so choosing a segment renders the page again with the new
  // selection.
  const mode = useNotifier(themeController);
  // Read without subscribing: a profile that changes while the page is open appears at the next
  // render that something else causes.
  const profile = profileNotifier.value;
  // The type check guards against a missing profile or a value that is not text. The || matters: a
  // name of only spaces trims to '' and falls back to accMember, where ?? would keep the empty
  // string.
  const name = (typeof profile?.full_name === 'string' ? profile.full_name.trim() : '') || s.accMember;
  const city = (typeof profile?.city === 'string' ? profile.city.trim() : '') || s.accPreview;
  const segments: Segment<ThemeMode>[] = [
    { value: 'light', label: ThemeController.label('light', s), icon: 'light-mode' },
    { value: 'dark', label: ThemeController.label('dark', s), icon: 'dark-mode' },
    { value: 'system', label: ThemeController.label('system', s), icon: 'phone-android' },
  ];
  // The preview takes its colours from the same useAppTheme call as the page, so it shows the
  // theme in force and needs no preview state.
  return (
    <AppScaffold
      testID="appearance-page"
      appBar={<PageBar title={s.accAppearanceTitle} />}
      body={
        <ScrollView contentContainerStyle={styles.list}>
          <GroupLabel text={s.accMode} />
          <AppSegmented segments={segments} selected={mode} onChanged={(m) => void themeController.set(m)} />
          <View style={{ height: 20 }} />
          <GroupLabel text={s.accPreview} />
          <AppCard inset={16} testID="appearance-preview">
            <View style={styles.row}>
              <GradientBox gradient={gradients.primaryDiagonal} style={styles.previewAvatar}>
                <Icon name="person" size={26} color={colors.onPrimary} />
              </GradientBox>
              <View style={[styles.fill, { marginHorizontal: AppSpace.md }]}>
                <View style={styles.row}>
                  <Text style={[textStyle('bodyStrong'), styles.shrink, { color: colors.text }]}>{name}</Text>
                  <View style={{ marginLeft: 6 }}>
                    <VerifiedDot size={16} />
                  </View>
                </View>
                <Text style={[textStyle('small'), { color: colors.textMuted }]}>{city}</Text>
              </View>
              <InterestChipPreview text={s.accConnect} />
            </View>
          </AppCard>
          <View style={{ height: 16 }} />
          <Note text={s.accAppearanceNote} />
        </ScrollView>
      }
    />
  );
}

/**
 * list pads its own sides, while pageList leaves them open for PageHeader, so content below that
 * header needs the inset wrapper. Both cap the column at 720 and centre it on wider screens. The
 * avatar hides its overflow so that the gradient stays inside the circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  list: { padding: AppSpace.xxl, paddingTop: AppSpace.sm, maxWidth: 720, width: '100%', alignSelf: 'center' },
  pageList: { paddingBottom: AppSpace.xxxl, maxWidth: 720, width: '100%', alignSelf: 'center' },
  inset: { paddingHorizontal: AppSpace.xxl },
  previewAvatar: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  previewChip: { height: 34, borderRadius: 17, paddingHorizontal: 14, justifyContent: 'center' },
});
