/*
 * Exercises the notification, mention, language and appearance settings in two ways: page state
 * objects called directly, where saves and messages are checked, and rendered pages, where the
 * drawn text and controls are checked. Fake deps record saves and messages in arrays and can be
 * told to fail, and the mention one can also hold a save open. Preferences, locale, theme and
 * profile are shared across the module graph, so a new preference store goes in before each test
 * and the other three are reset after it. Pages that load through deps need act(flush) between
 * rendering and the first look at the screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SEn, SSo } from '../../../src/l10n/strings';
import { localeController } from '../../../src/design/locale_controller';
import { themeController } from '../../../src/design/theme/theme_controller';
import { setPreferences, preferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../support/memory_preferences';
import { profileNotifier } from '../../../src/services/app_state';
import { DataException } from '../../../src/data/errors';
import type { PushSwitches, SwitchColumn } from '../../../src/services/push/push';
import { mentionLine, notSavedText } from '../../../src/pages/account/settings_model';
import { NotificationsPageState, type NotificationsDeps } from '../../../src/pages/account/notifications_page_state';
import { MentionsPageState, type MentionsDeps } from '../../../src/pages/account/mentions_page_state';
import { AppearancePage, LanguagePage, MentionsPage, NotificationsPage } from '../../../src/pages/account/settings_pages';
import { flush } from '../../support/test_clock';
import { textsIgnoringTextSize } from '../../support/text_sizes';

/**
 * SafeAreaProvider holds its children back until it has measurements, and no native layout event
 * arrives in a test. Passing them in makes the page draw on the first render.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (el: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>);
/**
 * A TypeError with this message is what a browser's fetch rejects with when the request gets no
 * answer. The tests below expect it to be worded as errUnreachable, so the type and the text both
 * belong to the fixture.
 */
const offline = () => Object.assign(new TypeError('Failed to fetch'));

let prefs: MemoryPreferences;
// The page code reads preferences through the module, not through a parameter, so the store must
// be swapped before anything renders. A new one per test keeps a stored language or theme from
// reaching the next test.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});
// Several tests end in Somali and one ends in the dark theme. Without this reset the English
// sentences and the "current theme writes nothing" check would depend on test order.
afterEach(() => {
  localeController.value = null;
  themeController.value = 'light';
  profileNotifier.value = null;
});

/**
 * setPreference records and may throw but never changes stored, so stored remains the value that a
 * failed flip has to return to.
 */
class NotifDeps implements NotificationsDeps {
  token = true;
  /**
   * These keys have no prefix while the saved columns do: the value loaded from like is saved as
   * on_like.
   */
  stored: PushSwitches = { connection: true, match: true, like: true, update: true };
  failSave: unknown = null;
  saves: string[] = [];
  snacks: string[] = [];
  hasToken = () => this.token;
  /**
   * A copy is handed out, so a page state that edits what it received cannot alter the stored
   * values behind the test's back.
   */
  preferences = async () => ({ ...this.stored });
  setPreference = async (c: SwitchColumn, v: boolean) => {
    // Recorded before the possible throw, so a refused save still counts as an attempt.
    this.saves.push(`${c}=${v}`);
    if (this.failSave) throw this.failSave;
  };
  snack = (t: string) => void this.snacks.push(t);
}

