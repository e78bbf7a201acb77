// Checks how AppUpdate reads the newest release, decides whether to offer it and hands its
// download link to the phone. Most tests pass deps to AppUpdate.reset: a recording query chain, a
// build number and openers that write to the variables below. The last group goes through the
// platform's own opener instead, which is why the two Expo modules are mocked; Jest lifts these
// calls above the imports. AppUpdate keeps its state between calls, so each test resets it first
// and the shared cleanup resets it again.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { AppUpdate, AppRelease, type AppUpdateDeps } from '../../src/services/app_update';
import { setBrowserOpener, setExternalOpener, openExternally } from '../../src/platform/browser';
import { setLogSink } from '../../src/base/log';

type Answer = { data: unknown; error: unknown };

/** A stand-in for the query chain; records what was asked. */
function client(answer: Answer | (() => Answer)) {
  // One entry per query step, the step's name first and its arguments after it, so a test can
  // compare the whole query in order.
  const asked: unknown[][] = [];
  // Each step records itself and returns the same chain through the comma operator, so the steps
  // can be called in any number and order.
  const chain = {
    select: (...a: unknown[]) => (asked.push(['select', ...a]), chain),
    order: (...a: unknown[]) => (asked.push(['order', ...a]), chain),
    limit: (...a: unknown[]) => (asked.push(['limit', ...a]), chain),
    // Ends the chain and gives the answer. A function is called anew for each query, which lets a
    // test change its `answer` variable between two checks.
    maybeSingle: async () => (typeof answer === 'function' ? answer() : answer),
  };
  return { asked, from: (t: string) => (asked.push(['from', t]), chain) };
}

/**
 * A valid newer release unless overridden. The blanks around the notes are deliberate: the check
 * is expected to return them trimmed, as 'Faster chats'.
 */
const row = (over: Record<string, unknown> = {}) => ({
  version_code: 13,
  version_name: '1.13.0',
  apk_url: 'https://downloads.example.test/tavrune-13.apk',
  notes: '  Faster chats  ',
  is_required: false,
  ...over,
});

let opened: string[];
let cannotOpen: number;
let logs: string[];
let oldSink: (l: string) => void;

/**
 * Gives AppUpdate its dependencies and also exposes `asked` for reading the query back. Without an
 * `open` of its own, a test finds the opened links in `opened`.
 */
function deps(build: string, answer: Answer | (() => Answer), open?: (u: string) => Promise<unknown>): AppUpdateDeps & { asked: unknown[][] } {
  const c = client(answer);
  return {
    asked: c.asked,
    client: () => c as never,
    buildNumber: () => build,
    open: open ?? (async (u) => void opened.push(u)),
    cannotOpen: () => void cannotOpen++,
  };
}

// These are assigned afresh before each test because the functions made by `deps` write to
// whatever the variables hold at the time of the call.
beforeEach(() => {
  opened = [];
  cannotOpen = 0;
  logs = [];
  // Setting a sink returns the one it replaces, which is kept so that the cleanup can put it back.
  oldSink = setLogSink((l) => logs.push(l));
});

afterEach(() => {
  setLogSink(oldSink);
  AppUpdate.reset();
});

describe('AppUpdate.buildOf', () => {
  // Builds below 1000 stand as they are, and from 1000 on the remainder by 1000 counts: 1012 gives
  // 12, while 1000 and 2000 give 0. Blanks around the digits are allowed. Anything else, such as a
  // sign, a fraction, letters or an empty text, gives null and not 0, since 0 is a real result.
  test.each([
    ['12', 12],
    ['999', 999],
    ['1000', 0],
    ['1012', 12],
    ['2000', 0],
    [' 7 ', 7],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['-3', null],
    ['1.5', null],
  ])('%p gives %p', (text, expected) => {
    expect(AppUpdate.buildOf(text)).toBe(expected);
  });
});

describe('AppUpdate.check', () => {
  // The release's own code is not reduced the way the build is. Build 1012 counts as 12 and is
  // older than 13, but release 1000 stays 1000 and so beats build 999. An equal code is no offer.
  test.each([
    ['1012 against release 13: offered', '1012', 13, true],
    ['1012 against release 12: not offered', '1012', 12, false],
    ['999 against release 1000: offered', '999', 1000, true],
    ['40 against release 13: not offered', '40', 13, false],
    ['an unreadable build: never offered', 'abc', 13, false],
  ])('%s', async (_name, build, code, offered) => {
    const d = deps(build, { data: row({ version_code: code }), error: null });
    AppUpdate.reset(d);
    const result = await AppUpdate.check();
    expect(result !== null).toBe(offered);
    // toBe asks for the same object, so the published value and the returned one cannot drift
    // apart; with no offer both are null.
    expect(AppUpdate.available.value).toBe(result);
  });

  // A descending sort in Postgres puts nulls first by default. With a limit of 1, a row without a
  // version code would then hide the real newest release, hence `nullsFirst: false`.
  test('asks for the newest release only', async () => {
    const d = deps('1', { data: null, error: null });
    AppUpdate.reset(d);
    await AppUpdate.check();
    expect(d.asked).toEqual([
      ['from', 'app_versions'],
      ['select', 'version_code, version_name, notes, apk_url, is_required'],
      ['order', 'version_code', { ascending: false, nullsFirst: false }],
      ['limit', 1],
    ]);
  });

  // check returns null both for a failure and for an empty table, so the return value cannot tell
  // them apart. The published offer can: it survives the failure and is cleared by the empty
  // table.
  test('an empty table clears an earlier offer; a failure keeps it and is logged', async () => {
    let answer: Answer = { data: row(), error: null };
    AppUpdate.reset(deps('1', () => answer));
    const found = await AppUpdate.check();
    expect(found).toMatchObject({ versionCode: 13, versionName: '1.13.0', notes: 'Faster chats', isRequired: false });
    answer = { data: null, error: { message: 'TypeError: fetch failed', code: '' } };
    expect(await AppUpdate.check()).toBeNull();
    expect(AppUpdate.available.value).toBe(found);
    expect(logs).toEqual(['update check: TypeError: fetch failed']);
    // A version code that arrives as text counts as a failed check, not as release 13 and not as
    // "nothing there", so the earlier offer stays.
    answer = { data: row({ version_code: '13' }), error: null };
    expect(await AppUpdate.check()).toBeNull();
    expect(AppUpdate.available.value).toBe(found);
    answer = { data: null, error: null };
    expect(await AppUpdate.check()).toBeNull();
    expect(AppUpdate.available.value).toBeNull();
  });

  test('checkOrFail tells a failed check from "no newer release": the failure is thrown and logged', async () => {
    let answer: Answer = { data: null, error: { message: 'TypeError: fetch failed', code: '' } };
    AppUpdate.reset(deps('12', () => answer));
    await expect(AppUpdate.checkOrFail()).rejects.toMatchObject({ message: 'TypeError: fetch failed' });
    expect(logs).toEqual(['update check: TypeError: fetch failed']);
    // Release 12 against build 12 is a successful check with nothing newer, so this one resolves
    // with null where the failure above rejected.
    answer = { data: row({ version_code: 12 }), error: null };
    await expect(AppUpdate.checkOrFail()).resolves.toBeNull();
    answer = { data: row(), error: null };
    await expect(AppUpdate.checkOrFail()).resolves.toMatchObject({ versionName: '1.13.0' });
  });
});

