// The member's own profile as the last tab of the home shell: the photo card, About, Preferences and
// Photos, and the ways into settings, the inbox and editing.
import React from 'react';
import { Pressable as Tap, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { fade } from '../../design/theme/palette';
import { textStyle } from '../../design/theme/app_text';
import { AppRadius } from '../../design/theme/radius';
import { AppCard } from '../../design/widgets/app_card';
import { BrandHeader, RoundIconButton } from '../../design/widgets/design_kit';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { RemoteImage } from '../../design/widgets/remote_image';
import { VerifiedDot } from '../../design/widgets/verification';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { useNotifier } from '../../base/observable';
import { useS, type S } from '../../l10n/strings';
import { Live } from '../../services/live';
import { useController } from '../../screen/controller';
import { openRoute } from '../../screen/routes';
import { push } from '../../screen/navigator';
import { PhotoGallery } from '../../widgets/photo_gallery';
import type { ProfileRow } from '../../data/records';
import { PageBar } from '../../screen/page_bar';
import { displayName, heroHeight, heroUrl, intentionLine, interestChips, photoUrls, placeLine, preferenceFacts, type Chip } from './my_profile_model';
import { MyProfilePageState, type ProfileTabDeps } from './my_profile_page_state';
import { usePageSize } from '../../design/widgets/phone_column';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Draws the member's own profile as one scrolling column: a header, a photo card, and cards for
 * the bio, the preferences and the photos. MyProfilePage takes the row and photos from its
 * controller and passes them, partly reduced by the model's functions, to the parts below. Taps
 * travel back as callbacks: the hero's pill opens the edit page, while the cards open single steps
 * or the gallery. sidePad is both the column's padding and the amount taken off each side of the
 * hero's width, so the two stay in step.
 */
const sidePad = 16;

export function MyProfilePage({ deps }: { deps?: ProfileTabDeps } = {}) {
  const s = useS();
  const st = useController(() => new MyProfilePageState(deps), (c) => c.start());
  const { width } = usePageSize();
  // With no row known this is an empty object, so each part below must cope with missing fields:
  // the name falls back to a general label, the place to an empty string and the bio to its
  // prompt.
  const row = st.profile;
  const name = displayName(row, s);
  const age = MyProfilePageState._age(row.date_of_birth);
  // Rows without a text URL are left out here, while the hero looks only at the first row. If that
  // row has no URL, the hero shows the gradient although the tiles may still show photos.
  const urls = photoUrls(st.photos);
  // The hero needs its width as a number, since its height and the image size derive from it. A
  // page 390 wide gives 390 - 32 = 358; from 720 upwards it stays at 688, matching the column's
  // maxWidth.
  return (
    <View style={styles.fill} testID="my-profile-page">
      <ScrollView contentContainerStyle={styles.column}>
        <Header s={s} />
        <Hero row={row} name={name} age={age} url={heroUrl(st.photos)} width={Math.min(width, 720) - 2 * sidePad} s={s} onEdit={() => void st._edit()} />
        <View style={styles.gap} />
        <AboutCard bio={typeof row.bio === 'string' ? row.bio.trim() : ''} s={s} onTap={() => void st._editStep('about')} />
        <View style={styles.gap} />
        <PreferencesCard row={row} s={s} onTap={() => void st._editStep('faith')} />
        <View style={styles.gap} />
        <PhotosCard urls={urls} s={s} onTitle={() => void st._editStep('photos')} onTile={() => openPhotoPage(name, urls)} />
        {/* Room for the floating bottom bar. */}
        <View style={{ height: 120 }} />
      </ScrollView>
    </View>
  );
}

/**
 * Subscribes to the unread count itself, so a change there redraws the header and not the cards
 * below. The bell's dot shows for any count above 0.
 */
function Header({ s }: { s: S }) {
  const unread = useNotifier(Live.inboxUnread);
  return (
    <View style={styles.header}>
      <View style={styles.fill}>
        <BrandHeader tagline={s.accTagline} />
      </View>
      <RoundIconButton icon="settings" tooltip={s.accSettings} onTap={() => void openRoute('settings', {})} testID="profile-settings" />
      <View style={{ width: 10 }} />
      <RoundIconButton icon="notifications-none" tooltip={s.accNotifications} dot={unread > 0} onTap={() => void openRoute('inbox', {})} testID="profile-bell" />
    </View>
  );
}

/**
 * Layers are drawn in order: photo or gradient, shade, pill, text. The shade must come after the
 * photo and before the text, and it takes no touches, so it does not block what lies under it.
 * Place, intention and chips are each left out when empty; the block is anchored at the bottom, so
 * the text above moves down to fill the gap.
 */
function Hero({ row, name, age, url, width, s, onEdit }: { row: Partial<ProfileRow>; name: string; age: number | null; url: string | null; width: number; s: S; onEdit: () => void }) {
  const { gradients, colors } = useAppTheme();
  const white = colors.onPrimary;
  // 1.2 times the width, kept within 400 to 480: a width of 358 gives 429.6, 320 gives 384 and so
  // 400, and 688 gives 825.6 and so 480.
  const height = heroHeight(width);
  const place = placeLine(row, s);
  const intention = intentionLine(row, s);
  const chips = interestChips(row, s);
  // The badge needs exactly 'verified'; a missing or different value shows none. An unknown age
  // leaves just the name, without the comma.
  return (
    <View style={[styles.hero, { height }]} testID="profile-hero">
      {url ? (
        <RemoteImage url={url} width={width} height={height} fit="cover" alignment={{ x: 0, y: -0.3 }} cacheWidth={width} semanticLabel={s.accHeroLabel(name)} testID="profile-hero-photo" />
      ) : (
        <GradientBox gradient={gradients.primaryDiagonal} style={[StyleSheet.absoluteFill, styles.centre]}>
          <Icon name="person-outline" size={96} color={white} />
        </GradientBox>
      )}
      <GradientBox gradient={gradients.photoShade} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <View style={styles.pillSpot}>
        <EditPill label={s.accEditProfile} onTap={onEdit} />
      </View>
      <View style={styles.heroText}>
        <View style={styles.nameRow}>
          <Text style={[textStyle('title'), styles.shrink, { color: white }]} testID="profile-name">
            {age !== null ? `${name}, ${age}` : name}
          </Text>
          {row.verification === 'verified' ? (
            <View style={{ marginLeft: AppSpace.sm }}>
              <VerifiedDot size={22} />
            </View>
          ) : null}
        </View>
        {place ? (
          <View style={[styles.nameRow, { marginTop: 6 }]}>
            <Icon name="location-on" size={16} color={white} />
            <Text style={[textStyle('body'), styles.shrink, { color: white, marginLeft: AppSpace.xs }]} testID="profile-place">
              {place}
            </Text>
          </View>
        ) : null}
        {intention ? (
          <Text style={[textStyle('body'), { color: fade(white, 0.92), marginTop: 6 }]} testID="profile-intention">
            {intention}
          </Text>
        ) : null}
        {chips.length > 0 ? <InterestChips chips={chips} /> : null}
      </View>
    </View>
  );
}

function EditPill({ label, onTap }: { label: string; onTap: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label} testID="profile-edit-pill" style={[styles.pill, { backgroundColor: colors.onPrimary }]}>
      <View style={styles.nameRow}>
        <Icon name="edit" size={16} color={colors.primary} />
        <Text style={[textStyle('label'), { color: colors.primary, marginLeft: 6 }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The index is the key because two chips may carry the same label. Five interests arrive as three
 * labelled chips and a last one reading "+2".
 */
function InterestChips({ chips }: { chips: Chip[] }) {
  return (
    <View style={styles.chips} testID="profile-chips">
      {chips.map((c, i) => (
        <ChipView key={i} label={c.label} icon={c.icon} />
      ))}
    </View>
  );
}

/**
 * The counting chip has a null icon, so it also drops the margin of 5 that parts icon and label.
 */
function ChipView({ label, icon }: { label: string; icon: IconName | null }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: fade(colors.onPrimary, 0.9) }]} testID="profile-chip">
      {icon ? <Icon name={icon} size={14} color={colors.primary} /> : null}
      <Text style={[textStyle('small', { weight: 600 }), { color: colors.primary, marginLeft: icon ? 5 : 0 }]}>{label}</Text>
    </View>
  );
}

