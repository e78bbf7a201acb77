// Another member's profile page: photos with a caption, the sections, and the bar with Connect or
// Chat and Like; the app-bar menu reports or blocks the member.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable as RNPressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { fade, Fixed } from '../../design/theme/palette';
import { AppRadius } from '../../design/theme/radius';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { InterestChip } from '../../design/widgets/choice';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { nativeDriver } from '../../design/widgets/motion';
import { RemoteImage } from '../../design/widgets/remote_image';
import { Text } from '../../design/widgets/text';
import { VerificationMark } from '../../design/widgets/verification';
import type { MemberView } from '../../data/records';
import { useS, type S } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { PageBar, PageBarButton } from '../../screen/page_bar';
import { PhotoGallery } from '../../widgets/photo_gallery';
import { ErrorView, Skeleton, SkeletonBox } from '../../widgets/state_views';
import { MemberCityMap } from './member_city_map';
import { activeNow, infoChips, leftButton, likeButton, sectionPlace, sections, shownPlace, viewName } from './member_profile_content';
import { MemberProfileState, type ProfileDeps } from './member_profile_state';
import { showMenu } from '../../widgets/menu';
import { useSnackCleanup } from '../../widgets/snack_bar';

/**
 * Only memberId is required. photoUrl is used just while loading, likedYou just adds the badge
 * over the gallery, and deps is handed on to the state object.
 */
export interface MemberProfilePageProps {
  memberId: string;
  photoUrl?: string | null;
  likedYou?: boolean;
  deps?: ProfileDeps;
}

export function MemberProfilePage({ memberId, photoUrl = null, likedYou = false, deps }: MemberProfilePageProps) {
  // The first function builds the state object and the second starts it. The menu, the body and
  // the bottom bar all read and call this same st.
  const st = useController(
    () => new MemberProfileState(memberId, deps),
    (c) => c.start(),
  );
  useSnackCleanup();
  const s = useS();
  const view = st.view;
  // Waits for the menu to close before acting. A result that is neither report nor block, such as
  // a dismissed menu, matches no test and does nothing.
  const openMenu = async () => {
    const pick = await showMenu([
      { value: 'report' as const, label: s.profReport, testID: 'profile-menu-report' },
      { value: 'block' as const, label: s.profBlock, testID: 'profile-menu-block' },
    ]);
    if (pick === 'report') void st._report();
    if (pick === 'block') void st._block();
  };
  // Holds the view itself or a falsy value. Because it is a const, TypeScript also narrows view to
  // non-null where loaded is tested for the bottom bar.
  const loaded = !st.loading && !st.error && view;
  // The body tests run in order: loading hides an error, and an error hides a view that is already
  // held. The app-bar menu tests only view, so it can stay up during a reload while the bottom bar
  // is gone.
  return (
    <AppScaffold
      testID="member-profile-page"
      appBar={
        <PageBar
          trailing={
            view ? <PageBarButton icon="more-vert" label={s.profMore} tooltip onPress={() => void openMenu()} testID="profile-menu" /> : null
          }
        />
      }
      body={
        st.loading ? (
          <LoadingView photoUrl={photoUrl} />
        ) : st.error ? (
          <ErrorView message={st.error} onRetry={() => st._load()} />
        ) : view ? (
          <LoadedPage st={st} view={view} likedYou={likedYou} s={s} />
        ) : null
      }
      bottom={loaded ? <ActionBar st={st} view={view} s={s} /> : null}
    />
  );
}

/**
 * Stands in until the view arrives. A photo URL passed in by the caller fills the frame at once;
 * without one, a muted block keeps the same space, so the skeleton lines below sit at the same
 * height either way.
 */
function LoadingView({ photoUrl }: { photoUrl: string | null }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.loading} testID="profile-loading">
      <View style={styles.loadingFrame}>
        {photoUrl ? (
          <RemoteImage url={photoUrl} fit="cover" cacheWidth={420} style={StyleSheet.absoluteFill} />
        ) : (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.surfaceMuted }]} />
        )}
      </View>
      <View style={{ height: 20 }} />
      <View style={{ height: 80 }}>
        <Skeleton>
          <SkeletonBox height={20} widthFactor={0.5} />
          <View style={{ height: 12 }} />
          <SkeletonBox height={14} />
          <View style={{ height: 8 }} />
          <SkeletonBox height={14} widthFactor={0.75} />
        </Skeleton>
      </View>
    </View>
  );
}

/**
 * Draws what sections() lists, in that order. Whether a section appears is decided there and not
 * here, so a new section needs a key in that list as well as a case in the switch below.
 */