describe('AppUpdate.fromRow', () => {
  // An empty text and null are kept apart for the notes. The required flag takes nothing but the
  // boolean true, so the text 'true' does not make an update compulsory.
  test.each([
    ['notes of only blanks give an empty text', row({ notes: '   ' }), { notes: '' }],
    ['absent notes give nothing', row({ notes: null }), { notes: null }],
    ['required only for the boolean true', row({ is_required: 'true' }), { isRequired: false }],
    ['a fractional code is cut to an integer', row({ version_code: 13.9 }), { versionCode: 13 }],
  ])('%s', (_name, r, expected) => {
    expect(AppUpdate.fromRow(r)).toMatchObject(expected);
  });
});

describe('AppUpdate.download', () => {
  const release = (url: string) => new AppRelease(13, '1.13.0', url, null, false);

  test('an https link is opened', async () => {
    AppUpdate.reset(deps('1', { data: null, error: null }));
    await AppUpdate.download(release('https://downloads.example.test/t.apk'));
    expect(opened).toEqual(['https://downloads.example.test/t.apk']);
    expect(cannotOpen).toBe(0);
  });

  // Each of these is stopped before the opener is reached: `opened` stays empty and the member is
  // told exactly once.
  test.each([
    ['plain http', 'http://downloads.example.test/t.apk'],
    ['not an address', 'tavrune 13'],
    ['another scheme', 'javascript:alert(1)'],
  ])('%s is never opened and tells the member', async (_name, url) => {
    AppUpdate.reset(deps('1', { data: null, error: null }));
    await AppUpdate.download(release(url));
    expect(opened).toEqual([]);
    expect(cannotOpen).toBe(1);
  });

  test('a link the phone cannot open tells the member', async () => {
    // The link itself is acceptable here, so the message comes from the opener's rejection.
    // download still resolves, or the await below would throw.
    AppUpdate.reset(deps('1', { data: null, error: null }, async () => Promise.reject(new Error('no browser'))));
    await AppUpdate.download(release('https://downloads.example.test/t.apk'));
    expect(cannotOpen).toBe(1);
  });
});

describe('the download is handed to an application outside the app', () => {
  const release = new AppRelease(13, '1.13.0', 'https://downloads.example.test/t.apk', null, false);

  test('the release check opens its link externally, not in an in-app browser tab', async () => {
    const external: string[] = [];
    const inApp: string[] = [];
    // Both setters return the opener they replace. Recording the two routes separately shows which
    // one the download took.
    const oldExternal = setExternalOpener(async (u) => void external.push(u));
    const oldBrowser = setBrowserOpener(async (u) => void inApp.push(u));
    // The openers are shared by the whole module, so they are put back even when an expectation
    // fails.
    try {
      // Called without deps, reset falls back to the real ones, and their choice of opener is what
      // this test is about.
      AppUpdate.reset();
      await AppUpdate.download(release);
      expect(external).toEqual(['https://downloads.example.test/t.apk']);
      expect(inApp).toEqual([]);
    } finally {
      setExternalOpener(oldExternal);
      setBrowserOpener(oldBrowser);
    }
  });

  test('the platform opens it through the system link handler and waits for the hand-over', async () => {
    let handedOver = false;
    // The flag flips only after an await inside the mock, so the check below shows that the caller
    // waited for the hand-over to finish and did not merely start it.
    (Linking.openURL as jest.Mock).mockImplementationOnce(async () => {
      await Promise.resolve();
      handedOver = true;
      return true;
    });
    await openExternally('https://downloads.example.test/t.apk');
    expect(handedOver).toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith('https://downloads.example.test/t.apk');
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  test('a phone with nothing to open it rejects, so the member is told', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no activity found'));
    let told = 0;
    // The real openExternally is passed in, so the rejection from the mocked link handler travels
    // through it to download. The empty client is enough because no release is looked up.
    AppUpdate.reset({ client: () => ({}) as never, buildNumber: () => '1', open: openExternally, cannotOpen: () => void told++ });
    await AppUpdate.download(release);
    expect(told).toBe(1);
  });
});
