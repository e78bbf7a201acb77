// The bodies of the five onboarding steps. They only change form values of the flow's state; the
// photos step also runs its photo actions, which go to the backend at once.
import { Fixed } from '../../design/theme/palette';
import React, { useState } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTextScale } from '../../design/widgets/text';
import { useFieldRedraw } from '../../screen/controller';
import type { PhotoRow } from '../../data/records';
import { clock } from '../../base/clock';
import { AppRadius, AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { RemoteImage } from '../../design/widgets/remote_image';
import { Spinner } from '../../design/widgets/spinner';
import {
  countryOptions,
  educationOptions,
  genderOptions,
  interestOptions,
  languageOptions,
  lifestyleOptions,
  localizedOptions,
  marriageIntentionOptions,
  maritalStatusOptions,
  optionHint,
  optionLabel,
  practiceOptions,
  prayerCommitmentOptions,
  preferredLocationOptions,
  spouseValueOptions,
} from '../../l10n/option_labels';
import type { S } from '../../l10n/strings';
import { ProfileRules } from '../../services/profile_rules';
import { AgeRange } from '../../widgets/age_range';
import { calendarDay, DatePickerDialog, formatLongDate } from '../../widgets/date_picker';
import { AuthField } from '../../screen/form_fields';
import { maxPhotos, type OnboardingFlowState } from './onboarding_flow_state';
import {
  OnboardingCard,
  OnboardingChoiceCard,
  type LabelledOption,
  OnboardingGroupLabel,
  OnboardingIconBadge,
  OnboardingPickerRow,
  OnboardingPill,
  onboardingChipIcon,
} from './onboarding_kit';
import { showConfirm, showCustomSheet, showListSheet, showPickSheet } from './sheets';
import { AppSpace } from '../../design/theme/spacing';

/**
 * A short alias for the flow's state. The helpers and step bodies below receive it as f, read form
 * values from it while rendering and write choices back through its methods, so the steps keep no
 * copy of a form value in React state.
 */
type F = OnboardingFlowState;

/**
 * Height of one bio line before text scaling, with 22.5 used when the body style sets no
 * lineHeight. BioCard sizes its box in multiples of this number, so it has to match the line
 * height the input is drawn with.
 */
const bioLine = AppText.body.lineHeight ?? 22.5;

function Note({ text }: { text: string }) {
  // The top margin is negative so that the note moves up towards the field it explains, while the
  // larger bottom margin separates it from the next field.
  const { colors } = useAppTheme();
  return <Text style={[AppText.small, { color: colors.textMuted, marginLeft: AppSpace.sm, marginTop: -4, marginBottom: AppSpace.md }]}>{text}</Text>;
}

// ---- basics

async function _pickDate(f: F, s: S): Promise<void> {
  // The clock is read once, so the two limits and the default date are worked out from the same
  // moment even if midnight passes in between.
  const now = clock.now();
  const first = ProfileRules.earliestAllowedBirthday(now);
  const last = ProfileRules.latestAllowedBirthday(now);
  // A date already chosen is shown again. Otherwise the picker opens 25 years back: on 10 March
  // 2025 it starts at 10 March 2000. getMonth counts from 0, and the month is handed to
  // calendarDay in that form.
  const initial = f._dateOfBirth ?? calendarDay(now.getFullYear() - 25, now.getMonth(), now.getDate());
  // The dialog receives close and ends the sheet through it, and the awaited value is the picked
  // date. The same first, last and initial go into the sheet's arguments and into the dialog, so
  // keep the two in step.
  const picked = await showCustomSheet<Date>(
    'date',
    { first, last, initial },
    (close) => <DatePickerDialog first={first} last={last} initial={initial} help={s.basicsDobHelp} close={close} />,
    'dialog',
  );
  // Leaving the dialog without a date gives nothing to store, so an earlier birthday stays as it
  // was.
  if (picked) f.set('_dateOfBirth', picked);
}

async function _pickGender(f: F, s: S): Promise<void> {
  // Titles and hints are looked up from s at the moment the sheet opens, while value and testID
  // use the stored option value. The stored form value therefore does not depend on the language,
  // and the marked row is found by comparing those values.
  const v = await showListSheet<string>(
    'gender',
    genderOptions.map((o) => ({
      value: o.value,
      title: optionLabel(s, o.value),
      subtitle: optionHint(s, o.value),
      marked: o.value === f._gender,
      testID: `gender-${o.value}`,
    })),
  );
  // A closed sheet leaves the former choice in place. This picker can replace a gender but offers
  // no way back to none.
  if (v) f.set('_gender', v);
}

async function _pickCountry(f: F, s: S): Promise<void> {
  // The sheet works on bare option values and calls the first argument to turn a value into its
  // label. What comes back is the value, and that is what the form keeps; the picker row
  // translates it again when it draws.
  const v = await showPickSheet<string>((c) => optionLabel(s, c), countryOptions.map((o) => o.value), f._country, s.basicsCountrySheet);
  if (v) f.set('_country', v);
}

/**
 * Text inputs are bound to field objects held by f, whereas birthday, gender and country are plain
 * values that a row displays and a helper above changes. A row with no value passes null, which
 * makes room for its placeholder. The e-mail comes from the account and is read only, so this step
 * has no handler for it.
 */
export function Basics({ f, s }: { f: F; s: S }) {
  return (
    <View>
      <AuthField field={f._nameText} hint={s.basicsName} icon="person-outline" capitalization="words" autofillHints="name" testID="ob-name" />
      <AuthField value={f._accountEmail()} readOnly hint={s.basicsEmail} icon="mail-outline" testID="ob-email" />
      <Note text={s.basicsEmailNote} />
      <AuthField field={f._phoneText} hint={s.basicsPhone} icon="phone-outlined" keyboardType="phone-pad" testID="ob-phone" />
      <Note text={s.basicsPhoneNote} />
      <OnboardingPickerRow
        icon="cake-outlined"
        title={s.basicsDob}
        value={f._dateOfBirth ? formatLongDate(f._dateOfBirth, s.monthNames) : null}
        placeholder={s.basicsDobPlaceholder}
        onTap={() => void _pickDate(f, s)}
        testID="ob-dob"
      />
      <OnboardingPickerRow
        icon="wc-outlined"
        title={s.basicsGender}
        value={f._gender ? optionLabel(s, f._gender) : null}
        placeholder={s.basicsGenderPlaceholder}
        onTap={() => void _pickGender(f, s)}
        testID="ob-gender"
      />
      <OnboardingPickerRow
        icon="location-on-outlined"
        title={s.basicsLocation}
        value={f._country ? optionLabel(s, f._country) : null}
        placeholder={s.basicsLocationPlaceholder}
        onTap={() => void _pickCountry(f, s)}
        testID="ob-country"
      />
      <AuthField field={f._cityText} hint={s.basicsCity} icon="location-city-outlined" capitalization="words" testID="ob-city" />
      <Note text={s.basicsCityNote} />
    </View>
  );
}

// ---- faith

/** One choice card of the faith step: what it asks, its options and the form value it sets. */
interface ChoiceCardSpec {
  /**
   * Also serves as the React key in ChoiceCards, so two cards in one list must not share it.
   */
  testID: string;
  icon: IconName;
  /**
   * Texts and options are functions of s because the tables below are built once, when the module
   * loads. Calling them during render makes the cards follow the current strings; storing the text
   * itself would freeze it.
   */
  title: (s: S) => string;
  caption: (s: S) => string;
  options: (s: S) => LabelledOption[];
  /**
   * Gives the value of the option to highlight, or null when the question has no answer yet.
   */
  selected: (f: F) => string | null;
  /**
   * Cards deal in strings only. If the form holds another type, select and selected must convert
   * in opposite directions, as the has-children card does.
   */
  select: (f: F, value: string) => void;
}

/**
 * Shared by two cards that store the answer differently: has-children turns 'yes' and 'no' into a
 * boolean, while wants-children keeps the string itself. Renaming a value here affects both.
 */
const yesNo = (s: S): LabelledOption[] => [
  { label: s.optYes, value: 'yes' },
  { label: s.optNo, value: 'no' },
];

/**
 * Array order is the order on screen. To add a question, add an entry whose selected and select
 * use the same form value; otherwise a tap would change one value while the card highlights
 * another.
 */
const faithCards: readonly ChoiceCardSpec[] = [
  {
    testID: 'ob-practice',
    icon: 'mosque-outlined',
    title: (s) => s.faithPractice,
    caption: (s) => s.faithPracticeCaption,
    options: (s) => localizedOptions(s, practiceOptions),
    selected: (f) => f._religiosity,
    select: (f, v) => f.set('_religiosity', v),
  },
  {
    testID: 'ob-prayer',
    icon: 'volunteer-activism-outlined',
    title: (s) => s.faithPrayer,
    caption: (s) => s.faithPrayerCaption,
    options: (s) => localizedOptions(s, prayerCommitmentOptions),
    selected: (f) => f._prayerCommitment,
    select: (f, v) => f.set('_prayerCommitment', v),
  },
  {
    testID: 'ob-intention',
    icon: 'favorite-border',
    title: (s) => s.faithIntention,
    caption: (s) => s.faithIntentionCaption,
    options: (s) => localizedOptions(s, marriageIntentionOptions),
    selected: (f) => f._marriageIntention,
    select: (f, v) => f.set('_marriageIntention', v),
  },
];

/**
 * Kept apart from faithCards because the age card is drawn between the two lists.
 */
const locationCards: readonly ChoiceCardSpec[] = [
  {
    testID: 'ob-location',
    icon: 'location-on-outlined',
    title: (s) => s.faithLocation,
    caption: (s) => s.faithLocationCaption,
    options: (s) => localizedOptions(s, preferredLocationOptions),
    selected: (f) => f._preferredLocation,
    select: (f, v) => f.set('_preferredLocation', v),
  },
];

/** Shown only when the profile is edited after onboarding. */
const familyCards: readonly ChoiceCardSpec[] = [
  {
    testID: 'ob-marital',
    icon: 'diversity-3-outlined',
    title: (s) => s.faithMarital,
    caption: (s) => s.faithMaritalCaption,
    options: (s) => localizedOptions(s, maritalStatusOptions),
    selected: (f) => f._maritalStatus,
    select: (f, v) => f.set('_maritalStatus', v),
  },
  {
    testID: 'ob-has-children',
    icon: 'child-care-outlined',
    title: (s) => s.faithHasChildren,
    caption: () => '',
    options: yesNo,
    // The answer has three states, so both booleans are compared explicitly. true gives 'yes',
    // false gives 'no', and an unanswered question gives null with no option highlighted; a plain
    // truth test would show it as 'no'.
    selected: (f) => (f._hasChildren === true ? 'yes' : f._hasChildren === false ? 'no' : null),
    // Converts back to the boolean the form holds: 'yes' is stored as true and 'no' as false.
    select: (f, v) => f.set('_hasChildren', v === 'yes'),
  },
  {
    testID: 'ob-wants-children',
    icon: 'child-friendly-outlined',
    title: (s) => s.faithWantsChildren,
    caption: () => '',
    // The spread builds a new list with a third answer after yes and no. With 'unsure' possible a
    // boolean would not be enough, so this card stores the string unchanged.
    options: (s) => [...yesNo(s), { label: s.optUnsure, value: 'unsure' }],
    selected: (f) => f._wantsChildren,
    select: (f, v) => f.set('_wantsChildren', v),
  },
];

/**
 * Binds the static specs to the current f and s. Nothing is cached, so when the step is drawn
 * again after a choice, selected reads the new form value and the highlight moves.
 */
function ChoiceCards({ cards, f, s }: { cards: readonly ChoiceCardSpec[]; f: F; s: S }) {
  return (
    <>
      {cards.map((c) => (
        <OnboardingChoiceCard
          key={c.testID}
          icon={c.icon}
          title={c.title(s)}
          caption={c.caption(s)}
          options={c.options(s)}
          selected={c.selected(f)}
          onSelect={(v) => c.select(f, v)}
          testID={c.testID}
        />
      ))}
    </>
  );
}

/**
 * Draws the faith cards, the age range and the location card for everyone, then the family
 * questions, the looking-for text and the guardian fields only while f.editing is set. The hidden
 * part is not mounted at all during first onboarding.
 */
export function Faith({ f, s }: { f: F; s: S }) {
  const { colors } = useAppTheme();
  // The pair is lower age, then upper age. Both are rounded for the label and for the slider, so
  // 24.6 and 35.2 appear as 25 – 35 in both places. The slider runs from 18 to 80, and its
  // onChange replaces the whole pair instead of altering the array in place.
  const [a, b] = f._ages;
  return (
    <View>
      <ChoiceCards cards={faithCards} f={f} s={s} />
      <OnboardingCard style={{ marginBottom: AppSpace.md }} testID="ob-ages">
        <View style={styles.row}>
          <OnboardingIconBadge icon="groups-2-outlined" />
          <View style={{ flex: 1 }}>
            <Text style={[AppText.bodyStrong, { color: colors.text }]}>{s.faithAges}</Text>
            <Text style={[AppText.small, { color: colors.textMuted }]}>{s.faithAgesCaption}</Text>
          </View>
          <Text style={[AppText.bodyStrong, { color: Fixed.gradientStart }]} testID="ob-ages-text">
            {`${Math.round(a)} – ${Math.round(b)}`}
          </Text>
        </View>
        <AgeRange min={18} max={80} start={Math.round(a)} end={Math.round(b)} onChange={(x, y) => f.set('_ages', [x, y])} testID="ob-ages-slider" />
      </OnboardingCard>
      <ChoiceCards cards={locationCards} f={f} s={s} />
      <Note text={s.faithLocationNote} />
      {f.editing ? (
        <View style={{ marginTop: AppSpace.md }}>
          <ChoiceCards cards={familyCards} f={f} s={s} />
          <AuthField field={f._lookingForText} hint={s.faithLookingFor} icon="search" capitalization="sentences" testID="ob-looking-for" />
          <AuthField field={f._guardianNameText} hint={s.faithGuardianName} icon="diversity-1-outlined" capitalization="words" testID="ob-guardian-name" />
          <AuthField field={f._guardianContactText} hint={s.faithGuardianContact} icon="phone-outlined" testID="ob-guardian-contact" />
          <Note text={s.faithGuardianNote} />
        </View>
      ) : null}
    </View>
  );
}

// ---- interests

export function Interests({ f, s }: { f: F; s: S }) {
  // Three groups of pills share one pattern: has on a set in f decides whether a pill is selected,
  // and a tap calls the matching toggle method with the option value. No limit on the number of
  // choices is applied here. Language pills are drawn without an icon.
  return (
    <View>
      <View style={styles.pills}>
        {interestOptions.map((o) => (
          <OnboardingPill
            key={o.value}
            label={optionLabel(s, o.value)}
            selected={f._interests.has(o.value)}
            icon={onboardingChipIcon(o.value)}
            onTap={() => f.toggleInterest(o.value)}
            testID={`ob-interest-${o.value}`}
          />
        ))}
      </View>
      <View style={{ height: 10 }} />
      <Note text={s.interestsNote} />
      <OnboardingGroupLabel title={s.spouseTitle} caption={s.spouseCaption} />
      <View style={styles.pills}>
        {spouseValueOptions.map((o) => (
          <OnboardingPill
            key={o.value}
            label={optionLabel(s, o.value)}
            selected={f._spouseValues.has(o.value)}
            icon={onboardingChipIcon(o.value)}
            onTap={() => f.toggleSpouseValue(o.value)}
            testID={`ob-spouse-${o.value}`}
          />
        ))}
      </View>
      <OnboardingGroupLabel title={s.languagesTitle} caption={s.languagesCaption} />
      <View style={styles.pills}>
        {languageOptions.map((o) => (
          <OnboardingPill
            key={o.value}
            label={optionLabel(s, o.value)}
            selected={f._languages.has(o.value)}
            onTap={() => f.toggleLanguage(o.value)}
            testID={`ob-language-${o.value}`}
          />
        ))}
      </View>
    </View>
  );
}

// ---- about

function bioNote(n: number, s: S): string {
  // n is the trimmed length from BioCard. At 39 the note asks for 1 more character, and at 40 it
  // changes to the enough text. The counter's colour changes at the same 40, so alter both
  // together.
  return n >= 40 ? s.aboutBioEnough : s.aboutBioMore(40 - n);
}

// The bio, its counter and its note redraw on their own as the member types.
function BioCard({ f, s }: { f: F; s: S }) {
  const { colors } = useAppTheme();
  // This must be called on every render, like any hook; it ties this card to the bio field, whose
  // text is read on the next line.
  useFieldRedraw(f._bioText);
  // Spaces at either end do not count, but the input's limit of 300 applies to the raw text. A
  // full box ending in 10 spaces therefore shows 290/300 though nothing more can be typed. length
  // counts UTF-16 units, so many emoji count as 2 or more.
  const n = f._bioText.text.trim().length;
  // Grows with the text by whole lines, from four to six.
  const [bioLines, setBioLines] = useState(4);
  // Scaled by the text size in use, so the box still holds whole lines when text is enlarged. With
  // 22.5 and a scale of 1.2 a line is 27: content 135 high gives 5 lines, and content 200 high
  // rounds to 7 and is held at 6, a box of 162. Without the scale, larger text would be taken for
  // extra lines.
  const line = bioLine * useTextScale();
  return (
    <>
      <OnboardingCard style={{ marginBottom: AppSpace.sm }}>
        <View style={[styles.row, { alignItems: 'flex-start' }]}>
          <Icon name="edit-outlined" size={20} color={colors.link} />
          <TextInput
            value={f._bioText.text}
            onChangeText={(t) => f._bioText.set(t)}
            placeholder={s.aboutBioHint}
            placeholderTextColor={colors.hint}
            multiline
            numberOfLines={4}
            maxLength={300}
            autoCapitalize="sentences"
            onContentSizeChange={(e) => setBioLines(Math.min(6, Math.max(4, Math.round(e.nativeEvent.contentSize.height / line))))}
            style={[AppText.body, styles.bio, { color: colors.text, height: line * bioLines, minHeight: line * 4, maxHeight: line * 6 }]}
            accessibilityLabel={s.aboutBioHint}
            testID="ob-bio"
          />
        </View>
        <Text style={[AppText.small, { alignSelf: 'flex-end', color: n >= 40 ? Fixed.gradientStart : colors.hint }]} testID="ob-bio-counter">
          {`${n}/300`}
        </Text>
      </OnboardingCard>
      <Note text={bioNote(n, s)} />
    </>
  );
}

/**
 * The bio sits in its own component so that typing does not need this whole step to redraw.
 * Education and lifestyle use the pick sheet inline, and the height field is mounted only while an
 * existing profile is being edited.
 */
export function About({ f, s }: { f: F; s: S }) {
  return (
    <View>
      <BioCard f={f} s={s} />
      <AuthField field={f._occupationText} hint={s.aboutOccupation} icon="work-outline" capitalization="sentences" testID="ob-occupation" />
      <OnboardingPickerRow
        icon="school-outlined"
        title={s.aboutEducation}
        value={f._education ? optionLabel(s, f._education) : null}
        placeholder={s.aboutEducationPlaceholder}
        onTap={async () => {
          // The stored value is passed in as the current choice and the label is derived from it,
          // as in the country picker.
          const v = await showPickSheet<string>((x) => optionLabel(s, x), educationOptions.map((o) => o.value), f._education, s.aboutEducation);
          // Closing the sheet without a choice keeps the education already stored.
          if (v) f.set('_education', v);
        }}
        testID="ob-education"
      />
      <OnboardingPickerRow
        icon="groups-outlined"
        title={s.aboutLifestyle}
        value={f._lifestyle ? optionLabel(s, f._lifestyle) : null}
        placeholder={s.aboutLifestylePlaceholder}
        onTap={async () => {
          const v = await showPickSheet<string>((x) => optionLabel(s, x), lifestyleOptions.map((o) => o.value), f._lifestyle, s.aboutLifestyle);
          // As with education, only a real choice is written, so lifestyle cannot be cleared from
          // here.
          if (v) f.set('_lifestyle', v);
        }}
        testID="ob-lifestyle"
      />
      {f.editing ? (
        <AuthField
          field={f._heightText}
          onChange={(t) => {
            // Digits only, at most three.
            f._heightText.text = t.replace(/\D/g, '').slice(0, 3);
            // The cleaned text is assigned straight to the field and not through f.set, so the
            // flow has to be notified by hand. The cleaning also covers characters a number pad
            // may still offer: typing 1.7 leaves 17.
            f.notify();
          }}
          hint={s.aboutHeight}
          icon="straighten"
          keyboardType="number-pad"
          maxLength={3}
          testID="ob-height"
        />
      ) : null}
    </View>
  );
}

// ---- photos

async function _pickPhoto(f: F, s: S): Promise<void> {
  // Empty slots and the upload button both come here. Neither passes a slot number, so the tapped
  // place has no influence on where the new photo ends up.
  const source = await showListSheet<'camera' | 'gallery'>('photo-source', [
    { value: 'camera', title: s.photosTake, icon: 'photo-camera-outlined', testID: 'photo-source-camera' },
    { value: 'gallery', title: s.photosGallery, icon: 'photo-library-outlined', testID: 'photo-source-gallery' },
  ]);
  // Unlike the other pickers there is no check here: whatever the sheet returned goes on,
  // including no choice, and _pickPhotoFrom has to accept that.
  await f._pickPhotoFrom(source);
}

async function _photoActions(f: F, s: S, photo: PhotoRow): Promise<void> {
  // Only a literal true marks the main photo, so a row with null there is offered the make-main
  // action.
  const main = photo.is_primary === true;
  const rows: { value: 'main' | 'remove'; title: string; icon: 'star-outline' | 'delete-outline'; danger?: boolean; testID: string }[] = [];
  // The main photo cannot be made main again, so its sheet contains just the remove row; other
  // photos get both, with remove last.
  if (!main) rows.push({ value: 'main', title: s.photosMakeMain, icon: 'star-outline', testID: 'photo-action-main' });
  rows.push({ value: 'remove', title: s.photosRemove, icon: 'delete-outline', danger: true, testID: 'photo-action-remove' });
  // A sheet closed without a choice matches neither branch below, and nothing happens to the
  // photo.
  const choice = await showListSheet<'main' | 'remove'>('photo-actions', rows);
  if (choice === 'main') await f._setMainPhoto(photo);
  else if (choice === 'remove') {
    // Removal takes a second step. The answer is not tested here but handed to _removeConfirmed
    // with the photo, so that method is called after a refusal too and must look at its second
    // argument.
    const yes = await showConfirm(s.photosRemoveTitle, s.photosRemoveText, s.photosKeep, s.photosRemoveYes);
    await f._removeConfirmed(photo, yes);
  }
}

function PhotoSlot({ photo, big, onTap, s, index }: { photo: PhotoRow; big: boolean; onTap: (() => void) | null; s: S; index: number }) {
  // A row can lack a usable url. The tile is then drawn in its plain colour, still with its badge
  // and review strip, and it can still be tapped so that the photo can be removed.
  const url = typeof photo.url === 'string' ? photo.url : null;
  // Anything other than 'approved' puts a strip on the tile, a null value included. Only
  // 'rejected' gets the rejected text; the rest read as in review.
  const review = photo.review;
  return (
    <RNPressable onPress={onTap ?? undefined} disabled={!onTap} style={styles.fill} accessibilityRole="button" accessibilityLabel={s.photoSlotLabel(index + 1)} testID={`photo-slot-${index}`}>
      <View style={[styles.slot, { borderRadius: big ? 24 : 16, backgroundColor: Fixed.photoTile }]}>
        {url ? (
          <RemoteImage url={url} fit="cover" cacheWidth={200} style={StyleSheet.absoluteFill} placeholder={<TileSpinner />} testID={`photo-image-${index}`} />
        ) : null}
        {photo.is_primary === true ? (
          <View style={styles.mainBadge}>
            <Text style={[AppText.micro, { color: Fixed.white, fontWeight: '700' }]}>{s.photosMain}</Text>
          </View>
        ) : null}
        {review !== 'approved' ? (
          <View style={styles.reviewStrip}>
            <Text style={[AppText.micro, { color: Fixed.photoNote, textAlign: 'center' }]}>
              {review === 'rejected' ? s.photosRejected : s.photosInReview}
            </Text>
          </View>
        ) : null}
      </View>
    </RNPressable>
  );
}

/** A photo tile whose picture is still on its way (a new upload's row arrives before its picture). */
function TileSpinner() {
  const { colors } = useAppTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: Fixed.photoTile }]} testID="photo-tile-loading">
      <Spinner size={20} color={colors.primary} />
    </View>
  );
}

