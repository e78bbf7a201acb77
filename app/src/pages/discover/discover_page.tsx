// The Discover page, the Swipe tab of the home shell: header, sub-tabs, the gate, the city map, the
// empty states, the deck with its action rail and progress, and the match view.
import React, { startTransition, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable as Tap, ScrollView, StyleSheet, View } from 'react-native';
import type { Notifier } from '../../base/observable';
import { useNotifier } from '../../base/observable';
import { useController } from '../../screen/controller';
import { push } from '../../screen/navigator';
import { AppealAbout, DiscoverTab, openRoute } from '../../screen/routes';
import { Live } from '../../services/live';
import { profileNotifier } from '../../services/app_state';
import { useS } from '../../l10n/strings';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { fade, Fixed } from '../../design/theme/palette';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppCard } from '../../design/widgets/app_card';
import { BrandHeader, FilterPill, ScriptAccent } from '../../design/widgets/design_kit';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { shadow } from '../../design/widgets/shadow';
import { Curves, useReducedMotion } from '../../design/widgets/motion';
import { MemberCard, memberPhotoHero } from '../../widgets/member_card';
import { DeckEntrance, SwipeDeck } from '../../widgets/swipe_deck';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import type { MemberRow } from '../../widgets/member_card_model';
import type { DiscoverFilters } from '../../services/discover_filters';
import { DiscoverPageState, type DiscoverPages } from './discover_page_state';
import { DiscoverTabs, DiscoverTabX } from './discover_tabs';
import { CityMapView } from './city_map';
import { FiltersPage } from './filters_page';
import { ExploreCitiesPage } from './explore_cities_page';
import { SnackBar, useSnackCleanup } from '../../widgets/snack_bar';
import { AppRadius } from '../../design/theme/radius';

/**
 * The pages the state opens, handed to it as functions so that it needs no import of them and
 * another set can be passed to DiscoverPage. The filters and cities entries resolve with the value
 * their page closes with.
 */
const discoverPages: DiscoverPages = {
  filters: (f) => push<DiscoverFilters>(() => <FiltersPage filters={f} />, { fullscreenDialog: true }),
  cities: (country) => push<string>(() => <ExploreCitiesPage country={country} />),
  profile: (args) => openRoute('memberProfile', args),
  kyc: () => openRoute('kyc', {}),
};

/**
 * Accepts anything, so a missing profile, a null and a value that is not text all become an empty
 * string, which the length checks in Header then leave out.
 */
function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The line under the title: the place, and how many filters are on. */
function subtitleLine(parts: { place: string; activeFilters: number; filtersOn: (n: number) => string }): string {
  // Empty parts are dropped before joining, so a separator never stands alone: no place with two
  // filters on gives just the filter text, and neither gives an empty line.
  const bits = [parts.place];
  if (parts.activeFilters > 0) bits.push(parts.filtersOn(parts.activeFilters));
  return bits.filter((b) => b.length > 0).join(' · ');
}