/**
 * Without trailing, a chevron closes the line; PhotosCard passes its own button instead.
 */
function CardTitle({ title, icon, trailing }: { title: string; icon?: IconName; trailing?: React.ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.nameRow}>
      {icon ? (
        <View style={{ marginRight: 10 }}>
          <IconCircle icon={icon} diameter={34} />
        </View>
      ) : null}
      <Text style={[textStyle('titleSmall'), styles.fill, { color: colors.text }]}>{title}</Text>
      {trailing ?? <Icon name="chevron-right" size={22} color={colors.textMuted} />}
    </View>
  );
}

function IconCircle({ icon, diameter }: { icon: IconName; diameter: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={icon} size={diameter / 2} color={colors.primary} />
    </View>
  );
}

/**
 * The caller trims the bio and passes an empty string when there is none, so a bio of only spaces
 * also shows the muted prompt.
 */
function AboutCard({ bio, s, onTap }: { bio: string; s: S; onTap: () => void }) {
  const { colors } = useAppTheme();
  return (
    <AppCard onTap={onTap} testID="profile-about">
      <CardTitle title={s.accAboutTitle} icon="person-outline" />
      <View style={{ height: 10 }} />
      <Text style={[textStyle('body'), { color: bio ? colors.text : colors.textMuted }]} testID="profile-bio">
        {bio || s.accAboutPrompt}
      </Text>
    </AppCard>
  );
}

