/*
 * Checks the Profile tab: the functions that turn a row into chips, facts, lines and photo lists,
 * the tab's state, and the drawn page. The state reads through a fake Deps that counts reads and
 * records openings, and it reloads photos when a shared Live counter is bumped. The drawn page
 * also follows the profile and inbox notifiers while mounted. The clock is fixed for each test,
 * since ages depend on the current day, and it is restored afterwards with the profile and locale.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SEn, SSo } from '../../../src/l10n/strings';
import { localeController } from '../../../src/design/locale_controller';
import { setClock, systemClock } from '../../../src/base/clock';
import { profileNotifier, type Row } from '../../../src/services/app_state';
import type { PhotoRow, ProfileRow } from '../../../src/data/records';
import { Live } from '../../../src/services/live';
import { heroHeight, heroUrl, intentionLine, interestChips, interestIcon, photoUrls, placeLine, preferenceFacts } from '../../../src/pages/account/my_profile_model';
import { MyProfilePageState, type ProfileTabDeps } from '../../../src/pages/account/my_profile_page_state';
import { MyProfilePage } from '../../../src/pages/account/my_profile_page';
import { flush, TestClock } from '../../support/test_clock';
import { textsIgnoringTextSize } from '../../support/text_sizes';
import { photoRow, profileRow } from '../../support/rows';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (el: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>);

/**
 * Padded and blank values are part of the test: name, city and bio must come out trimmed, and a
 * looking_for of spaces must give way to marriage_intention. 35.0 is the same number as 35 in
 * JavaScript and prints as '35'.
 */
const full = profileRow({
  full_name: '  Amina Yusuf ',
  date_of_birth: '1996-03-01',
  city: ' Hargeisa ',
  country: 'Somalia',
  verification: 'verified',
  looking_for: '   ',
  marriage_intention: 'getting_to_know',
  interests: ['Reading', 'Hiking', 'Coffee', 'Poetry', 'Travel'],
  bio: '  I teach maths and love long walks by the sea.  ',
  preferred_age_min: 27,
  preferred_age_max: 35.0,
  preferred_location: 'same_city',
  spouse_values: ['Kindness', 'Honesty', 'Faith'],
});

const photo = (pos: number, url: string | null, extra: Row = {}) => photoRow({ id: `p${pos}`, position: pos, url, review: 'pending', is_primary: false, ...extra });

class Deps implements ProfileTabDeps {
  photos: PhotoRow[] | Error = [];
  opened: string[] = [];
  profileReads = 0;
  photoReads = 0;
  myPhotos = async () => {
    // Counted before the possible throw, so a failed read counts too.
    this.photoReads++;
    if (this.photos instanceof Error) throw this.photos;
    return this.photos;
  };
  myProfile = async () => {
    this.profileReads++;
    // Returns whatever the test put in the notifier, so a re-read leaves the profile unchanged and
    // only the counter tells that it happened.
    return profileNotifier.value;
  };
  openEditProfile = async () => void this.opened.push('editProfile');
  openStep = async (step: string, profile: ProfileRow) => void this.opened.push(`${step}:${String(profile.full_name)}`);
}

// Months count from 0, so this is 21 December 2026. Someone born on 1996-03-01 is then 30, the age
// the drawn test expects.
beforeEach(() => setClock(new TestClock(new Date(2026, 11, 21, 10, 0, 0))));
afterEach(() => {
  setClock(systemClock);
  profileNotifier.value = null;
  localeController.value = null;
});