function FiltersButton({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  const { colors, dark } = useAppTheme();
  return (
    <Tap
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      testID="filters-button"
      style={[
        styles.filtersButton,
        active
          ? { backgroundColor: colors.primary }
          : { backgroundColor: dark ? colors.glass : Fixed.glassLight, borderWidth: 1, borderColor: colors.glassBorder },
      ]}
    >
      <Icon name="tune" size={20} color={active ? Fixed.white : colors.textSoft} />
    </Tap>
  );
}

/**
 * Lays out unseen copies of the title and label to learn their natural widths, then chooses the
 * pill or the round button. The visible title cannot serve for this: it is flexed and cut to the
 * room the button leaves, so its width would depend on the choice itself.
 */
function DiscoverHeadline({ title, subtitle, activeFilters, onFilters }: { title: string; subtitle: string; activeFilters: number; onFilters: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  // The three widths are 0 until onLayout reports them after the first layout, which then redraws
  // the headline with the real sizes.
  const [width, setWidth] = useState(0);
  const [titleW, setTitleW] = useState(0);
  const [labelW, setLabelW] = useState(0);
  const label = s.discoverSearchPreferences;
  // An unmeasured row counts as wide enough, so the pill is drawn first. The 8 is the gap between
  // title and button. With a title of 150 and a label of 120 the pill needs 150 + 8 + 120 + 39 +
  // 14 = 331: a row of 342 keeps it, one of 327 gets the round button.
  const fits = width === 0 || width >= titleW + 8 + labelW + 39 + 14;
  const line = subtitleLine({ place: subtitle, activeFilters, filtersOn: s.discoverFiltersOn });
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="discover-headline">
      {/* Measured on one line, unseen, to choose between the pill and the round button. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text style={textStyle('display')} onLayout={(e) => setTitleW(e.nativeEvent.layout.width)}>
          {title}
        </Text>
        <Text style={textStyle('body', { size: 14, weight: 600, height: 1.2 })} onLayout={(e) => setLabelW(e.nativeEvent.layout.width)}>
          {label}
        </Text>
      </View>
      <View style={styles.headRow}>
        <Text numberOfLines={1} style={[textStyle('display'), styles.flex, { color: colors.text }]} testID="discover-title">
          {title}
        </Text>
        <View style={{ width: 8 }} />
        {fits ? <FilterPill label={label} active={activeFilters >= 1} onTap={onFilters} /> : <FiltersButton label={label} active={activeFilters >= 1} onTap={onFilters} />}
      </View>
      <View style={{ height: 2 }} />
      <Text numberOfLines={1} style={[textStyle('caption'), { color: colors.textMuted }]} testID="discover-subtitle">
        {line}
      </Text>
    </View>
  );
}

function ActionButton({
  icon,
  label,
  onTap,
  size,
  primary = false,
  tint,
  light = false,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Null is the off state: the button is disabled, dimmed to 0.4 and announced as disabled, but
   * keeps its place and size.
   */
  onTap: (() => void) | null;
  size: number;
  primary?: boolean;
  /**
   * Colours the icon and a thicker, half-clear border. Without it both fall back to the theme's
   * quiet colours; a primary button ignores it.
   */
  tint?: string | null;
  light?: boolean;
  testID: string;
}) {
  const { colors, gradients } = useAppTheme();
  // Kept while the size is the same, because body below depends on this object; a new one on each
  // render would rebuild the face every time.
  const circle = useMemo(() => ({ width: size, height: size, borderRadius: size / 2 }), [size]);
  // A button of 50 gets an icon of 22, one of 66 an icon of about 29.
  const iconSize = 0.44 * size;
  // The rail rests while a card flies: only the button's state changes then, never its face.
  const body = useMemo(
    () =>
      primary ? (
        <GradientBox gradient={gradients.primaryDiagonal} style={[circle, styles.centre, shadow(fade(colors.primary, 0.36), 5, 20)]}>
          <Icon name={icon} size={iconSize} color={Fixed.white} />
        </GradientBox>
      ) : (
        <View
          style={[
            circle,
            styles.centre,
            { backgroundColor: light ? Fixed.actionLight : colors.card },
            tint ? { borderWidth: 1.6, borderColor: fade(tint, 0.55) } : { borderWidth: 1, borderColor: colors.borderStrong },
            shadow(Fixed.actionShadow, 5, 12),
          ]}
        >
          <Icon name={icon} size={iconSize} color={tint ?? colors.textMuted} />
        </View>
      ),
    [primary, gradients, circle, colors, icon, iconSize, light, tint],
  );
  return (
    <Tap
      onPress={onTap ?? undefined}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onTap }}
      testID={testID}
      style={[circle, { opacity: onTap ? 1 : 0.4, overflow: 'hidden' }]}
      android_ripple={{ color: Fixed.lightRipple, borderless: false }}
    >
      {body}
    </Tap>
  );
}