describe('notifications', () => {
  test('a phone without a token shows "Notifications are off" and no switches', async () => {
    const d = new NotifDeps();
    d.token = false;
    wrap(<NotificationsPage deps={d} />);
    await act(flush);
    expect(screen.getByText('Notifications are off')).toBeTruthy();
    expect(screen.queryByTestId('switch-on_like')).toBeNull();
  });

  test('a flip saves that one column; every flip saves on its own', async () => {
    const d = new NotifDeps();
    const st = new NotificationsPageState(d);
    await st._load();
    // The second flip starts before the first has been awaited. Both must reach the deps, in call
    // order, and connection, which nobody touched, must still hold its loaded true.
    await Promise.all([st._set('on_like', false), st._set('on_match', false)]);
    expect(d.saves).toEqual(['on_like=false', 'on_match=false']);
    expect([st.like, st.match, st.connection]).toEqual([false, false, true]);
    expect(d.snacks).toEqual([]);
  });

  test('a failed save goes back to the stored value and says why, in the member\'s language', async () => {
    const d = new NotifDeps();
    // like starts false so that the failed flip to true has a visible way back: false, then true,
    // then false again.
    d.stored = { connection: true, match: true, like: false, update: true };
    d.failSave = offline();
    const st = new NotificationsPageState(d);
    await st._load();
    await st._set('on_like', true);
    expect(st.like).toBe(false);
    expect(d.snacks).toEqual([`${SEn.accNotSaved} ${SEn.errUnreachable}`]);
    // The language changes after the state was built, so the second message shows that the wording
    // is picked when the save fails. This DataException adds no reason: the message is the plain
    // Somali sentence, and update returns to its stored true.
    localeController.value = 'so';
    d.failSave = new DataException('That did not save. Try again.');
    await st._set('on_update', false);
    expect(st.update).toBe(true);
    expect(d.snacks[1]).toBe(SSo.accNotSaved);
  });

  test('the page draws the four switches in Somali', async () => {
    localeController.value = 'so';
    const d = new NotifDeps();
    // One switch off among three that are on, so a page that drew every switch alike would fail
    // one of the two checks at the end.
    d.stored.like = false;
    wrap(<NotificationsPage deps={d} />);
    await act(flush);
    expect(screen.getByText('Codsiyada xidhiidhka')).toBeTruthy();
    // React Native's switch hands the phone's native view `on`, the others `value`.
    const isOn = (id: string) => screen.getByTestId(id).props.on ?? screen.getByTestId(id).props.value;
    expect(isOn('switch-on_like')).toBe(false);
    expect(isOn('switch-on_match')).toBe(true);
  });
});

/**
 * save goes through three stages in a fixed order: record the value, wait if hold is set, then
 * throw if failSave is set. A test can therefore look at the state while a save is still open and
 * decide afterwards how it ends.
 */
class MentionDeps implements MentionsDeps {
  /**
   * An Error stored here makes read reject with it. The field is looked at on each read, so
   * replacing it between two reads turns a failure into a success.
   */
  stored: string | Error = 'everyone';
  failSave: unknown = null;
  saves: string[] = [];
  snacks: string[] = [];
  release: (() => void) | null = null;
  hold = false;
  read = async () => {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  };
  save = async (v: string) => {
    this.saves.push(v);
    // The promise executor runs at once, so release is filled in as soon as save is called, before
    // the caller gets control back.
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.failSave) throw this.failSave;
  };
  snack = (t: string) => void this.snacks.push(t);
}

describe('mentions', () => {
  test('tapping the selected chip changes nothing; another chip tapped twice quickly saves once', async () => {
    const d = new MentionDeps();
    const st = new MentionsPageState(d);
    await st._load();
    // Neither a null choice nor the value that was just loaded may lead to a save.
    await st._set(null);
    await st._set('everyone');
    expect(d.saves).toEqual([]);
    d.hold = true;
    const first = st._set('nobody');
    const second = st._set('chats');
    // The new choice shows while its save is still held open, and the quick second tap on "chats"
    // has not replaced it.
    expect(st.value).toBe('nobody');
    // This works only because _set reaches save before its first wait. Were release still null,
    // the optional call would do nothing and the await below would never finish.
    d.release?.();
    await Promise.all([first, second]);
    expect(d.saves).toEqual(['nobody']);
    expect(st.saving).toBe(false);
  });

  test('a failed save puts the previous choice back and says so', async () => {
    const d = new MentionDeps();
    d.stored = 'chats';
    // A plain object and not an Error, so the wording code must cope with a thrown value of this
    // shape. Its "boom" must not reach the member: only the general sentence is expected.
    d.failSave = { message: 'boom', code: 'XX000', details: null, hint: null };
    const st = new MentionsPageState(d);
    await st._load();
    await st._set('nobody');
    expect(st.value).toBe('chats');
    expect(d.snacks).toEqual([SEn.accNotSaved]);
  });

  test('a failed read shows the error view; retry loads', async () => {
    const d = new MentionDeps();
    d.stored = offline();
    wrap(<MentionsPage deps={d} />);
    await act(flush);
    expect(screen.getByTestId('mentions-error')).toBeTruthy();
    expect(screen.getByText(SEn.errUnreachable)).toBeTruthy();
    // Changed before the press, because retry reads again and would otherwise meet the same error.
    d.stored = 'nobody';
    fireEvent.press(screen.getByTestId('mentions-error-retry'));
    await act(flush);
    expect(screen.getByText(SEn.accMentionNobodyLine)).toBeTruthy();
  });

  test('a stored value outside the three shows no selected chip and the "everyone" line', async () => {
    const d = new MentionDeps();
    d.stored = 'friends';
    wrap(<MentionsPage deps={d} />);
    await act(flush);
    expect(screen.getByText(SEn.accMentionEveryoneLine)).toBeTruthy();
    // A chip that carries no accessibilityState at all counts as not selected, hence the fallback
    // to false.
    for (const v of ['everyone', 'chats', 'nobody']) expect(screen.getByTestId(`mention-choice-${v}`).props.accessibilityState?.selected ?? false).toBe(false);
    expect(mentionLine('chats', SSo)).toBe(SSo.accMentionChatsLine);
  });

  test('notSavedText adds only a reason that says more than "something went wrong"', () => {
    // An unrecognised error leaves the sentence bare, while a known reason is added after one
    // space.
    expect(notSavedText(SEn, new Error('weird'))).toBe(SEn.accNotSaved);
    expect(notSavedText(SSo, offline())).toBe(`${SSo.accNotSaved} ${SSo.errUnreachable}`);
  });
});