function LoadedPage({ st, view, likedYou, s }: { st: MemberProfileState; view: MemberView; likedYou: boolean; s: S }) {
  const { colors, gradients } = useAppTheme();
  const name = viewName(view, s);
  // Profile fields are not assumed to be strings, so this and the next line turn anything else
  // into an empty string before trimming.
  const bio = typeof view.profile.bio === 'string' ? view.profile.bio.trim() : '';
  const lookingFor = typeof view.profile.looking_for === 'string' ? view.profile.looking_for.trim() : '';
  // The badge shares a View with the gallery, so its absolute offsets are measured from the
  // gallery's corner and it scrolls along. The wrapper also makes the two a single child, which
  // keeps the scroll view's gap of 12 from coming between them.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="profile-scroll">
      <View>
        <PhotoGallery urls={view.photos} name={name} caption={<Caption view={view} s={s} verified={view.profile.verification === 'verified'} />} />
        {likedYou ? (
          <GradientBox gradient={gradients.primaryDiagonal} style={styles.likesYou} testID="profile-likes-you">
            <Icon name="favorite" size={14} color={Fixed.white} />
            <Text style={[textStyle('small', { weight: 700 }), { color: Fixed.white, marginLeft: 5 }]}>
              {s.profLikesYou}
            </Text>
          </GradientBox>
        ) : null}
      </View>
      {sections(view).map((key) => {
        switch (key) {
          case 'about':
            return (
              <Section key={key} title={s.profAboutMe} testID="profile-section-about">
                <Text style={[textStyle('body', { height: 1.45 }), { color: colors.text }]}>{bio}</Text>
              </Section>
            );
          case 'info':
            // The index in the chip key keeps two chips with the same label apart, for instance
            // when an interest and a language translate to the same word.
            return (
              <Section key={key} title={s.profMoreInfo} testID="profile-section-info">
                <View style={styles.chips}>
                  {infoChips(view, s).map((f, i) => (
                    <InterestChip key={`${i}-${f.label}`} label={f.label} icon={f.icon} testID="profile-chip" />
                  ))}
                </View>
              </Section>
            );
          case 'where':
            // sections() lists this key only when sectionPlace gives a non-empty string for the
            // same view, so the empty fallback is there for the type and is not drawn.
            return (
              <Section key={key} title={s.profWhereTheyAre} testID="profile-section-where">
                <Position st={st} place={sectionPlace(view.profile) ?? ''} />
                <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: 10 }]}>
                  {s.profCityOnly}
                </Text>
              </Section>
            );
          case 'lookingFor':
            return (
              <Section key={key} title={s.profLookingFor} testID="profile-section-looking">
                <Text style={[textStyle('body', { height: 1.45 }), { color: colors.text }]}>{lookingFor}</Text>
              </Section>
            );
        }
      })}
    </ScrollView>
  );
}

/**
 * Shows the place as text first and swaps to the map once st.point is set. If no point is ever
 * found, the text row simply stays.
 */
function Position({ st, place }: { st: MemberProfileState; place: string }) {
  const { colors } = useAppTheme();
  // The lookup starts after mounting, not during render. Section unmounts its children when
  // folded, so folding and reopening it mounts this component again and repeats the call.
  useEffect(() => {
    void st.pointLookup();
  }, [st]);
  const point = st.point;
  // Tests the point object and not its numbers, so a latitude or longitude of 0 still gets a map.
  if (point) return <MemberCityMap cityName={place} lat={point.lat} lng={point.lng} />;
  return (
    <View style={styles.placeRow} testID="profile-place-row">
      <Icon name="location-on" size={16} color={colors.textMuted} />
      <Text style={[textStyle('body'), { color: colors.text, marginLeft: 6 }]}>
        {place}
      </Text>
    </View>
  );
}

/**
 * Laid over the gallery, hence the fixed white text in both themes. The activity pill is worked
 * out at render time: it does not vanish by itself when the 15 minutes run out, only at the next
 * render.
 */
function Caption({ view, s, verified }: { view: MemberView; s: S; verified: boolean }) {
  const age = view.age;
  const name = viewName(view, s);
  // The age test is against null, so a missing age leaves the name without a trailing comma. The
  // name is held to one line and may shrink, which keeps the verification mark in view beside a
  // long one.
  return (
    <View testID="profile-caption">
      <View style={styles.captionName}>
        <Text numberOfLines={1} style={[textStyle('title', { size: 22 }), styles.shrink, { color: Fixed.white }]}>
          {age !== null ? `${name}, ${age}` : name}
        </Text>
        {verified ? (
          <View style={{ marginLeft: 6 }}>
            <VerificationMark status={String(view.profile.verification)} size={18} />
          </View>
        ) : null}
      </View>
      <View style={styles.pills}>
        {activeNow(view.profile.last_active_at) ? <Pill label={s.profInRealTime} dot dotColor="success" /> : null}
        <View style={styles.shrink}>
          <Pill label={shownPlace(view, s)} icon="location-on" />
        </View>
      </View>
    </View>
  );
}

/**
 * The dot and the icon are independent; callers here pass one or the other. Without dotColor the
 * dot is white.
 */