const DeckProgress = React.memo(function DeckProgress({ index, count }: { index: number; count: number }) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  // The index counts from zero, so the first of 5 cards fills 0.2 of the track. A count of 0 is
  // caught before the division, and the clamp keeps the bar inside the track when the index passes
  // the last card.
  const fraction = count === 0 ? 0 : Math.max(0, Math.min(1, (index + 1) / count));
  // Starts at the first render's fraction, so the bar does not grow from zero when it mounts.
  // Later fractions reach it only through the effect below.
  const v = useRef(new Animated.Value(fraction)).current;
  const width = useMemo(() => ({ width: v.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }), height: 4 }), [v]);
  useEffect(() => {
    // The bar animates its width, a layout property the native driver cannot handle, so
    // useNativeDriver has to stay false.
    const a = Animated.timing(v, { toValue: fraction, duration: 320, easing: Curves.easeOutCubic, useNativeDriver: false });
    a.start();
    // Stopping leaves the value where it stands, and the next run continues from there instead of
    // jumping.
    return () => a.stop();
  }, [fraction, v]);
  return (
    <View style={styles.progressRow} accessible accessibilityLabel={s.discoverProgress(index + 1, count)} testID="deck-progress">
      <View style={[styles.track, { backgroundColor: colors.border }]}>
        <Animated.View style={width}>
          <GradientBox gradient={gradients.primaryDiagonal} style={styles.fill4} />
        </Animated.View>
      </View>
      <View style={{ width: 12 }} />
      <Text style={[textStyle('small'), { color: colors.textMuted }]} testID="deck-counter">
        {`${index + 1}/${count}`}
      </Text>
    </View>
  );
});

function RecycledNote() {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <View style={[styles.note, { backgroundColor: fade(colors.card, 0.92), borderColor: colors.border }]} testID="recycled-note">
      <View style={[styles.noteIcon, { backgroundColor: fade(colors.primary, 0.14), borderColor: fade(colors.primary, 0.4) }]}>
        <Icon name="replay" size={13} color={colors.primary} />
      </View>
      <View style={{ width: 8 }} />
      <Text style={[textStyle('small'), styles.flex, { color: colors.text }]}>
        {s.discoverRecycled}
      </Text>
    </View>
  );
}

/**
 * Replaces the header, tabs and deck while the state holds a match name. When the name is cleared,
 * the Switcher keeps drawing the last element it was given, so the old name stays readable as the
 * view fades out.
 */
function MatchView({ name, onDone }: { name: string; onDone: () => void }) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.match} testID="match-view">
      <GradientBox gradient={gradients.primaryDiagonal} style={[styles.matchHeart, styles.centre]}>
        <Icon name="favorite" size={38} color={Fixed.white} />
      </GradientBox>
      <View style={{ height: 24 }} />
      <ScriptAccent text={s.discoverMatchTitle} size={40} />
      <View style={{ height: 20 }} />
      <Text style={[textStyle('body'), styles.centreText, { color: colors.textMuted }]} testID="match-body">
        {s.discoverMatchBody(name)}
      </Text>
      <View style={{ height: 12 }} />
      <AppCard inset={18}>
        <Text style={[textStyle('small'), styles.centreText, { color: colors.textMuted }]}>
          {s.discoverMatchNote}
        </Text>
      </AppCard>
      <View style={{ height: 24 }} />
      <AppButton label={s.discoverKeepBrowsing} onTap={onDone} kind={AppButtonKind.secondary} expand testID="match-keep-browsing" />
    </ScrollView>
  );
}

/**
 * The leaving curve: slow at first and fast at the end, the opposite of the ease-out used for
 * arriving.
 */
const easeInCubic = Easing.bezier(0.55, 0.055, 0.675, 0.19);

