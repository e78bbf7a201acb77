// A test-build page that lays out every shared component, for browser tests and review pictures.
// URL settings (browser only): ?theme=light|dark|system&lang=en|so&scale=0.9..1.35&offline=1
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { Asset } from 'expo-asset';
import { useS } from '../../l10n/strings';
import { themeController, type ThemeMode } from '../../design/theme/theme_controller';
import { localeController } from '../../design/locale_controller';
import { clampTextScale, textScale } from '../../design/text_scale';
import { useNotifier } from '../../base/observable';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle, typeScale, type TypeName } from '../../design/theme/app_text';
import { colorNames, Fixed } from '../../design/theme/palette';
import { AppScaffold, PageHeader } from '../../design/widgets/app_scaffold';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppField } from '../../design/widgets/app_field';
import { AppForm, FormController } from '../../design/widgets/app_form';
import { TextController } from '../../design/widgets/text_controller';
import { AppSegmented, ChoiceCard, ChoiceTile, IconBadge, InterestChip } from '../../design/widgets/choice';
import { showPickSheet, ValueRow } from '../../design/widgets/value_row';
import { AppListRow, BrandHeader, CountedTextArea, FilterPill, GroupLabel, NotificationDot, RoundIconButton, RowGroup, ScriptAccent, StepBar } from '../../design/widgets/design_kit';
import { LogoMark, LogoTile } from '../../design/widgets/logo';
import { AppSwitch } from '../../design/widgets/app_switch';
import { VerificationMark, VerifiedBadge, VerifiedDot } from '../../design/widgets/verification';
import { Avatar } from '../../design/widgets/avatar';
import { RemoteImage } from '../../design/widgets/remote_image';
import { OverlayHost } from '../../design/widgets/overlay_host';
import { DesignRangeThumb } from '../../design/theme/slider_shapes';
import { activeLine, MemberAction } from '../../widgets/member_row';
import { MemberCard, memberPhotoHero } from '../../widgets/member_card';
import { DeckEntrance, SwipeDeck, SwipeDeckController } from '../../widgets/swipe_deck';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { TopNotice } from '../../widgets/top_notice';
import { TavruneBottomNav, TavruneNavItem } from '../../widgets/tavrune_bottom_nav';
import { OfflineBanner } from '../../widgets/offline_banner';
import { networkOffline } from '../../services/network_state';
import { clock } from '../../base/clock';

/**
 * Lays out samples of the shared widgets on one scrolling page, fed by fixed data and local state
 * so that choices, switches and tabs respond to taps. On the first render the settings in the
 * address are written into the app-wide theme, language, text scale and offline holders, ahead of
 * the hooks that read them. One bundled picture serves as the photo for cards, avatar and images,
 * told apart by a query added to its address. The swipe deck sample keeps its own position and a
 * visible log of what happened. Most controls change only this page, but the offline switch writes
 * to the shared holder.
 */
const heart = require('../../../assets/brand/heart.png');

/**
 * Gives the bundled picture an address that samples can extend with a query such as ?token=avatar.
 * In a browser, a path that starts with a slash gets the page's origin in front, so the result is
 * a full address; elsewhere the asset's own address is used unchanged.
 */
function assetUrl(): string {
  // An asset without an address gives an empty string, so the callers can still build their sample
  // strings without a null check.
  const uri = Asset.fromModule(heart).uri ?? '';
  if (Platform.OS === 'web' && uri.startsWith('/') && typeof window !== 'undefined') return `${window.location.origin}${uri}`;
  return uri;
}

/** Reads the page's settings from the address (browser builds). */
function applyUrlSettings(): void {
  // Native builds have no address bar to read, and window can be absent where pages are rendered
  // without a browser, so both are tested before location is touched.
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const q = new URLSearchParams(window.location.search);
  const theme = q.get('theme');
  // Only the three known names are accepted. A missing or misspelled theme leaves the controller
  // at the value it had, and the comparison is what makes the cast to ThemeMode hold.
  if (theme === 'light' || theme === 'dark' || theme === 'system') themeController.value = theme as ThemeMode;
  const lang = q.get('lang');
  // Works like the theme: with a missing or unlisted language the current one stays.
  if (lang === 'en' || lang === 'so') localeController.value = lang;
  const scale = q.get('scale');
  // The first test drops a missing or empty setting, which Number would otherwise turn into 0.
  // Text such as "abc" becomes NaN and is dropped by isFinite. The text "0" is not empty, so it
  // goes on as the number 0 and is left to the clamp.
  if (scale && Number.isFinite(Number(scale))) textScale.value = clampTextScale(Number(scale));
  // Only the value 1 has an effect. offline=0 does not switch the state back on; it leaves the
  // holder as it was.
  if (q.get('offline') === '1') networkOffline.value = true;
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <GroupLabel text={title} />
      {children}
    </View>
  );
}

