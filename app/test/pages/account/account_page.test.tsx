/*
 * Checks the account page at three depths: pure functions that filter the settings and derive
 * photo facts, the page state driven directly without a screen, and the mounted page read through
 * test ids. A fake Deps stands between the page and its services: it hands out the answers a test
 * puts in its fields and records the calls and snack bars that follow. Profile, locale and theme
 * live in shared module-level controllers, which tests write to directly and which are reset after
 * each test. A mounted page needs a flush inside act before its loaded data can be asserted.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SEn, SSo, type S } from '../../../src/l10n/strings';
import { localeController } from '../../../src/design/locale_controller';
import { themeController } from '../../../src/design/theme/theme_controller';
import { setPreferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../support/memory_preferences';
import { profileNotifier, type Row } from '../../../src/services/app_state';
import { AppRelease } from '../../../src/services/app_update';
import { filterGroups, photoFacts, settingsGroups, type SettingsTarget } from '../../../src/pages/account/account_model';
import { AccountPageState, type AccountDeps } from '../../../src/pages/account/account_page_state';
import { AccountPage } from '../../../src/pages/account/account_page';
import { flush } from '../../support/test_clock';
import { captureLog } from '../../support/log_capture';
import { textsIgnoringTextSize } from '../../support/text_sizes';
import { photoRow, profileRow } from '../../support/rows';
import type { PhotoRow } from '../../../src/data/records';

/**
 * Lets a test assert that an error the page caught was also reported.
 */
const log = captureLog();

/**
 * With initial metrics SafeAreaProvider draws its children on the first render; without them it
 * would wait for a native layout event.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (el: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>);

/**
 * Fields that may hold an Error choose between answering and failing. They are read when a method
 * is called, so a test can set them after construction. The methods are arrow properties and keep
 * their this when passed around detached.
 */
class Deps implements AccountDeps {
  photos: PhotoRow[] | Error = [];
  release: AppRelease | null | Error = null;
  snacks: string[] = [];
  /**
   * One list takes downloads, the dialog, sign-out and page openings, so a test can check their
   * order as well as their presence.
   */
  calls: string[] = [];
  answer = false;
  myPhotos = async () => {
    // Thrown inside an async function, the error reaches the caller as a rejected promise, like a
    // failed request.
    if (this.photos instanceof Error) throw this.photos;
    return this.photos;
  };
  email = () => 'amina@example.com';
  version = async () => ({ version: '1.4.2', buildNumber: '37' });
  checkUpdate = async () => {
    if (this.release instanceof Error) throw this.release;
    return this.release;
  };
  /**
   * The void operator drops the new length that push returns, so the promise resolves to
   * undefined.
   */
  download = async (r: AppRelease) => void this.calls.push(`download ${r.versionName}`);
  snack = (t: string) => void this.snacks.push(t);
  confirm = async () => {
    // Recorded before the answer is returned, so the list shows that the question came ahead of a
    // sign-out.
    this.calls.push('confirm');
    return this.answer;
  };
  signOut = async () => void this.calls.push('signOut');
  openPage = async (t: SettingsTarget) => void this.calls.push(`open ${t}`);
  openWeb = (p: string) => void this.calls.push(`web ${p}`);
}

// A new store for each test keeps preferences saved by one test out of the next.
beforeEach(() => setPreferences(new MemoryPreferences()));
// These values outlive a rendered page, so a profile, language or dark theme left behind would
// change the texts the next test expects.
afterEach(() => {
  profileNotifier.value = null;
  localeController.value = null;
  themeController.value = 'light';
});

/**
 * Flattens the filtered groups into one list: each group's title in brackets, then its row ids. A
 * group without a title gives '[]', which is how the sign-out group shows up in the cases below.
 */
function visible(s: S, query: string): string[] {
  return filterGroups(settingsGroups(s, { verification: 'verified', appearance: 'Light', update: null }), query).flatMap((g) => [
    `[${g.title ?? ''}]`,
    ...g.rows.map((r) => r.id),
  ]);
}