/** One child of the switcher: fades and scales in as it comes, out as it goes. */
function Switched({ leaving, reduced, onGone, children }: { leaving: boolean; reduced: boolean; onGone: () => void; children: React.ReactNode }) {
  // A newcomer starts unseen and is then animated in; with reduced motion it starts fully shown.
  // The value survives the turn to leaving, so a child that had not finished arriving fades out
  // from where it was.
  const v = useRef(new Animated.Value(reduced ? 1 : 0)).current;
  // The Switcher passes a new function on each render. The ref lets the effect call the latest one
  // without depending on it, which would restart the animation at every redraw.
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    // Without an animation there is no end callback, so a leaving child has to report itself gone
    // here or it would stay mounted.
    if (reduced) {
      v.setValue(1);
      if (leaving) gone.current();
      return;
    }
    const a = Animated.timing(v, {
      toValue: leaving ? 0 : 1,
      duration: 320,
      easing: leaving ? easeInCubic : Curves.easeOutCubic,
      useNativeDriver: false,
    });
    // Stopping an animation also runs this callback, with finished false. Only a leave that ran to
    // its end may remove the child; one cut short because the child came back must not.
    a.start(({ finished }) => {
      if (finished && leaving) gone.current();
    });
    return () => a.stop();
  }, [leaving, reduced, v]);
  // Built once: the page redraws under it on every change of the deck.
  const style = useMemo(
    () => [leaving ? StyleSheet.absoluteFill : styles.flex, { opacity: v, transform: [{ scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }] }],
    [leaving, v],
  );
  // While leaving, the child is taken out of the layout and ignores touches, so the arriving one
  // has the full space and receives the taps.
  return (
    <Animated.View pointerEvents={leaving ? 'none' : 'auto'} style={style}>
      {children}
    </Animated.View>
  );
}

/**
 * Shows the child keyed `k`; when the key changes, the last child drawn under the old key stays
 * mounted while it leaves, so going neither remounts it nor cuts it short.
 */
function Switcher({ k, children }: { k: string; children: React.ReactNode }) {
  // An answer that is not there yet counts as full motion.
  const reduced = useReducedMotion() ?? false;
  // Holds the key of the last settled render; comparing it with k is how a change is noticed.
  const [shown, setShown] = useState<{ k: string; leaving: string | null }>({ k, leaving: null });
  // By the time the key changes, the children prop already belongs to the new key, so what the old
  // one last showed has to be remembered here.
  const drawn = useRef(new Map<string, React.ReactNode>());
  // Setting state while rendering is sound only because of the condition, which is false on the
  // next pass. React repeats the render before painting, so no frame lacks the old child. Going
  // from deck to match gives k match with deck leaving.
  if (shown.k !== k) setShown({ k, leaving: shown.k });
  // Has no dependency list, so it runs after each render and stores the newest children under the
  // current key. The leaving key's entry is no longer written and keeps its last picture.
  useEffect(() => {
    drawn.current.set(k, children);
  });
  // In the pass where k has just returned to the key that was leaving, that key would otherwise be
  // drawn twice among siblings.
  const leaving = shown.leaving !== null && shown.leaving !== k ? shown.leaving : null;
  // Clears only the leaving key and takes k from the latest state, so a change of key in the
  // meantime is not undone.
  const done = () => setShown((v) => ({ k: v.k, leaving: null }));
  // Both children are keyed by their own key, so the one that turns to leaving keeps its instance,
  // its local state and its animated value. It is drawn first and therefore lies under the
  // newcomer.
  return (
    <View style={styles.flex}>
      {leaving !== null ? (
        <Switched key={leaving} leaving reduced={reduced} onGone={done}>
          {drawn.current.get(leaving) ?? null}
        </Switched>
      ) : null}
      <Switched key={k} leaving={false} reduced={reduced} onGone={done}>
        {children}
      </Switched>
    </View>
  );
}