/**
 * Builds three members that cover different shapes of data: a full verified profile with two
 * photos, a pending one with an empty bio and no photos who likes you, and a rejected one with a
 * name of spaces, an empty city and no birth date. It is a function because the photo address and
 * the activity times are known only at run time.
 */
const demoMembers = (photo: string) => {
  // Takes minutes and counts back from the current clock, so the activity samples do not age:
  // ago(90) is 90 * 60,000 = 5,400,000 ms before now.
  const ago = (min: number) => new Date(clock.now().getTime() - min * 60_000).toISOString();
  return [
    {
      id: 'm1',
      row: { full_name: 'Amina Hassan', date_of_birth: '1996-04-12', city: 'Hargeisa', country: 'Somaliland', verification: 'verified', last_active_at: ago(1), bio: 'Teacher, reader and early riser. Family comes first.', interests: ['Reading', 'Travel', 'Cooking', 'Football'] },
      photos: [`${photo}?token=card-1`, `${photo}?token=card-2`],
      likesYou: false,
    },
    {
      id: 'm2',
      row: { full_name: 'Hodan Ali', date_of_birth: '1994-09-30', city: 'Nairobi', country: 'Kenya', verification: 'pending', last_active_at: ago(90), bio: '', interests: ['Hiking'] },
      photos: [],
      likesYou: true,
    },
    {
      id: 'm3',
      row: { full_name: '  ', city: '', verification: 'rejected' },
      photos: [`${photo}?token=card-3`],
      likesYou: false,
    },
  ];
};

/**
 * Shows a deck that never runs out, because the position only grows and wraps around the member
 * list. The Pass and Like buttons do not move it themselves: they ask the controller to fling, and
 * the position changes in the swipe callbacks. The log below joins the events with commas, for
 * example "open,like,up".
 */
function DeckDemo({ photo }: { photo: string }) {
  const { colors } = useAppTheme();
  // Kept between renders, because each call reads the clock: without the memo, every log entry
  // would rebuild the members with new activity times.
  const members = useMemo(() => demoMembers(photo), [photo]);
  const [i, setI] = useState(0);
  const [log, setLog] = useState<string[]>([]);
  // The deck and the two buttons must share one controller, so the ref keeps the first instance.
  // The ones constructed on later renders are discarded.
  const controller = useRef(new SwipeDeckController()).current;
  // The remainder turns the growing position into an index: with three members, position 4 gives
  // index 1, which is Hodan Ali.
  const top = members[i % members.length];
  // One further along the same ring, so the card behind the last member is the first one again: at
  // position 2 the index is 3 % 3 = 0.
  const next = members[(i + 1) % members.length];
  // Only the top card gets a hero tag and an open handler. The next card shows a member who is not
  // in play yet, so it takes null for both, and two cards never carry a tag at the same time.
  const card = (m: typeof top, inset: number, hero: boolean) => (
    <MemberCard key={m.id} member={m.row} photos={m.photos} likesYou={m.likesYou} trailingInset={inset} heroTag={hero ? memberPhotoHero(m.id) : null} onOpen={hero ? () => setLog((l) => [...l, 'open']) : null} />
  );
  // The entrance key joins the member id and the position. A member who comes round again, first
  // as m1-0 and then as m1-3, therefore gets a new key, and the entrance mounts afresh instead of
  // being reused.
  return (
    <View>
      <View style={{ height: 520 }} testID="kit-deck-area">
        <SwipeDeck
          controller={controller}
          onSwipe={({ liked }) => {
            setLog((l) => [...l, liked ? 'like' : 'pass']);
            // The function form adds to the latest position, so two swipes handled before a render
            // still advance the deck by two.
            setI((n) => n + 1);
          }}
          onSwipeUp={() => {
            // A swipe up is logged under its own word but moves to the next card just as a
            // sideways one does.
            setLog((l) => [...l, 'up']);
            setI((n) => n + 1);
          }}
          next={card(next, 0, false)}
          child={<DeckEntrance key={`${top.id}-${i}`}>{card(top, 62, true)}</DeckEntrance>}
          testID="kit-deck"
        />
      </View>
      <View style={[styles.row, { marginTop: 12 }]}>
        <View style={styles.flex}>
          <AppButton label="Pass" kind={AppButtonKind.secondary} icon="close" onTap={() => controller.fling(false)} testID="kit-deck-pass" />
        </View>
        <View style={{ width: 12 }} />
        <View style={styles.flex}>
          <AppButton label="Like" icon="favorite" onTap={() => controller.fling(true)} testID="kit-deck-like" />
        </View>
      </View>
      <Text testID="kit-deck-log" style={{ marginTop: 8, color: colors.textMuted }}>
        {log.join(',')}
      </Text>
    </View>
  );
}