/**
 * enabled and busy are separate because during photo work all empty slots refuse taps while just
 * one shows the spinner. The big variant adds the profile texts and a larger disc, whose radius is
 * half its width (28 of 56, 18 of 36) so that it is round.
 */
function EmptySlot({ big, enabled, busy, onTap, s, index }: { big: boolean; enabled: boolean; busy: boolean; onTap: () => void; s: S; index: number }) {
  const { colors } = useAppTheme();
  return (
    <RNPressable onPress={enabled ? onTap : undefined} disabled={!enabled} style={styles.fill} accessibilityRole="button" accessibilityLabel={s.photosAdd} testID={`photo-empty-${index}`}>
      <View
        style={[
          styles.slot,
          styles.emptySlot,
          { borderRadius: big ? 24 : 16, borderColor: colors.border, backgroundColor: big ? Fixed.photoTile : colors.card },
        ]}
      >
        {busy ? (
          <Spinner size={20} color={colors.primary} />
        ) : (
          <>
            <View style={[styles.cameraDisc, { width: big ? 56 : 36, height: big ? 56 : 36, borderRadius: big ? 28 : 18 }]}>
              <Icon name="photo-camera-outlined" size={big ? 28 : 18} color={colors.primary} />
            </View>
            {big ? (
              <>
                <Text style={[AppText.bodyStrong, { color: colors.text, marginTop: AppSpace.sm, textAlign: 'center' }]}>{s.photosAddProfile}</Text>
                <Text style={[AppText.small, { color: colors.textMuted, textAlign: 'center' }]}>{s.photosMainNote}</Text>
              </>
            ) : null}
          </>
        )}
      </View>
    </RNPressable>
  );
}