function Gate({ c }: { c: DiscoverPageState }) {
  const s = useS();
  const gate = c.gate;
  // Body asks for a gate first, so this mainly narrows the type for the branches below.
  if (!gate) return null;
  // Covers bans as well as suspensions; the banned flag changes only what the appeal is about. A
  // reason, when there is one, follows the standard text after a blank line.
  if (gate.kind === 'suspension') {
    const body = gate.reason ? `${s.discoverSuspendedBody}\n\n${s.discoverReason(gate.reason)}` : s.discoverSuspendedBody;
    return (
      <EmptyView
        icon="gpp-maybe"
        title={s.discoverSuspendedTitle}
        body={body}
        action={s.discoverAppeal}
        onAction={() => void openRoute('appeal', { about: gate.banned ? AppealAbout.ban : AppealAbout.suspension })}
        testID="discover-gate-suspended"
      />
    );
  }
  // Offers no button, as nothing is left for the member to do but wait.
  if (gate.kind === 'pending') {
    return <EmptyView icon="verified-user" title={s.discoverPendingTitle} body={s.discoverPendingBody} testID="discover-gate-pending" />;
  }
  // Whatever kind is left ends here with the offer to verify. A rejected member also gets a way to
  // appeal, so both the label and its handler hang on the same flag.
  return (
    <EmptyView
      icon="verified-user"
      title={s.discoverVerifyTitle}
      body={s.discoverVerifyBody}
      action={s.discoverStartVerification}
      onAction={() => void c._verify()}
      secondaryAction={gate.rejected ? s.discoverAppeal : null}
      onSecondary={gate.rejected ? () => void openRoute('appeal', { about: AppealAbout.verification }) : null}
      testID="discover-gate-verify"
    />
  );
}

/**
 * Chooses the way out that fits the cause: on For you either the filters or the passed members, on
 * the other tabs a return to everyone.
 */
function EmptyDeck({ c }: { c: DiscoverPageState }) {
  const s = useS();
  if (c._tab === DiscoverTab.forYou) {
    const n = c._filters.activeCount;
    // Filters may be what emptied the deck, so clearing them is offered before anything else,
    // along with a plain reload.
    if (n !== 0) {
      return (
        <EmptyView
          icon="auto-awesome"
          title={s.discoverFilteredEmptyTitle}
          body={s.discoverFilteredEmptyBody(n)}
          action={s.discoverClearFilters}
          onAction={() => void c._clearFilters()}
          secondaryAction={s.discoverCheckAgain}
          onSecondary={() => void c._load()}
          testID="discover-empty-filtered"
        />
      );
    }
    // With no filters on, the passed members are what can be brought back. The action is null
    // while the state is busy, so a second reset cannot be started from here.
    return (
      <EmptyView
        icon="auto-awesome"
        title={s.discoverEveryoneTitle}
        body={s.discoverEveryoneBody}
        action={s.discoverSeePassed}
        onAction={c._busy ? null : () => void c._resetPasses()}
        secondaryAction={s.discoverExploreCities}
        onSecondary={() => void c._exploreCities()}
        testID="discover-empty"
      />
    );
  }
  // The city goes to both texts so that they can name it.
  const city = c.tabCity;
  return (
    <EmptyView
      icon="auto-awesome"
      title={DiscoverTabX.emptyTitle(c._tab, s, city)}
      body={DiscoverTabX.emptyBody(c._tab, s, city)}
      action={s.discoverSeeEveryone}
      onAction={() => c.seeEveryone()}
      testID="discover-empty-tab"
    />
  );
}

/**
 * One shared list for members without photos. A new empty array on each render would count as a
 * changed prop and defeat the memos around the cards.
 */
const noPhotos: readonly string[] = [];

/**
 * The memo compares props by identity, so a changed row or photo list must arrive as a new object
 * to be drawn. Changes inside c do not redraw the card; that is why likesYou is passed as a value
 * of its own.
 */
const TopCard = React.memo(function TopCard({ row, photos, likesYou, c }: { row: MemberRow; photos: readonly string[]; likesYou: boolean; c: DiscoverPageState }) {
  const id = String(row.id);
  return (
    <DeckEntrance>
      <MemberCard member={row} photos={photos} heroTag={memberPhotoHero(id)} trailingInset={62} likesYou={likesYou} onOpen={() => void c._openProfile(id)} testID="deck-card" />
    </DeckEntrance>
  );
});

/**
 * Carries no hero tag and no open handler. For a while the same member can be both behind and on
 * top, and the tag must belong to one card only.
 */
const BehindCard = React.memo(function BehindCard({ row, photos }: { row: MemberRow; photos: readonly string[] }) {
  return <MemberCard member={row} photos={photos} testID="deck-card-behind" />;
});