describe('derived values', () => {
  // At most three interests are shown, and the rest become one count chip. Values that are not
  // text are dropped before counting: seven entries with 7 and null leave five, so three chips and
  // '+2'.
  test.each([
    [['Reading', 'Travel'], ['Reading', 'Travel']],
    [['Reading', 'Travel', 'Coffee'], ['Reading', 'Travel', 'Coffee']],
    [['Reading', 'Travel', 'Coffee', 'Hiking'], ['Reading', 'Travel', 'Coffee', '+1']],
    [['Reading', 7, 'Travel', null, 'Coffee', 'Hiking', 'Poetry'], ['Reading', 'Travel', 'Coffee', '+2']],
    [[], []],
  ])('interests %p give the chips %p', (interests, labels) => {
    expect(interestChips(profileRow({ interests }), SEn).map((c) => c.label)).toEqual(labels);
  });

  test('the count chip has no icon; interest icons match exactly', () => {
    const chips = interestChips({ interests: ['Reading', 'Travel', 'Coffee', 'Hiking'] }, SEn);
    expect(chips.map((c) => c.icon)).toEqual(['menu-book', 'flight-takeoff', 'coffee', null]);
    expect(interestIcon('Islamic studies')).toBe('auto-stories');
    expect(interestIcon('reading')).toBe('interests');
    // 'toString' exists on plain objects by inheritance; the lookup must not return that function
    // as an icon but fall back to the default.
    expect(interestIcon('toString')).toBe('interests');
  });

  // Age needs both ends of the range, so a minimum alone gives no fact. Vibe shows the first
  // spouse value and counts the others: three values give 'Kindness' with '+2', one gives no
  // extra. An empty location is still listed, since only a missing one is skipped.
  test.each([
    ['full profile', full, ['age:27 – 35', 'location:Same city', 'intentions:Getting to know', 'vibe:Kindness+2']],
    ['one spouse value has no extra', { spouse_values: ['Kindness'] }, ['vibe:Kindness']],
    ['only a minimum age gives no Age', { preferred_age_min: 25 }, []],
    ['an empty location still counts', { preferred_location: '' }, ['location:']],
    ['non-text spouse values do not count', { spouse_values: [3, null] }, []],
    ['nothing', {}, []],
  ])('preferences: %s', (_, row, facts) => {
    expect(preferenceFacts(profileRow(row), SEn).map((f) => `${f.key}:${f.value}${f.extra ?? ''}`)).toEqual(facts);
  });

  test('place, intention and labels follow the language', () => {
    expect(placeLine(full, SEn)).toBe('Hargeisa, Somalia');
    // Country names are translated for display, and a missing city leaves no comma behind.
    expect(placeLine({ country: 'Somalia' }, SSo)).toBe('Soomaaliya');
    expect(placeLine({ city: '  ' }, SEn)).toBe('');
    expect(intentionLine(full, SEn)).toBe('Getting to know');
    // The member's own words are trimmed and win over the chosen intention.
    expect(intentionLine({ looking_for: ' A kind man ', marriage_intention: 'getting_to_know' }, SEn)).toBe('A kind man');
    expect(intentionLine({}, SEn)).toBe('');
  });

  // The values fit 1.2 times the width, held between 400 and 480: 300 would give 360 and is raised
  // to 400, 360 gives 432, and 450 would give 540 and is cut to 480.
  test.each([
    [300, 400],
    [360, 432],
    [450, 480],
  ])('a width of %p gives a hero of %p', (w, h) => expect(heroHeight(w)).toBe(h));

  test('the hero is the first row whatever its state; rows without a URL are left out of the photos', () => {
    const rows = [photo(1, null, { is_primary: true }), photo(2, 'https://x/2.jpg', { review: 'approved' }), photo(3, 'https://x/3.jpg')];
    // The first row has no URL, and the hero stays null instead of moving on to the next photo
    // that has one.
    expect(heroUrl(rows)).toBeNull();
    expect(heroUrl(rows.slice(1))).toBe('https://x/2.jpg');
    expect(photoUrls(rows)).toEqual(['https://x/2.jpg', 'https://x/3.jpg']);
    expect(heroUrl([])).toBeNull();
  });

  // A year counts only once the birthday is reached. Someone born on 29 February 2000 is still 25
  // on 28 February 2026 and turns 26 on 1 March. A birthday today counts, one tomorrow does not,
  // and a time after the date is accepted. A future year goes negative (2026 - 2030 = -4), while
  // text that is no date gives null.
  test.each([
    ['2000-02-29', new Date(2026, 1, 28), 25],
    ['2000-02-29', new Date(2026, 2, 1), 26],
    ['1996-12-21', new Date(2026, 11, 21), 30],
    ['1996-12-22T08:00:00Z', new Date(2026, 11, 21), 29],
    ['2030-01-01', new Date(2026, 11, 21), -4],
    ['March 5', new Date(2026, 11, 21), null],
    [null, new Date(2026, 11, 21), null],
  ])('born %p, on %p the age is %p', (dob, today, age) => {
    setClock(new TestClock(today));
    expect(MyProfilePageState._age(dob)).toBe(age);
  });
});

describe('the tab controller', () => {
  test('a step edit without a profile row opens the edit profile page; with one, the flow; both re-read afterwards', async () => {
    const deps = new Deps();
    const st = new MyProfilePageState(deps);
    // The notifier is still null here, and the step flow needs a row, so the full edit page opens
    // instead.
    await st._editStep('about');
    expect(deps.opened).toEqual(['editProfile']);
    profileNotifier.value = profileRow({ full_name: 'Amina' });
    await st._editStep('faith');
    expect(deps.opened).toEqual(['editProfile', 'faith:Amina']);
    // Two edits and two reads of each kind: both ways of editing refresh profile and photos once
    // on return.
    expect(deps.profileReads).toBe(2);
    expect(deps.photoReads).toBe(2);
  });

  test('a failed photo load keeps the list; the photos counter reloads it; closing unsubscribes', async () => {
    const deps = new Deps();
    deps.photos = [photo(1, 'https://x/1.jpg')];
    const st = new MyProfilePageState(deps);
    // start performs the first load and subscribes to the photos counter.
    st.start();
    await flush();
    expect(st.photos).toHaveLength(1);
    // A failed reload must keep the photo already shown, whereas the successful empty answer
    // further down does replace it.
    deps.photos = new Error('offline');
    Live.photosNotifier.bump();
    await flush();
    expect(st.photos).toHaveLength(1);
    deps.photos = [];
    Live.photosNotifier.bump();
    await flush();
    expect(st.photos).toHaveLength(0);
    st.dispose();
    // Taken after dispose. The Live counter outlives the page, so a subscription left open would
    // raise this number on the next bump.
    const reads = deps.photoReads;
    Live.photosNotifier.bump();
    await flush();
    expect(deps.photoReads).toBe(reads);
  });
});

