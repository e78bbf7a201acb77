// The large photo card of another member: photos stepped by tapping the halves, badges over the
// photo, and name, age, place, activity, bio and interests at the bottom.
import React, { useState } from 'react';
import { ActivityIndicator, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../design/widgets/text';
import { useS } from '../l10n/strings';
import { optionLabel } from '../l10n/option_labels';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { Fixed } from '../design/theme/palette';
import { GradientBox } from '../design/widgets/gradient';
import { Icon } from '../design/widgets/icon';
import { RemoteImage } from '../design/widgets/remote_image';
import { VerificationMark, VerifiedDot } from '../design/widgets/verification';
import { shadow } from '../design/widgets/shadow';
import type { LinearGradientSpec } from '../design/theme/gradients';
import { cardModel, memberPhotoHero, stepIndex, type MemberRow } from './member_card_model';
import { AppRadius } from '../design/theme/radius';

/**
 * Passed on so that code using the card can take the tag helper from the same module.
 */
export { memberPhotoHero };

export interface MemberCardProps {
  /**
   * Put on the photo layer as its native id while the first photo is showing; null or an empty
   * text leaves the layer without one.
   */
  heroTag?: string | null;
  /**
   * Added to the panel's 18 of right padding, so the texts end earlier and leave room at that
   * edge.
   */
  trailingInset?: number;
  member: MemberRow;
  /**
   * May be empty, and may change length between drawings; the card brings its index back into
   * range itself.
   */
  photos: readonly string[];
  likesYou?: boolean;
  /**
   * Without it the bottom panel is a plain view, and the upward arrow beside the name is left out.
   */
  onOpen?: (() => void) | null;
  testID?: string;
}

const white = Fixed.white;
/**
 * The colours and locations pair up by position, so adding a stop means adding to both lists.
 * Start and end share x 0.5, which makes the gradient run straight down.
 */
const shade: LinearGradientSpec = {
  colors: [Fixed.cardScrimTop, Fixed.cardScrimClear, Fixed.cardScrimMiddle, Fixed.cardScrimBottom],
  locations: [0, 0.38, 0.62, 1],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};

/**
 * Fills the photo's place in three cases: while an image loads, when it fails and when the member
 * has no photos. The spinner belongs to the first; the other two show the person icon, so a card
 * with nothing to load does not look as if it were waiting.
 */
function NoPhoto({ loading }: { loading: boolean }) {
  const { gradients } = useAppTheme();
  return (
    <GradientBox gradient={gradients.night} style={[StyleSheet.absoluteFill, styles.centre]}>
      {loading ? (
        <ActivityIndicator size={24} color={Fixed.photoTile} testID="card-photo-loading" />
      ) : (
        <Icon name="person-outline" size={64} color={Fixed.cardNoPhoto} />
      )}
    </GradientBox>
  );
}

/**
 * Takes the texts and flags from cardModel and the photos from its own prop, then stacks them:
 * photo, shade, tap halves, bars, badges and the bottom panel. The one piece of state is the photo
 * index.
 */
export function MemberCard({
  heroTag,
  trailingInset = 0,
  member,
  photos,
  likesYou = false,
  onOpen,
  testID = 'member-card',
}: MemberCardProps) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  // Can lie past the end after the list shrinks, so the code below reads the clamped index
  // instead.
  const [rawIndex, setIndex] = useState(0);
  const count = photos.length;
  // A shorter photo list brings the index back into range rather than showing nothing.
  const index = count === 0 ? 0 : Math.min(rawIndex, count - 1);
  // Worked out again at each drawing with the current time, so the age and the activity flag are
  // as fresh as the last drawing. The country passes through optionLabel to get its text in the
  // current language.
  const m = cardModel(member, s, (v) => optionLabel(s, v));
  // Decides on the tap halves, the bars and the counter together; a single photo has nothing to
  // step through.
  const several = count > 1;
  // The bars sit at 12 with a height of 3, so they end at 15. Badges move down from 14 to 26 when
  // the bars are there, or the two would overlap.
  const badgeTop = several ? 26 : 14;
  // Steps from the clamped index, not the raw one. With a raw 4 and three photos left, the card
  // shows index 2 and a step back gives 1, where the raw value would have led to 0. Stepping back
  // from 0 wraps to 2.
  const step = (d: number) => setIndex(stepIndex(index, d, count));

  // The spoken label counts from 1, hence index + 1. An empty list skips the image altogether, so
  // photos[index] is not read when there is nothing at index 0.
  const photo =
    count > 0 ? (
      <RemoteImage
        url={photos[index]}
        fit="cover"
        alignment={{ x: 0, y: -0.25 }}
        cacheWidth={400}
        gapless
        style={StyleSheet.absoluteFill}
        placeholder={<NoPhoto loading />}
        errorView={<NoPhoto loading={false} />}
        semanticLabel={s.cardPhotoLabel(index + 1, count, m.name)}
        testID={`${testID}-photo`}
      />
    ) : (
      <NoPhoto loading={false} />
    );

  // Built once and wrapped below in either a tap area or a plain view, so both forms look alike.
  // The age is tested against null rather than for truth, so an age of 0 would still be drawn. The
  // spacer before the arrow takes the free width and pushes it to the right edge.
  const panel = (
    <View style={[styles.panel, { paddingRight: 18 + trailingInset }]}>
      <View style={styles.nameRow}>
        {/* A long name gives way; the age stays whole. */}
        <Text style={[textStyle('display', { size: 27 }), styles.flexShrink, { color: white }]} numberOfLines={1} testID={`${testID}-name`}>
          {m.name}
        </Text>
        {m.age != null ? (
          <Text style={[textStyle('display', { size: 27 }), styles.keep, { color: white }]} testID={`${testID}-age`}>
            {`, ${m.age}`}
          </Text>
        ) : null}
        {m.verified ? (
          <View style={{ marginLeft: 8 }}>
            <VerifiedDot size={20} />
          </View>
        ) : null}
        {onOpen ? (
          <>
            <View style={styles.flex} />
            <Icon name="keyboard-arrow-up" size={22} color={white} />
          </>
        ) : null}
      </View>
      <View style={[styles.row, { marginTop: 3 }]}>
        <Icon name="location-on" size={15} color={white} />
        <View style={{ width: 5 }} />
        <Text style={[textStyle('label'), styles.flexShrink, { color: Fixed.cardLineSoft }]} numberOfLines={1}>
          {m.place}
        </Text>
        {m.activeNow ? (
          <>
            <View style={{ width: 8 }} />
            <View style={[styles.dot, { width: 7, height: 7, backgroundColor: colors.success }]} />
            <View style={{ width: 5 }} />
            <Text style={[textStyle('label'), { color: white }]} numberOfLines={1}>
              {s.cardActiveNow}
            </Text>
          </>
        ) : null}
      </View>
      {m.bio ? (
        <Text style={[textStyle('body', { height: 1.45 }), { color: Fixed.cardBio, marginTop: 10 }]} numberOfLines={2}>
          {m.bio}
        </Text>
      ) : null}
      {m.interests.length ? (
        <View style={[styles.chips, { marginTop: 10 }]}>
          {m.interests.map((i, n) => (
            <View key={`${n}:${i}`} style={styles.interest}>
              <Text style={[textStyle('small', { weight: 600 }), { color: white }]}>{i}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );

  // Later children lie over earlier ones. The shade and the bars let touches through, so the
  // halves can step the photos, and the panel comes last so a tap on it opens the profile instead.
  // The tag goes on with index 0 alone because it names the first photo. At the top left, "likes
  // you" takes the place of the online badge; at the top right, the counter appears for verified
  // members, since the others have their verification mark in that corner.
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID={testID}>
      <View style={styles.clip}>
        <View style={StyleSheet.absoluteFill} nativeID={heroTag && index === 0 ? heroTag : undefined} testID={heroTag && index === 0 ? `hero-${heroTag}` : undefined}>
          {photo}
        </View>
        <GradientBox gradient={shade} style={StyleSheet.absoluteFill} pointerEvents="none" />
        {several ? (
          <View style={[StyleSheet.absoluteFill, styles.row]}>
            <Tap style={styles.half} onPress={() => step(-1)} accessibilityRole="button" accessibilityLabel={s.cardPreviousPhoto} testID={`${testID}-prev`} />
            <Tap style={styles.half} onPress={() => step(1)} accessibilityRole="button" accessibilityLabel={s.cardNextPhoto} testID={`${testID}-next`} />
          </View>
        ) : null}
        {several ? (
          <View style={styles.bars} pointerEvents="none" testID={`${testID}-bars`}>
            {photos.map((_, i) => (
              <View key={i} style={[styles.bar, { backgroundColor: i === index ? white : Fixed.cardBarOff }]} />
            ))}
          </View>
        ) : null}
        {likesYou ? (
          <GradientBox gradient={gradients.primaryDiagonal} style={[styles.badge, { top: badgeTop }]} testID={`${testID}-likes-you`}>
            <Icon name="favorite" size={13} color={white} />
            <View style={{ width: 5 }} />
            <Text style={[textStyle('small', { weight: 700 }), { color: white }]}>{s.cardLikesYou}</Text>
          </GradientBox>
        ) : m.activeNow ? (
          <View style={[styles.online, { top: badgeTop }]} testID={`${testID}-online`}>
            <View style={[styles.dot, { width: 8, height: 8, backgroundColor: Fixed.onlineGreen }]} />
            <View style={{ width: 7 }} />
            <Text style={[textStyle('small', { weight: 700 }), { color: Fixed.ink }]}>{s.cardOnlineNow}</Text>
          </View>
        ) : null}
        {m.verified ? (
          several ? (
            <View style={[styles.count, { top: 26 }]} testID={`${testID}-count`}>
              <Text style={[textStyle('small', { weight: 700 }), { color: white, textAlign: 'center' }]}>{`${index + 1}/${count}`}</Text>
            </View>
          ) : null
        ) : (
          <View style={{ position: 'absolute', right: 14, top: badgeTop }}>
            <VerificationMark status={m.status} size={15} compact testID={`${testID}-mark`} />
          </View>
        )}
        <View style={styles.bottom}>
          {onOpen ? (
            <Tap onPress={onOpen} accessibilityRole="button" accessibilityHint={s.cardViewProfile} testID={`${testID}-panel`}>
              {panel}
            </Tap>
          ) : (
            <View testID={`${testID}-panel`}>{panel}</View>
          )}
        </View>
      </View>
    </View>
  );
}

// Also reachable as a property of the component, for callers that hold just MemberCard.
MemberCard.memberPhotoHero = memberPhotoHero;

/**
 * The shadow is on the card and the clipping on an inner view, because on iOS a view that hides
 * its overflow cuts off its own shadow. The inner radius of 27 is the card's 28 less the border of
 * 1, so the corners follow each other. Bars have flex 1 and share the width evenly for any number
 * of photos.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderWidth: 1, borderRadius: 28, ...shadow(Fixed.cardShadow, 8, 22) },
  clip: { flex: 1, borderRadius: 27, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  half: { flex: 1, height: '100%' },
  bars: { position: 'absolute', left: 14, right: 14, top: 12, flexDirection: 'row' },
  bar: { flex: 1, height: 3, marginHorizontal: 2, borderRadius: AppRadius.pill },
  badge: { position: 'absolute', left: 14, flexDirection: 'row', alignItems: 'center', borderRadius: AppRadius.pill, paddingHorizontal: 12, paddingVertical: 5, overflow: 'hidden' },
  online: { position: 'absolute', left: 14, height: 30, flexDirection: 'row', alignItems: 'center', borderRadius: AppRadius.pill, paddingHorizontal: 12, backgroundColor: Fixed.onlinePill },
  count: { position: 'absolute', right: 14, height: 28, justifyContent: 'center', borderRadius: AppRadius.pill, paddingHorizontal: 11, backgroundColor: Fixed.countPill },
  dot: { borderRadius: AppRadius.pill },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: { paddingLeft: 18, paddingTop: 16, paddingBottom: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  interest: { borderRadius: AppRadius.pill, paddingHorizontal: 12, paddingVertical: 5, backgroundColor: Fixed.interestFill, borderWidth: 1, borderColor: Fixed.interestBorder },
});