/**
 * The rail's rest, following its value a frame later: the rail's redraw then stays out of the release
 * that threw the card. Taps meanwhile are refused by the page's state, which knows a card is flying.
 */
function useRailOff(n: Notifier<boolean>): boolean {
  const [off, setOff] = useState(n.value);
  useEffect(() => {
    let frame: number | null = null;
    const follow = () => {
      frame = null;
      setOff(n.value);
    };
    // Read again here because the value may have changed between the render and this effect,
    // before there was a subscription to report it.
    setOff(n.value);
    const stop = n.subscribe(() => {
      // Several changes before the next frame share one request. The value is read when the frame
      // runs, so the last one counts.
      if (frame === null) frame = requestAnimationFrame(follow);
    });
    // Cancels a waiting frame too; otherwise it would still set the state after the rail is gone
    // or follows another notifier.
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [n]);
  return off;
}

/**
 * Its only prop is the state object, which stays the same, so redraws of the page pass it by. It
 * redraws through its own hooks, mainly the delayed rest.
 */
const Rail = React.memo(function Rail({ c }: { c: DiscoverPageState }) {
  const s = useS();
  const { colors } = useAppTheme();
  const still = useRailOff(c.railOff);
  // The box-none setting lets touches between the buttons reach the card below. Cancel and Like
  // throw the card through the deck's controller, while Connect and Skip call the page's state
  // directly.
  return (
    <View style={styles.rail} pointerEvents="box-none">
      <ActionButton icon="close" label={s.discoverCancel} size={50} light tint={colors.danger} onTap={still ? null : () => c._deck.fling(false)} testID="rail-cancel" />
      <View style={{ height: 12 }} />
      <ActionButton icon="favorite" label={s.discoverLike} size={66} primary onTap={still ? null : () => c._deck.fling(true)} testID="rail-like" />
      <View style={{ height: 12 }} />
      <ActionButton icon="groups" label={s.discoverConnect} size={50} light tint={Fixed.gradientEnd} onTap={still ? null : () => void c._act('like', { connect: true })} testID="rail-connect" />
      <View style={{ height: 12 }} />
      <ActionButton icon="skip-next" label={s.discoverSkip} size={50} light tint={colors.secondary} onTap={still ? null : () => c._skip()} testID="rail-skip" />
    </View>
  );
});

function Deck({ c }: { c: DiscoverPageState }) {
  // The cards follow shownIndex and the progress bar follows _index. These are separate values of
  // the state and are not interchangeable here.
  const i = c.shownIndex;
  const top = c._rows[i] as MemberRow | undefined;
  // A new top card is drawn in a frame of its own, with nothing on top meanwhile: the card that
  // just left never shows at the centre, and mounting the next one does not hold up the throw's frame.
  const drawnTop = useDeferredValue(top);
  // When card A gives way to B, the first render has B as top but still A as drawnTop, so nothing
  // is drawn on top. The deferred render then brings both to B and the card appears.
  const ready = top !== undefined && drawnTop === top;
  // The card behind follows in a frame of its own once the top card is drawn: mounting both cards
  // in one frame would hold up the page.
  const nextRow = c._rows[i + 1] as MemberRow | undefined;
  // Lags behind nextRow on purpose of the order above. Moving from index 0 to 1, it still holds
  // row 1 while the top is empty, so the new member stays in view behind; only once row 1 is drawn
  // on top does it move on to row 2.
  const [behind, setBehind] = useState(nextRow);
  useEffect(() => {
    // The comparison ends the cycle once both agree. At the last card nextRow is undefined, which
    // clears the card behind.
    if (ready && behind !== nextRow) startTransition(() => setBehind(nextRow));
  }, [ready, behind, nextRow]);
  const idOf = (r: MemberRow) => String(r.id);
  // Stays null until the top card is ready, and the photos, the like mark and the card itself all
  // wait on it.
  const topId = top && ready ? idOf(top) : null;
  const topPhotos = topId !== null ? (c._photos.get(topId) ?? noPhotos) : noPhotos;
  const likesYou = topId !== null && c._likedMe.has(topId);
  // The same elements while nothing they show changed, so a redraw of the page leaves the cards alone.
  const child = useMemo(
    () => (top && topId !== null ? <TopCard key={topId} row={top} photos={topPhotos} likesYou={likesYou} c={c} /> : null),
    [top, topId, topPhotos, likesYou, c],
  );
  const behindPhotos = behind ? (c._photos.get(idOf(behind)) ?? noPhotos) : noPhotos;
  // The prefix keeps this key apart from the top card's while one member is briefly in both
  // places.
  const next = useMemo(() => (behind ? <BehindCard key={`behind-${idOf(behind)}`} row={behind} photos={behindPhotos} /> : null), [behind, behindPhotos]);
  // A _superLeft of exactly 0 turns the upward swipe off by passing null; any other value leaves
  // it on. While the state is busy the whole deck is disabled.
  return (
    <View style={styles.deckColumn}>
      <View style={styles.flex}>
        <SwipeDeck
          controller={c._deck}
          enabled={!c._busy}
          onThrowStart={(kind) => c._throwStarted(kind)}
          onSwipe={({ liked }) => c._thrown(liked ? 'like' : 'pass')}
          onSwipeUp={c._superLeft !== 0 ? () => c._thrown('superLike') : null}
          child={child}
          next={next}
        />
        <Rail c={c} />
      </View>
      <View style={{ height: 8 }} />
      <DeckProgress index={c._index} count={c._rows.length} />
      {c._recycled ? (
        <>
          <View style={{ height: 8 }} />
          <RecycledNote />
        </>
      ) : null}
    </View>
  );
}

/**
 * The order of the checks is the rule here: the first that applies decides the body, and each
 * later one relies on the earlier ones having failed.
 */
function Body({ c }: { c: DiscoverPageState }) {
  if (c._loading) {
    return (
      <Skeleton>
        <SkeletonPictures.Deck />
      </Skeleton>
    );
  }
  // Stands before the map, the error and the deck, so a gated member sees none of them.
  if (c.gate) return <Gate c={c} />;
  // The city tab shows the map only while no city is picked; with one, it goes on to the deck
  // below. The map loads its own counts and shows its own errors, so it comes before the deck's
  // error check.
  if (c._tab === DiscoverTab.city && !c._city) return <CityMapView onPick={(name) => c.pickCity(name)} />;
  if (c._error) return <ErrorView message={c._error} onRetry={() => c._load()} testID="discover-error" />;
  // Keeps Deck from being mounted without a current member.
  if (!c.current) return <EmptyDeck c={c} />;
  return <Deck c={c} />;
}

/**
 * The whole chip is the button; the cross is only a sign that a tap lets the city go.
 */
function CityChip({ c }: { c: DiscoverPageState }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.chipRow}>
      <Tap onPress={() => c.clearCity()} style={[styles.chip, { backgroundColor: colors.card, borderColor: colors.border }]} accessibilityRole="button" testID="picked-city-chip">
        <Icon name="map" size={16} color={colors.primary} />
        <View style={{ width: 6 }} />
        <Text style={[textStyle('bodyStrong', { size: 14 }), { color: colors.text }]}>
          {c._city}
        </Text>
        <View style={{ width: 6 }} />
        <Icon name="close" size={16} color={colors.textMuted} />
      </Tap>
    </View>
  );
}