describe('language and appearance', () => {
  // The segment's thumb animates; on fake timers it advances only under act, never after a test's last step.
  beforeEach(() => jest.useFakeTimers());
  // Fake timers replace the global ones, so they have to be given back before tests outside this
  // group run.
  afterEach(() => jest.useRealTimers());

  test('choosing Somali turns the page Somali at once and stores "so"; "Match my phone" removes the key', async () => {
    wrap(<LanguagePage />);
    expect(screen.getByText('What Tavrune speaks to you in')).toBeTruthy();
    // Press and flush share one async act, so the updates that follow the preference write are
    // applied before the next check.
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-choice-so'));
      await flush();
    });
    expect(screen.getByText('Luqadda uu Tavrune kugula hadlo')).toBeTruthy();
    expect(await preferences.getString('app_locale')).toBe('so');
    // A second press on the chosen language is not a toggle: the locale stays "so".
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-choice-so'));
      await flush();
    });
    expect(localeController.value).toBe('so');
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-choice-system'));
      await flush();
    });
    // Following the phone is kept as null in the controller and as an absent key in the store, not
    // as a stored word.
    expect(localeController.value).toBeNull();
    expect(await preferences.getString('app_locale')).toBeNull();
    // The chip and the card's subtitle.
    expect(screen.getAllByText('Match my phone')).toHaveLength(2);
  });

  test('the theme segment sets and stores the mode; the current one writes nothing; the preview without a profile', async () => {
    wrap(<AppearancePage />);
    // profileNotifier is null here, so the preview falls back to a general name.
    expect(screen.getByText('Member')).toBeTruthy();
    expect(screen.getByText('PREVIEW')).toBeTruthy();
    expect(screen.getByText('Preview')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Light'));
      await flush();
    });
    // The theme is already light, so the press is no change and the key stays absent. The press on
    // Dark below is the first one to write.
    expect(await preferences.getString('theme_mode')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dark'));
      await flush();
    });
    expect(themeController.value).toBe('dark');
    expect(await preferences.getString('theme_mode')).toBe('dark');
  });
});

test.each(['en', 'so'] as const)('every text of the settings pages follows the member\'s text size (%s)', async (lang) => {
  localeController.value = lang;
  const pages: [string, React.ReactElement][] = [
    ['notifications', <NotificationsPage key="n" deps={new NotifDeps()} />],
    ['mentions', <MentionsPage key="m" deps={new MentionDeps()} />],
    ['language', <LanguagePage key="l" />],
    ['appearance', <AppearancePage key="a" />],
  ];
  for (const [name, page] of pages) {
    const view = wrap(page);
    await act(flush);
    // The page name sits on both sides only so that a failure tells which page holds the offending
    // texts.
    expect([name, textsIgnoringTextSize()]).toEqual([name, []]);
    // Each page is taken down before the next is drawn, so the texts collected belong to one page
    // at a time.
    view.unmount();
  }
});