/**
 * Everything the samples change lives in the hooks at the top, and the page is then built as a
 * single body. Handlers that do nothing are passed on purpose where a widget should look usable;
 * the sample labelled Disabled is the one button given no handler.
 */
export function DesignKitPage() {
  const applied = useRef(false);
  // Runs during the first render and not in an effect, so the first picture already has the
  // requested theme, language and scale. The ref limits it to once per mount; otherwise each
  // render would put back the address settings and undo, for example, a tap on the offline switch.
  if (!applied.current) {
    applied.current = true;
    applyUrlSettings();
  }
  const s = useS();
  const { colors, dark } = useAppTheme();
  // Read from the shared notifier and not from local state, so the switch also shows a value set
  // by the address or elsewhere in the app.
  const offline = useNotifier(networkOffline);
  // Worked out once per mount. DeckDemo uses the string as its memo key, so a steady address also
  // keeps its members steady.
  const photo = useMemo(assetUrl, []);
  // Holds the value of an option, not its label, so the start value has to match one of the
  // options given to ChoiceCard for something to be selected.
  const [chip, setChip] = useState<string | null>('never_married');
  // One boolean drives two tiles: true selects Men and false selects Women, so exactly one of them
  // is selected.
  const [tile, setTile] = useState(true);
  // Belongs to the segmented sample alone. Choosing Dark here moves the selection but does not
  // change the theme; that is set through the address.
  const [seg, setSeg] = useState<'light' | 'dark' | 'system'>('light');
  // Null means no country was chosen, and the row then shows its placeholder. The pick sheet uses
  // the word Any for the same state.
  const [country, setCountry] = useState<string | null>(null);
  // A zero-based index into the bottom bar items, so 2 starts on Swipe, the centre one.
  const [tab, setTab] = useState(2);
  const [pill, setPill] = useState(false);
  // Counts taps on the first error view and is printed beneath it, which makes a retry visible.
  // The second error view has an empty handler and does not count.
  const [retries, setRetries] = useState(0);
  const [notify, setNotify] = useState(true);
  const name = useRef(new TextController('Amina')).current;
  // Starts empty, which the validator accepts: it complains only about text without an @. So ""
  // passes, "amina" gives the error and "a@b" passes.
  const email = useRef(new TextController('')).current;
  // The hand and its skin tone are two code points that show as one sign. The text therefore has 7
  // visible characters but a JavaScript length of 10, a useful case for the counter and the limit
  // of the text area.
  const about = useRef(new TextController('Hello 👋🏽')).current;
  // The form and the Validate button share this instance; the button calls validate() on it
  // without knowing the fields.
  const form = useRef(new FormController()).current;
  // Read once per render, so the activity lines below are measured from the same instant.
  const now = clock.now().getTime();
  // Takes milliseconds, unlike the helper in demoMembers, which takes minutes. The samples run
  // from 2 minutes to 20 days; 42 minutes, for instance, is passed as 2,520,000.
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // A notice is shown by a call and is not part of this page's state, so it would not go away with
  // the page by itself. The effect has no dependencies and acts only at unmount.
  useEffect(() => () => TopNotice.hide(), []);

  // Built as a value so that it can be handed to the scaffold below. The samples include awkward
  // input next to the usual kind, such as an action without a label, an avatar without a name and
  // a verification status of null.
  const body = (
    <ScrollView contentContainerStyle={styles.content} testID="design-kit">
      <PageHeader title="Design kit" subtitle={`${dark ? 'Dark' : 'Light'} · ${s.kind}`} trailing={<RoundIconButton icon="notifications-none" tooltip="Inbox" size={44} dot onTap={() => {}} />} />
      <View style={styles.pad}>
        <Section title="Brand">
          <BrandHeader tagline={s.splashTagline} onBell={() => {}} bellTooltip="Inbox" bellDot />
          <View style={[styles.row, { marginTop: 16, gap: 16 }]}>
            <LogoMark size={64} />
            <LogoTile size={108} />
          </View>
          <View style={{ marginTop: 12 }}>
            <ScriptAccent text={s.splashScript} size={30} />
          </View>
        </Section>

        <Section title="Type">
          {(Object.keys(typeScale) as TypeName[]).map((n) => (
            <Text key={n} style={[textStyle(n), { color: colors.text }]} numberOfLines={1}>
              {n} {typeScale[n].size}
            </Text>
          ))}
        </Section>

        <Section title="Palette">
          <View style={styles.swatches}>
            {colorNames.map((n) => (
              <View key={n} style={[styles.swatch, { backgroundColor: colors[n], borderColor: colors.border }]} />
            ))}
          </View>
        </Section>

        <Section title="Buttons">
          <View style={styles.stack}>
            <AppButton label="Primary" onTap={() => {}} arrow testID="kit-primary" />
            <AppButton label="Busy" onTap={() => {}} busy arrow />
            <AppButton label="Disabled" arrow />
            <AppButton label="Secondary" kind={AppButtonKind.secondary} icon="refresh" onTap={() => {}} />
            <AppButton label="Quiet" kind={AppButtonKind.quiet} onTap={() => {}} />
            <AppButton label="Danger" kind={AppButtonKind.danger} icon="delete-outline" onTap={() => {}} />
            <AppButton label="Delete account" kind={AppButtonKind.dangerFilled} onTap={() => {}} />
            <AppButton label="Natural" expand={false} trailingIcon="arrow-forward" onTap={() => {}} />
          </View>
        </Section>

        <Section title="Member actions">
          <View style={[styles.row, styles.wrap]}>
            <MemberAction label="View profile" icon="person-outline" onTap={() => {}} />
            <MemberAction label="Connect" icon="person-add" filled onTap={() => {}} />
            <MemberAction label="Request sent" icon="check" />
            <MemberAction label="Accepting" icon="check" busy filled onTap={() => {}} />
            <MemberAction label="" icon="close" onTap={() => {}} />
          </View>
          {[2 * 60_000, 42 * 60_000, 5 * 3600_000, 3 * 86400_000, 20 * 86400_000].map((ms) => (
            <Text key={ms} style={[textStyle('small'), { color: colors.textMuted }]}>
              {activeLine(ago(ms), s)}
            </Text>
          ))}
        </Section>

        <Section title="Cards and banners">
          <View style={styles.stack}>
            <AppCard>
              <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>Glass card</Text>
            </AppCard>
            <AppCard highlighted onTap={() => {}}>
              <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>Highlighted card with a tap</Text>
            </AppCard>
            <AppBanner kind={AppBannerKind.error} text="Something went wrong. Your changes were not saved." />
            <AppBanner kind={AppBannerKind.notice} text="Saved." />
            <AppBanner kind={AppBannerKind.info} text="Your profile is visible to verified members only." />
          </View>
        </Section>

        <Section title="Fields">
          <AppForm controller={form}>
            <View style={styles.stack}>
              <AppField controller={name} label="Name" icon="person-outline" hint="Your name" maxLength={40} />
              <AppField
                controller={email}
                label="E-mail"
                icon="mail-outline"
                hint="you@example.com"
                keyboardType="email-address"
                capitalization="none"
                optional="optional"
                note="We never show it to other members."
                validator={(t) => (t.includes('@') || !t ? null : 'Enter a valid e-mail address')}
                testID="kit-email"
              />
              <CountedTextArea controller={about} label="About you" max={2000} hint="A few words" height={160} testID="kit-about" />
              <AppButton label="Validate" kind={AppButtonKind.secondary} onTap={() => form.validate()} testID="kit-validate" />
            </View>
          </AppForm>
        </Section>

        <Section title="Choices">
          <View style={styles.stack}>
            <ChoiceCard
              title="Marital status"
              subtitle="Pick one"
              icon="favorite-border"
              options={[
                { label: 'Never married', value: 'never_married' },
                { label: 'Divorced', value: 'divorced' },
                { label: 'Widowed', value: 'widowed' },
              ]}
              selected={chip}
              onChanged={setChip}
            />
            <ChoiceTile title="Men" subtitle="Show me men" icon="male" selected={tile} onTap={() => setTile(true)} />
            <ChoiceTile title="Women" icon="female" selected={!tile} onTap={() => setTile(false)} />
            <ValueRow
              label="Country"
              value={country}
              placeholder="Any"
              icon="public"
              testID="kit-country"
              onTap={async () => {
                // The options are plain strings, so the label function returns them unchanged. A
                // country of null is passed as Any, so that the current choice matches an entry in
                // the list.
                const picked = await showPickSheet((o: string) => o, ['Any', 'Somalia', 'Kenya', 'Ethiopia', 'Djibouti'], country ?? 'Any', 'Country', s.pickSheetClose);
                // No answer leaves the country as it was, while Any clears it: picking Kenya
                // stores "Kenya", and picking Any stores null, which brings the placeholder back.
                if (picked != null) setCountry(picked === 'Any' ? null : picked);
              }}
            />
            <View style={[styles.row, styles.wrap]}>
              <InterestChip label="Reading" icon="menu-book" onTap={() => {}} />
              <InterestChip label="Travel" icon="flight" selected onTap={() => {}} />
              <InterestChip label="Plain" />
              <IconBadge icon="tune" />
            </View>
            <AppSegmented
              segments={[
                { value: 'light', label: 'Light', icon: 'light-mode' },
                { value: 'dark', label: 'Dark', icon: 'dark-mode' },
                { value: 'system', label: 'Phone', icon: 'smartphone' },
              ]}
              selected={seg}
              onChanged={setSeg}
            />
            <View style={[styles.row, { gap: 12 }]}>
              <FilterPill label="Filters" active={pill} onTap={() => setPill((p) => !p)} />
              <FilterPill label="Active" active onTap={() => {}} />
              <DesignRangeThumb fill={colors.card} />
            </View>
            <StepBar current={2} total={5} />
          </View>
        </Section>

        <Section title="Settings rows">
          <RowGroup
            rows={[
              <AppListRow key="a" icon="person-outline" title="Edit profile" subtitle="Name, photos, about" onTap={() => {}} />,
              <AppListRow key="b" icon="language" title="Language" value={s.kind === 'so' ? 'Soomaali' : 'English'} onTap={() => {}} />,
              <AppListRow key="c" icon="notifications-none" title="Notifications" trailing={<AppSwitch value={notify} onValueChange={setNotify} testID="kit-notify" />} />,
              <AppListRow key="d" icon="delete-outline" title="Delete account" subtitle="This cannot be undone" destructive onTap={() => {}} />,
            ]}
          />
        </Section>

        <Section title="Verification">
          <View style={[styles.row, { gap: 12 }]}>
            <VerifiedDot size={24} />
            <VerifiedBadge />
            <VerificationMark status="verified" size={18} />
            <VerificationMark status="pending" size={18} />
            <VerificationMark status="rejected" size={18} />
            <VerificationMark status={null} size={18} />
          </View>
          <View style={[styles.photoStrip, { marginTop: 8 }]}>
            {['verified', 'pending', 'rejected', 'none'].map((st) => (
              <VerificationMark key={st} status={st} size={15} compact />
            ))}
          </View>
        </Section>

        <Section title="Images">
          <View style={[styles.row, { gap: 12 }]}>
            <Avatar name="amina hassan" size={48} />
            <Avatar name="" size={48} />
            <Avatar name="Hodan Ali" url={`${photo}?token=avatar`} size={48} />
            <RemoteImage url={`${photo}?token=first`} width={72} height={72} borderRadius={16} fit="contain" semanticLabel="Signed once" testID="kit-image-a" />
            <RemoteImage url={`${photo}?token=second`} width={72} height={72} borderRadius={16} fit="contain" semanticLabel="Signed twice" testID="kit-image-b" />
          </View>
        </Section>

        <Section title="Member card and deck">
          <DeckDemo photo={photo} />
        </Section>

        <Section title="States">
          <View style={[styles.stateBox, { borderColor: colors.border }]}>
            <Skeleton testID="kit-skeleton-rows">
              <SkeletonPictures.Rows />
            </Skeleton>
          </View>
          <View style={[styles.stateBox, { borderColor: colors.border }]}>
            <Skeleton testID="kit-skeleton-deck">
              <SkeletonPictures.Deck />
            </Skeleton>
          </View>
          <View style={[styles.stateBox, { borderColor: colors.border }]}>
            <Skeleton testID="kit-skeleton-page">
              <SkeletonPictures.Page />
            </Skeleton>
          </View>
          <View style={[styles.stateBox, { borderColor: colors.border }]}>
            <ErrorView message={s.errUnreachable} onRetry={() => setRetries((r) => r + 1)} testID="kit-error" />
          </View>
          <Text testID="kit-retries" style={{ color: colors.textMuted }}>
            {String(retries)}
          </Text>
          <View style={[styles.stateBox, { borderColor: colors.border }]}>
            <ErrorView message="Something else failed." onRetry={() => {}} testID="kit-error-general" />
          </View>
          <View style={[styles.stateBox, { borderColor: colors.border }]}>
            <EmptyView icon="people-outline" title="No one new" body="Check back soon, or widen your filters." action="Change filters" onAction={() => {}} secondaryAction="Refresh" onSecondary={() => {}} />
          </View>
        </Section>

        <Section title="Notices">
          <View style={styles.stack}>
            <AppButton
              label="Show a notice"
              kind={AppButtonKind.secondary}
              onTap={() => TopNotice.show({ title: 'New message', body: 'Hodan: Salaan! How was your day? I wanted to ask about the weekend.', icon: 'chat-bubble-outline', onTap: () => {} })}
              testID="kit-notice"
            />
            <View style={[styles.row, { gap: 12 }]}>
              <Text style={[textStyle('body'), { color: colors.text }]}>Offline</Text>
              <AppSwitch
                value={offline}
                onValueChange={(v) => {
                  // Writes only to the shared holder; the switch moves when useNotifier passes the
                  // new value back. The setting stays after the page closes, because the unmount
                  // effect hides the notice and nothing else.
                  networkOffline.value = v;
                }}
                testID="kit-offline"
              />
              <AppSwitch value={false} disabled testID="kit-switch-off-disabled" />
              <AppSwitch value disabled testID="kit-switch-on-disabled" />
            </View>
            <View style={[styles.bannerBox, { borderColor: colors.border }]}>
              <OfflineBanner>
                <View style={styles.flex} />
              </OfflineBanner>
            </View>
          </View>
        </Section>

        <Section title="Bottom bar">
          <View style={{ height: 120 }}>
            <TavruneBottomNav
              currentIndex={tab}
              onTap={setTab}
              items={[
                new TavruneNavItem({ icon: 'chat-bubble-outline', label: 'Chat', badge: 3 }),
                new TavruneNavItem({ icon: 'people-outline', label: 'Connections', badge: 0 }),
                new TavruneNavItem({ icon: 'favorite', label: 'Swipe', badge: 0, centre: true }),
                new TavruneNavItem({ icon: 'person-outline', label: 'Profile', badge: 0 }),
              ]}
            />
          </View>
          <NotificationDot size={10} />
        </Section>
      </View>
    </ScrollView>
  );

  // The overlay host comes after the scaffold, since later siblings are drawn on top: what it
  // shows then lies over the page and not behind it.
  return (
    <View style={styles.flex}>
      <AppScaffold body={body} safeTop testID="design-kit-page" />
      <OverlayHost />
    </View>
  );
}

/**
 * The state and banner boxes have fixed heights because a scroll view gives its content no height
 * to fill: a view that stretches with flex would have nothing to stretch into. Their hidden
 * overflow cuts the content off at the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingBottom: 48 },
  pad: { paddingHorizontal: 16 },
  section: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap', gap: 8 },
  stack: { gap: 12 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  swatch: { width: 28, height: 28, borderRadius: 8, borderWidth: 1 },
  photoStrip: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12, borderRadius: 16, backgroundColor: Fixed.kitPhotoStrip },
  stateBox: { height: 520, borderWidth: 1, borderRadius: 16, overflow: 'hidden', marginBottom: 12 },
  bannerBox: { height: 80, borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
});