/**
 * The state object is the same after each change, so the memo cannot see changes inside it. Tab
 * and filter count are passed separately for that reason; anything else read from c here would go
 * stale.
 */
const Header = React.memo(function Header({ c, tab, activeFilters }: { c: DiscoverPageState; tab: DiscoverTab; activeFilters: number }) {
  const s = useS();
  // The two subscriptions redraw the header by themselves, memo or not, when the unread count or
  // the profile changes.
  const unread = useNotifier(Live.inboxUnread);
  const profile = useNotifier(profileNotifier);
  const city = trimmed(profile?.city);
  const country = trimmed(profile?.country);
  // Nearby names the city alone. Elsewhere Oslo and Norway give "Oslo, Norway", and a missing part
  // leaves no comma behind. Nearby without a city falls back to this form, so the country still
  // shows.
  const place = tab === DiscoverTab.nearby && city.length > 0 ? city : [city, country].filter((p) => p.length > 0).join(', ');
  const isCity = tab === DiscoverTab.city;
  return (
    <View style={styles.header}>
      <BrandHeader tagline={s.discoverTagline} bellTooltip={s.discoverBell} bellDot={unread >= 1} onBell={() => void openRoute('inbox', {})} />
      <View style={{ height: 12 }} />
      <DiscoverHeadline
        title={isCity ? s.discoverTitleExplore : s.discoverTitleSwipe}
        subtitle={isCity ? s.discoverExploreSubtitle : place}
        activeFilters={activeFilters}
        onFilters={() => void c._openFilters()}
      />
    </View>
  );
});