export function Photos({ f, s }: { f: F; s: S }) {
  const { colors } = useAppTheme();
  // This early return stands after the theme hook, so the number of hooks stays the same when
  // loading ends.
  if (f._loadingPhotos) {
    return (
      <View style={{ paddingVertical: 40, alignItems: 'center' }} testID="photos-loading">
        <Spinner size={28} color={colors.primary} />
      </View>
    );
  }
  // Photos fill the places from index 0 without gaps, and the rest are empty. With two photos and
  // work running, tiles 0 and 1 ignore taps, place 2 spins because its index equals the photo
  // count, and places 3 to 5 are merely disabled.
  const slot = (i: number, big = false) =>
    i < f._photos.length ? (
      <PhotoSlot s={s} index={i} photo={f._photos[i]} big={big} onTap={f._photoBusy ? null : () => void _photoActions(f, s, f._photos[i])} />
    ) : (
      <EmptySlot s={s} index={i} big={big} enabled={!f._photoBusy} busy={f._photoBusy && i === f._photos.length} onTap={() => void _pickPhoto(f, s)} />
    );
  // Applies to the wide upload button, which stays on screen when the set is full but gets a null
  // onTap.
  const canAdd = !f._photoBusy && f._photos.length < maxPhotos;
  // The layout has six fixed places, indexes 0 to 5, while the limit comes from maxPhotos. Raising
  // that limit needs more places here, or the further photos would have no tile.
  return (
    <View>
      <View style={[styles.gridTop]}>
        <View style={{ flex: 2 }}>{slot(0, true)}</View>
        <View style={{ flex: 1, gap: 10 }}>
          <View style={styles.fill}>{slot(1)}</View>
          <View style={styles.fill}>{slot(2)}</View>
        </View>
      </View>
      <View style={styles.gridBottom}>
        <View style={styles.fill}>{slot(3)}</View>
        <View style={styles.fill}>{slot(4)}</View>
        <View style={styles.fill}>{slot(5)}</View>
      </View>
      <OnboardingCard style={{ marginTop: 14 }}>
        <View style={[styles.row, { alignItems: 'flex-start' }]}>
          <Icon name="photo-camera-outlined" size={22} color={colors.primary} />
          <View style={{ flex: 1 }}>
            <Text style={[AppText.bodyStrong, { color: colors.text }]}>{s.photosTipTitle}</Text>
            <Text style={[AppText.small, { color: colors.textMuted }]}>{s.photosTip}</Text>
          </View>
        </View>
      </OnboardingCard>
      <Pressable onTap={canAdd ? () => void _pickPhoto(f, s) : null} accessibilityLabel={s.photosAdd} testID="photo-upload">
        <View style={[styles.upload, { borderColor: colors.primary }]}>
          {f._photoBusy ? (
            <Spinner size={18} color={colors.primary} />
          ) : (
            <>
              <Icon name="add-a-photo-outlined" size={20} color={Fixed.brandBlue} />
              <Text style={[AppText.button, { color: Fixed.brandBlue }]}>{s.photosAdd}</Text>
            </>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * In gridTop the two stacked tiles share 220 less the gap of 10, so each is 105 high, nearly the
 * 104 of the bottom row. overflow hidden on slot cuts the picture and the review strip to the
 * tile's rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // Four lines high, growing to six: whole lines, so a scrolled box never shows half of one.
  bio: { flex: 1, paddingVertical: 0, textAlignVertical: 'top' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.sm },
  gridTop: { flexDirection: 'row', height: 220, gap: 10 },
  gridBottom: { flexDirection: 'row', height: 104, gap: 10, marginTop: 10 },
  slot: { flex: 1, overflow: 'hidden' },
  emptySlot: { borderWidth: 1.5, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center', padding: AppSpace.sm },
  cameraDisc: { backgroundColor: Fixed.brandBlueTint, alignItems: 'center', justifyContent: 'center' },
  mainBadge: { position: 'absolute', top: 8, left: 8, backgroundColor: Fixed.mainBadge, borderRadius: AppRadius.pill, paddingHorizontal: 10, paddingVertical: AppSpace.xs },
  reviewStrip: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: Fixed.reviewStrip, paddingVertical: 6 },
  upload: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: AppSpace.sm, height: 56, borderRadius: AppRadius.pill, borderWidth: 1.5, marginTop: 14 },
});