function Pill({ label, icon, dot = false, dotColor }: { label: string; icon?: IconName; dot?: boolean; dotColor?: 'success' }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.pill} testID="profile-pill">
      {dot ? <View style={[styles.dot, { backgroundColor: dotColor === 'success' ? colors.success : Fixed.white }]} /> : null}
      {icon ? <Icon name={icon} size={13} color={Fixed.white} /> : null}
      <Text numberOfLines={1} style={[textStyle('small'), styles.shrink, { color: Fixed.white, marginLeft: 4 }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Each section keeps its own open state, so folding one leaves the others alone. That state is
 * lost when the section unmounts, and a section starts open.
 */
function Section({ title, children, testID }: { title: string; children: React.ReactNode; testID?: string }) {
  const { colors } = useAppTheme();
  const [expanded, setExpanded] = useState(true);
  // The ref keeps one animated value across renders. It starts at 1 to match the open state, so
  // the arrow does not turn visibly on first display.
  const turn = useRef(new Animated.Value(1)).current;
  // Runs on each toggle. The cleanup stops the running turn first, and the next one starts from
  // wherever the arrow is: a second tap after 90 of the 180 ms finds the value at 0.5, or 90
  // degrees, and turns back from there without a jump. It also stops the animation on unmount.
  useEffect(() => {
    const a = Animated.timing(turn, { toValue: expanded ? 1 : 0, duration: 180, easing: Easing.linear, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [expanded, turn]);
  // An open section has the value 1, so the expand arrow is turned by 180 degrees and points up;
  // folded, it points down.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // Folding removes the children from the tree instead of hiding them, so any state or effect
  // inside them starts again on reopening.
  return (
    <View style={[styles.section, { backgroundColor: colors.glass, borderColor: colors.glassBorder }]} testID={testID}>
      <RNPressable onPress={() => setExpanded((e) => !e)} style={styles.sectionHeader} accessibilityRole="button" accessibilityState={{ expanded }}>
        <Text style={[textStyle('bodyStrong', { size: 15.5 }), { color: colors.heading, flex: 1 }]}>
          {title}
        </Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Icon name="expand-more" size={22} color={colors.textMuted} />
        </Animated.View>
      </RNPressable>
      {expanded ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

/**
 * The page mounts this only with a loaded view. One st.busy feeds both button builders, so a
 * running action disables Connect or Chat as well as Like.
 */
function ActionBar({ st, view, s }: { st: MemberProfileState; view: MemberView; s: S }) {
  const { colors } = useAppTheme();
  // The bottom inset is added to the bar's own padding, keeping the buttons clear of the system
  // area: an inset of 34 gives 46.
  const insets = useSafeAreaInsets();
  const left = leftButton(view, s, st.busy, st.requested);
  const like = likeButton(view, s, st.busy);
  // left.kind picks the style, the handler and the test id together, so the three cannot disagree.
  // A disabled button gets a null onTap, which covers both a busy state and a request or like
  // already sent.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 12, backgroundColor: fade(colors.background, 0.94), borderTopColor: colors.divider }]}>
      <View style={styles.barCell}>
        <AppButton
          label={left.label}
          icon={left.icon}
          kind={left.kind === 'chat' ? AppButtonKind.primary : AppButtonKind.secondary}
          onTap={left.enabled ? () => void (left.kind === 'chat' ? st._openChat() : st._connect()) : null}
          fit
          testID={left.kind === 'chat' ? 'profile-chat' : 'profile-connect'}
        />
      </View>
      <View style={styles.barCell}>
        <AppButton
          label={like.label}
          icon={like.icon}
          busy={st.busy}
          onTap={like.enabled ? () => void st._like() : null}
          fit
          testID="profile-like"
        />
      </View>
    </View>
  );
}

/**
 * The loading frame's ratio is width over height, so a width of 320 gives a height of 400. React
 * Native does not shrink items by default, which is why long names and places need the shrink
 * style to stay within their rows. The two bar cells share the width left after padding and gap
 * equally.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  loading: { paddingHorizontal: 16, paddingTop: 8 },
  loadingFrame: { width: '100%', aspectRatio: 0.8, borderRadius: 28, overflow: 'hidden' },
  scroll: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, gap: 12 },
  likesYou: {
    position: 'absolute',
    top: 22,
    right: 14,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.pill,
    paddingHorizontal: 10,
    paddingVertical: 5,
    overflow: 'hidden',
  },
  captionName: { flexDirection: 'row', alignItems: 'center' },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.pill,
    backgroundColor: fade(Fixed.black, 0.42),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: fade(Fixed.white, 0.24),
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 2 },
  section: { borderRadius: 24, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 14 },
  sectionBody: { paddingHorizontal: 18, paddingBottom: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  placeRow: { flexDirection: 'row', alignItems: 'center' },
  bar: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  barCell: { flex: 1 },
});