/**
 * Takes the tab as a prop for the same reason as Header: a change inside c alone would not redraw
 * it.
 */
const Tabs = React.memo(function Tabs({ c, tab }: { c: DiscoverPageState; tab: DiscoverTab }) {
  return <DiscoverTabs current={tab} onSelect={(t) => c.selectTab(t)} />;
});

export function DiscoverPage({ discoverTab, pages = discoverPages }: { discoverTab: Notifier<DiscoverTab>; pages?: DiscoverPages }) {
  const c = useController(
    () => new DiscoverPageState(discoverTab, undefined, pages),
    (ctl) => ctl.start(),
  );
  // The state counts its snack bars, so the same text twice shows twice.
  useEffect(() => {
    if (c.snack && c.snackSeq > 0) SnackBar.show({ text: c.snack });
  }, [c.snack, c.snackSeq]);
  useSnackCleanup();
  const isCity = c._tab === DiscoverTab.city;
  // The Switcher sees just two keys, so only a match beginning or ending runs the transition. A
  // new tab, gate or card changes the children under the same key and is drawn at once.
  return (
    <View style={styles.flex} testID="discover-page">
      <Switcher k={c._matchName !== null ? 'match' : 'deck'}>
        {c._matchName !== null ? (
          <View style={styles.body}>
            <MatchView name={c._matchName} onDone={() => c.keepBrowsing()} />
          </View>
        ) : (
          <>
            <Header c={c} tab={c._tab} activeFilters={c._filters.activeCount} />
            <Tabs c={c} tab={c._tab} />
            {isCity && c._city ? <CityChip c={c} /> : null}
            <View style={{ height: 8 }} />
            {/* Every state of the body, the deck's column included, ends above the floating bar. */}
            <View style={styles.body}>
              <Body c={c} />
            </View>
          </>
        )}
      </Switcher>
    </View>
  );
}

/**
 * The measuring row is 4000 wide so that the title and label take their natural width on one line;
 * in a narrow row they would wrap and the headline would choose wrongly. It is absolute, so it
 * adds nothing to the header's height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  header: { paddingHorizontal: 24, paddingVertical: 8 },
  headRow: { flexDirection: 'row', alignItems: 'center' },
  measure: { position: 'absolute', opacity: 0, flexDirection: 'row', left: 0, top: 0, width: 4000 },
  filtersButton: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingBottom: 124 },
  deckColumn: { flex: 1, paddingLeft: 12, paddingRight: 12 },
  rail: { position: 'absolute', right: 12, bottom: 24, alignItems: 'center' },
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, height: 4, borderRadius: AppRadius.pill, overflow: 'hidden' },
  fill4: { height: 4, borderRadius: AppRadius.pill },
  note: {
    marginHorizontal: 20,
    borderRadius: AppRadius.pill,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  noteIcon: { width: 22, height: 22, borderRadius: 11, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  match: { flexGrow: 1, padding: 32, alignItems: 'center', justifyContent: 'center' },
  matchHeart: { width: 86, height: 86, borderRadius: 43 },
  chipRow: { alignItems: 'center', marginTop: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: AppRadius.pill, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
});