describe('the tab drawn', () => {
  test('a full profile: name and age, tick, place, intention, chips, bio, four facts, four tiles', async () => {
    const deps = new Deps();
    // Seven photos against four tiles: the tile numbered 5 must be absent, while 'See all (7)'
    // counts the whole list.
    deps.photos = Array.from({ length: 7 }, (_, i) => photo(i + 1, `https://x/${i + 1}.jpg`));
    profileNotifier.value = profileRow(full);
    wrap(<MyProfilePage deps={deps} />);
    await act(flush);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Amina Yusuf, 30');
    expect(screen.getAllByTestId('verified-dot').length).toBeGreaterThan(0);
    expect(screen.getByTestId('profile-place')).toHaveTextContent('Hargeisa, Somalia');
    expect(screen.getByTestId('profile-intention')).toHaveTextContent('Getting to know');
    expect(screen.getAllByTestId('profile-chip')).toHaveLength(4);
    // Text content joins the chips without a separator, hence the run-together string.
    expect(screen.getByTestId('profile-chips')).toHaveTextContent('ReadingHikingCoffee+2');
    expect(screen.getByTestId('profile-bio')).toHaveTextContent('I teach maths and love long walks by the sea.');
    expect(screen.getByTestId('profile-fact-vibe')).toHaveTextContent('Match vibeKindness+2');
    expect(screen.getByText('See all (7)')).toBeTruthy();
    expect(screen.queryByTestId('profile-tile-4')).toBeTruthy();
    expect(screen.queryByTestId('profile-tile-5')).toBeNull();
  });

  test('a sparse profile in Somali: default name, prompts, add photos, no chips; the bell dot follows the inbox count', async () => {
    localeController.value = 'so';
    const deps = new Deps();
    deps.photos = new Error('offline');
    wrap(<MyProfilePage deps={deps} />);
    await act(flush);
    // Anchored at both ends so that an age or other addition after the default name would fail.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^Xubin$/);
    expect(screen.queryByTestId('profile-place')).toBeNull();
    expect(screen.queryByTestId('profile-chips')).toBeNull();
    expect(screen.getByText(SSo.accAboutPrompt)).toBeTruthy();
    expect(screen.getByText(SSo.accPrefsPrompt)).toBeTruthy();
    expect(screen.getAllByText('Sawirro ku dar')).toHaveLength(2);
    expect(screen.queryByTestId('notification-dot')).toBeNull();
    act(() => {
      Live.inboxUnread.value = 1;
    });
    expect(screen.getByTestId('notification-dot')).toBeTruthy();
    // The shared hook after each test does not reset the inbox count, so the test puts it back to
    // 0 itself.
    act(() => {
      Live.inboxUnread.value = 0;
    });
  });

  test('two photos: two tiles and two plain slots; a profile change shows at once', async () => {
    const deps = new Deps();
    deps.photos = [photo(1, 'https://x/1.jpg'), photo(2, 'https://x/2.jpg')];
    profileNotifier.value = profileRow({ full_name: 'Amina' });
    wrap(<MyProfilePage deps={deps} />);
    await act(flush);
    expect(screen.getByTestId('profile-tile-2')).toBeTruthy();
    expect(screen.queryByTestId('profile-tile-3')).toBeNull();
    // Nothing is reloaded or rendered again by the test, so the new name can arrive only through
    // the notifier.
    act(() => {
      profileNotifier.value = profileRow({ full_name: 'Amina Warsame' });
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Amina Warsame');
    fireEvent.press(screen.getByTestId('profile-about-tap'));
    await act(flush);
    // The step flow gets the profile current at the tap, not the one present when the page was
    // mounted.
    expect(deps.opened).toEqual(['about:Amina Warsame']);
  });
});

test('every text of the Profile tab follows the member\'s text size', async () => {
  const deps = new Deps();
  deps.photos = Array.from({ length: 3 }, (_, i) => photo(i + 1, `https://x/${i + 1}.jpg`));
  // The full row fills the chips, bio and facts, so their texts are drawn and checked too.
  profileNotifier.value = profileRow(full);
  wrap(<MyProfilePage deps={deps} />);
  await act(flush);
  expect(textsIgnoringTextSize()).toEqual([]);
});