describe('settings search', () => {
  // The query is trimmed and matched without regard to case, so '  POST ' finds mentions. Group
  // titles are not searched: 'privacy' finds the row in Help and safety but not the rows under
  // Privacy and safety. Nor is the current verification value, so 'verified' finds nothing
  // although the kyc state is verified. 'english' finds the language row in both languages.
  test.each([
    ['en', '  POST ', ['[Privacy and safety]', 'mentions']],
    ['en', 'english', ['[App]', 'language']],
    ['so', 'english', ['[Abka]', 'language']],
    ['so', 'SOOMAALI', ['[Abka]', 'language']],
    ['en', 'verified', []],
    ['en', 'sign', ['[]', 'signOut']],
    ['so', 'ka bax', ['[]', 'signOut']],
    ['so', 'xaqiij', ['[Akoonkaaga]', 'kyc']],
    ['en', 'app', ['[App]', 'appearance', 'update']],
    ['en', 'privacy', ['[Help and safety]', 'privacy']],
  ] as const)('%s %p shows %p', (lang, query, rows) => {
    expect(visible(lang === 'so' ? SSo : SEn, query)).toEqual(rows);
  });

  test('an empty query shows every row', () => {
    // Three spaces trim to an empty query. Bracketed titles are dropped so that 14 counts rows
    // alone; adding or removing a settings row changes this number.
    expect(visible(SEn, '   ').filter((x) => !x.startsWith('['))).toHaveLength(14);
  });

  test('typing filters the page; the deletion note goes with its group; clearing brings all back', async () => {
    profileNotifier.value = profileRow({ full_name: 'Amina', completion_score: 40 });
    wrap(<AccountPage deps={new Deps()} />);
    await act(flush);
    // 'sign' leaves the sign-out group, and the deletion note stays because it is drawn with that
    // group.
    fireEvent.changeText(screen.getByTestId('settings-search'), 'sign');
    expect(screen.getByTestId('settings-signOut')).toBeTruthy();
    expect(screen.getByTestId('settings-note-leave')).toBeTruthy();
    expect(screen.queryByTestId('settings-group-account')).toBeNull();
    // The header and the completion card sit outside the filter, so a search must not hide them.
    expect(screen.getByTestId('account-header')).toBeTruthy();
    expect(screen.getByTestId('account-completion')).toBeTruthy();
    // 'post' matches only the mentions row, so the sign-out group goes and takes its note along.
    fireEvent.changeText(screen.getByTestId('settings-search'), 'post');
    expect(screen.queryByTestId('settings-note-leave')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-search-clear'));
    expect(screen.getByTestId('settings-group-help')).toBeTruthy();
    // The clear button is drawn only while there is a query to clear.
    expect(screen.queryByTestId('settings-search-clear')).toBeNull();
  });
});

describe('photos, completion and the header', () => {
  // Photos are pending and not primary unless a case says otherwise; extra is spread last so that
  // its values win.
  const p = (pos: number, extra: Row = {}) => photoRow({ id: `p${pos}`, position: pos, url: `https://x/${pos}.jpg`, review: 'pending', is_primary: false, ...extra });
  // The avatar is the primary photo wherever it stands, or else the first row, even a rejected
  // one. Pending needs at least one photo and none approved: a rejected and a pending photo give
  // true, while a single approved photo or an empty list gives false.
  test.each([
    ['primary at position 2', [p(1), p(2, { is_primary: true })], 'https://x/2.jpg', true],
    ['no primary', [p(1, { review: 'rejected' }), p(2)], 'https://x/1.jpg', true],
    ['one approved', [p(1), p(2, { review: 'approved' })], 'https://x/1.jpg', false],
    ['none', [], null, false],
  ])('%s', (_, rows, avatar, pending) => {
    expect(photoFacts(rows)).toEqual({ avatarUrl: avatar, photosPending: pending, photoCount: rows.length });
  });

  test('score 100 shows no missing list; 97 with nothing missing shows only the bar', async () => {
    profileNotifier.value = profileRow({ completion_score: 100 });
    const view = wrap(<AccountPage deps={new Deps()} />);
    await act(flush);
    expect(screen.getByTestId('account-score')).toHaveTextContent('100%');
    expect(screen.queryByTestId('missing-list')).toBeNull();
    // The first page must go before the second is rendered, so that the two do not listen to the
    // same profile at once.
    view.unmount();
    // With these columns filled, nothing is left to list although the score is 97. The missing
    // list therefore follows the columns, not the distance to 100.
    const complete: Row = {
      completion_score: 97,
      full_name: 'A', gender: 'female', date_of_birth: '1990-01-01', city: 'X', country: 'Y', religiosity: 'moderate',
      prayer_commitment: 'always', marriage_intention: 'open', preferred_age_min: 20, interests: ['a', 'b', 'c'], spouse_values: ['k'],
      bio: 'x'.repeat(40), education: 'e', occupation: 'o', looking_for: 'l', languages: ['so'], marital_status: 'never_married',
    };
    const deps = new Deps();
    deps.photos = [p(1, { review: 'approved' })];
    profileNotifier.value = profileRow(complete);
    wrap(<AccountPage deps={deps} />);
    await act(flush);
    expect(screen.getByTestId('account-score')).toHaveTextContent('97%');
    expect(screen.queryByTestId('missing-list')).toBeNull();
  });

  test('the missing items expand in Somali with their points, and the button opens the edit page', async () => {
    localeController.value = 'so';
    profileNotifier.value = profileRow({ full_name: 'Amina', completion_score: 5 });
    const deps = new Deps();
    wrap(<AccountPage deps={deps} />);
    await act(flush);
    // The collapsed toggle already carries the count, and the expanded list must hold the same 16
    // items.
    expect(screen.getByTestId('missing-toggle')).toHaveTextContent('16 shay ayaa ka dhiman 100%');
    fireEvent.press(screen.getByTestId('missing-toggle'));
    expect(screen.getAllByTestId('missing-item')).toHaveLength(16);
    fireEvent.press(screen.getByTestId('missing-complete'));
    // The press handler is async, so its call is checked only after pending promises have run.
    await act(flush);
    expect(deps.calls).toEqual(['open editProfile']);
  });

  test('a profile column of an odd type lists no missing items instead of failing the page', async () => {
    // A string where a list belongs makes the missing-items code throw. The page catches that,
    // logs it and still draws the score, which comes from its own column.
    profileNotifier.value = profileRow({ completion_score: 40, interests: 'Reading' });
    wrap(<AccountPage deps={new Deps()} />);
    await act(flush);
    expect(screen.getByTestId('account-score')).toHaveTextContent('40%');
    expect(screen.queryByTestId('missing-list')).toBeNull();    // Logged once a render.
    expect([...new Set(log.take())]).toEqual(['settings: missing items: TypeError: Profile column "interests" holds a string, not a list']);
  });

  test('without a profile: "Your profile", "?" initials, no completion card; pending photos show the notice; footer shows the version', async () => {
    const deps = new Deps();
    // One pending photo and none approved is the state that brings up the notice.
    deps.photos = [p(1)];
    wrap(<AccountPage deps={deps} />);
    await act(flush);
    expect(screen.getByTestId('account-name')).toHaveTextContent('Your profile');
    // Hidden elements are included so that the initials are found even if they are hidden from
    // screen readers.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('account-completion')).toBeNull();
    expect(screen.getByTestId('account-pending')).toBeTruthy();
    expect(screen.getByTestId('account-email')).toHaveTextContent('amina@example.com');
    // The footer joins the fake's version 1.4.2 and build number 37 as '1.4.2 (37)'.
    expect(screen.getByTestId('account-footer')).toHaveTextContent('Tavrune · 1.4.2 (37)');
  });

  test('the Appearance value follows a change of theme at once', async () => {
    wrap(<AccountPage deps={new Deps()} />);
    await act(flush);
    // Anchored at the end because the row's text starts with its label and ends with the value.
    expect(screen.getByTestId('settings-appearance-row')).toHaveTextContent(/Light$/);
    // The page is already mounted and is not rendered again by the test, so the new value can
    // appear only if the page listens to the theme controller.
    await act(async () => {
      await themeController.set('dark');
    });
    expect(screen.getByTestId('settings-appearance-row')).toHaveTextContent(/Dark$/);
  });
});

describe('update check and sign-out', () => {
  const release = new AppRelease(13, '1.13.0', 'https://dl.example.test/13.apk', null, false);
  // The three outcomes of a check: a release is downloaded silently, null means up to date, and an
  // error gets its own text so that being offline is not mistaken for being up to date.
  test.each([
    ['a newer release is downloaded without a snack bar', release, [], ['download 1.13.0']],
    ['no newer release says the app is up to date', null, [SEn.accLatest], []],
    ['a failed check says it failed, never "up to date"', new Error('offline'), [SEn.accUpdateFailed], []],
  ])('%s', async (_, answer, snacks, calls) => {
    const deps = new Deps();
    deps.release = answer;
    const st = new AccountPageState(deps);
    await st._checkForUpdate();
    expect(deps.snacks).toEqual(snacks);
    expect(deps.calls).toEqual(calls);
  });

  test('a failed check in Somali says so in Somali', async () => {
    // No page is mounted here, so the state itself must take its texts from the current locale.
    localeController.value = 'so';
    const deps = new Deps();
    deps.release = new Error('offline');
    await new AccountPageState(deps)._checkForUpdate();
    expect(deps.snacks).toEqual([SSo.accUpdateFailed]);
  });

  // A refusal must end after the dialog. With consent, signOut has to come second, which the
  // ordered list proves.
  test.each([
    [false, ['confirm']],
    [true, ['confirm', 'signOut']],
  ])('the dialog answered %p', async (answer, calls) => {
    const deps = new Deps();
    deps.answer = answer;
    await new AccountPageState(deps)._confirmSignOut();
    expect(deps.calls).toEqual(calls);
  });

  test('help rows open the site paths; rows open their pages', async () => {
    const deps = new Deps();
    wrap(<AccountPage deps={deps} />);
    await act(flush);
    // The rows are pressed without waiting in between, and the calls must still come out in the
    // order of the presses. The first four go to openWeb with a site path, the last four to
    // openPage with the row id as target.
    for (const id of ['help', 'safety', 'guidelines', 'privacy', 'mentions', 'blockedMembers', 'kyc', 'deleteAccount']) fireEvent.press(screen.getByTestId(`settings-${id}`));
    await act(flush);
    expect(deps.calls).toEqual(['web /help', 'web /safety', 'web /guidelines', 'web /privacy', 'open mentions', 'open blockedMembers', 'open kyc', 'open deleteAccount']);
  });
});

test.each(['en', 'so'] as const)('every text of the account page follows the member\'s text size (%s)', async (lang) => {
  localeController.value = lang;
  // A score of 40 brings the completion card into the tree, so its texts are checked along with
  // the settings rows.
  profileNotifier.value = profileRow({ full_name: 'Amina', completion_score: 40 });
  wrap(<AccountPage deps={new Deps()} />);
  await act(flush);
  expect(textsIgnoringTextSize()).toEqual([]);
});