/**
 * The card opens the same step whether it shows facts or the prompt. Facts sit two to a row, and
 * f.key can serve as the key since each kind occurs at most once. extra is set only for more than
 * one spouse value: three values show the first and "+2".
 */
function PreferencesCard({ row, s, onTap }: { row: Partial<ProfileRow>; s: S; onTap: () => void }) {
  const { colors } = useAppTheme();
  const facts = preferenceFacts(row, s);
  return (
    <AppCard onTap={onTap} testID="profile-preferences">
      <CardTitle title={s.accPrefsTitle} />
      <View style={{ height: 12 }} />
      {facts.length === 0 ? (
        <Text style={[textStyle('body'), { color: colors.textMuted }]}>{s.accPrefsPrompt}</Text>
      ) : (
        <View style={styles.facts}>
          {facts.map((f) => (
            <View key={f.key} style={styles.fact} testID={`profile-fact-${f.key}`}>
              <IconCircle icon={f.icon} diameter={34} />
              <View style={[styles.fill, { marginLeft: AppSpace.sm }]}>
                <Text style={[textStyle('small'), { color: colors.textMuted }]}>{f.label}</Text>
                <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>
                  {f.value}
                </Text>
                {f.extra ? <Text style={[textStyle('small', { weight: 700 }), { color: colors.link }]}>{f.extra}</Text> : null}
              </View>
            </View>
          ))}
        </View>
      )}
    </AppCard>
  );
}

/**
 * The card itself has no tap action, because its parts lead to different places: onTitle opens the
 * photos step and onTile the gallery.
 */
function PhotosCard({ urls, s, onTitle, onTile }: { urls: string[]; s: S; onTitle: () => void; onTile: () => void }) {
  const { colors } = useAppTheme();
  // The count covers the whole URL list, not just the tiles drawn: six photos are counted as six
  // above four tiles.
  const titleButton = (
    <Pressable onTap={onTitle} accessibilityRole="button" testID="profile-photos-button">
      <Text style={[textStyle('label'), { color: colors.link }]}>{urls.length > 0 ? s.accSeeAll(urls.length) : s.accAddPhotos}</Text>
    </Pressable>
  );
  // Four tiles are laid out as soon as there is one photo, so their size does not depend on the
  // count; with two photos, the last two are plain boxes that take no taps. onTile gets no index,
  // so the gallery opens the same way whichever photo is tapped.
  return (
    <AppCard testID="profile-photos">
      <CardTitle title={s.accPhotosTitle} trailing={titleButton} />
      <View style={{ height: 12 }} />
      {urls.length > 0 ? (
        <View style={styles.tiles}>
          {[0, 1, 2, 3].map((i) => (
            <View key={i} style={[styles.tile, { backgroundColor: colors.surfaceMuted }]}>
              {urls[i] ? (
                <Tap onPress={onTile} style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel={s.accOpenPhoto(i + 1)} testID={`profile-tile-${i + 1}`}>
                  <RemoteImage url={urls[i]} fit="cover" cacheWidth={110} semanticLabel={s.accOpenPhoto(i + 1)} style={StyleSheet.absoluteFill} />
                </Tap>
              ) : null}
            </View>
          ))}
        </View>
      ) : (
        <AppButton label={s.accAddPhotos} icon="add-a-photo" kind={AppButtonKind.secondary} expand onTap={onTitle} testID="profile-add-photos" />
      )}
    </AppCard>
  );
}

/** The page of the member's own photos, titled with the display name. */
function openPhotoPage(name: string, urls: string[]): void {
  // The closure keeps the name and URLs from the moment of the tap, so a photo change while the
  // page is open does not reach it.
  void push(() => (
    <AppScaffold
      testID="profile-photo-page"
      appBar={<PageBar title={name} />}
      body={
        <ScrollView contentContainerStyle={{ padding: AppSpace.xxl }}>
          <PhotoGallery urls={urls} name={name} />
        </ScrollView>
      }
    />
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { paddingHorizontal: sidePad, paddingTop: AppSpace.sm, maxWidth: 720, width: '100%', alignSelf: 'center' },
  gap: { height: 14 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  hero: { width: '100%', borderRadius: AppRadius.photoBorder, overflow: 'hidden' },
  pillSpot: { position: 'absolute', top: 14, right: 14 },
  pill: { justifyContent: 'center', borderRadius: AppRadius.pill, paddingHorizontal: 14, height: 36 },
  heroText: { position: 'absolute', left: 20, right: 20, bottom: 20 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.sm, marginTop: AppSpace.md },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: AppRadius.pill, paddingHorizontal: AppSpace.md, height: 30 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', rowGap: AppSpace.md },
  fact: { width: '50%', flexDirection: 'row', alignItems: 'center', paddingRight: AppSpace.sm },
  tiles: { flexDirection: 'row', gap: AppSpace.sm },
  tile: { flex: 1, aspectRatio: 3 / 4, borderRadius: 14, overflow: 'hidden' },
});
