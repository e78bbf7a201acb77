// The Discover page's state against a scripted backend: loads, recycling, actions and their mends.
import { Notifier } from '../../../src/base/observable';
import { DiscoverTab } from '../../../src/screen/routes';
import { ChatAsk } from '../../../src/data/records';
import { DiscoverFilters } from '../../../src/services/discover_filters';
import { profileNotifier } from '../../../src/services/app_state';
import { SEn } from '../../../src/l10n/strings';
import { setHaptics } from '../../../src/platform/haptics';
import { RecordingHaptics } from '../../support/recording_haptics';
import { DiscoverPageState, gateFor, likeError, type DiscoverBackend } from '../../../src/pages/discover/discover_page_state';
import { memberRow, profileRow } from '../../support/rows';
import type { MemberRow } from '../../../src/data/records';

type Row = MemberRow;
const rows = (...ids: string[]): Row[] => ids.map((id) => memberRow({ id, full_name: `${id} Name` }));

/**
 * Exposes a promise's resolve and reject, so that a test decides when, and in which order, the
 * server answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * A scripted backend that logs its calls. Overrides are spread last and replace a method together
 * with its logging, so a test that overrides one and still wants to count it must push to calls
 * itself.
 */
function backend(over: Partial<DiscoverBackend> = {}): DiscoverBackend & { calls: string[] } {
  const calls: string[] = [];
  const b: DiscoverBackend = {
    discover: async (_f, o) => {
      calls.push(`discover:${o.city ?? ''}`);
      return rows('a', 'b', 'c', 'd', 'e');
    },
    resetPasses: async () => {
      calls.push('reset');
      return 0;
    },
    photosFor: async () => new Map(),
    whoLikedMe: async () => [],
    superLikesRemaining: async () => 1,
    recordLike: async (t, a, o) => {
      calls.push(`${a}:${t}${o.superLike ? ':super' : ''}`);
      return null;
    },
    ask: async (id) => {
      calls.push(`ask:${id}`);
      return { state: ChatAsk.sent };
    },
    loadFilters: async () => DiscoverFilters.defaults,
    saveFilters: async () => undefined,
    ...over,
  };
  return Object.assign(b, { calls });
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that resolve at once
 * are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts a page on For You and waits two timer turns, so that work started by the first answers
 * can settle before the test acts.
 */
async function started(b: DiscoverBackend): Promise<DiscoverPageState> {
  const c = new DiscoverPageState(new Notifier<DiscoverTab>(DiscoverTab.forYou, () => false), b, null, () => SEn);
  c.start();
  await flush();
  await flush();
  return c;
}

let haptics: RecordingHaptics;
// Haptics and the profile are module-wide, so each test gets them fresh. The padded city lets the
// Nearby test show that it is trimmed before it is sent.
beforeEach(() => {
  haptics = new RecordingHaptics();
  setHaptics(haptics);
  profileNotifier.value = profileRow({ id: 'me', verification: 'verified', city: ' Hargeisa ', country: 'Somaliland' });
});

describe('gate', () => {
  // The account's status is looked at before its verification, so a verified member can still be
  // suspended. A reason is trimmed, and a blank one becomes null. A missing verification is
  // treated like "unverified", and without a profile there is no gate.
  it.each([
    [null, null],
    [{ status: 'suspended', verification: 'verified', status_reason: '  ' }, { kind: 'suspension', banned: false, reason: null }],
    [{ status: 'banned', status_reason: ' spam ' }, { kind: 'suspension', banned: true, reason: 'spam' }],
    [{ verification: 'verified' }, null],
    [{ verification: 'pending' }, { kind: 'pending' }],
    [{ verification: 'rejected' }, { kind: 'verification', rejected: true }],
    [{ verification: 'unverified' }, { kind: 'verification', rejected: false }],
    [{}, { kind: 'verification', rejected: false }],
  ])('%j gives %j', (profile, gate) => {
    expect(gateFor(profileRow(profile as Record<string, unknown> | null))).toEqual(gate);
  });
});

describe('likeError', () => {
  // The server's text is searched for a known phrase without regard to case, and anything unknown
  // gets the general message. Changing that wording on the server would lose the specific texts.
  it.each([
    ['Too Often, slow down', SEn.discoverTooOften],
    ['no super like for today', SEn.discoverSuperUsed],
    ['member NOT AVAILABLE', SEn.discoverNotAvailable],
    ['boom', SEn.discoverDidNotGoThrough],
  ])('%s', (text, message) => expect(likeError(SEn, text)).toBe(message));
});

describe('loads', () => {
  it('sends the sub-tab city: none, the own trimmed city, the picked one', async () => {
    const b = backend();
    const c = await started(b);
    c.selectTab(DiscoverTab.nearby);
    await flush();
    c.selectTab(DiscoverTab.city);
    c.pickCity('Berbera');
    await flush();
    // The third entry has no city: choosing the City tab loads at once, before any city is picked,
    // and picking Berbera then loads again.
    expect(b.calls.filter((x) => x.startsWith('discover'))).toEqual(['discover:', 'discover:Hargeisa', 'discover:', 'discover:Berbera']);
  });

  it('recycles once when For You runs dry with default filters, and shows the note', async () => {
    let n = 0;
    const b = backend({
      // The first load is empty, which leads to the reset of passes; the second, after it, brings
      // x. From the third on the answer is empty again.
      discover: async () => (n++ === 1 ? rows('x') : []),
      resetPasses: async () => 3,
    });
    const c = await started(b);
    await flush();
    expect(c._recycled).toBe(true);
    expect(c._rows.map((r) => r.id)).toEqual(['x']);
    await c._load();
    expect(c._rows).toEqual([]);
    // Three calls in total: the empty start, the load after recycling and the explicit one. A
    // fourth would mean that an empty deck recycles again, which could go on without end.
    expect(n).toBe(3);
  });

  it('the latest-started load wins when loads overlap', async () => {
    const slow = deferred<Row[]>();
    const fast = deferred<Row[]>();
    const queue = [slow, fast];
    const c = await started(backend());
    const b2 = backend({ discover: () => queue.shift()!.promise });
    // The backend is swapped after the start, so that the page's own first loads don't use up the
    // two queued answers.
    (c as unknown as { backend: DiscoverBackend }).backend = b2;
    const first = c._load();
    const second = c._load();
    fast.resolve(rows('new'));
    await second;
    // The older load answers last. Its rows must be dropped, or a slow reply for a former choice
    // would overwrite the newer deck.
    slow.resolve(rows('old'));
    await first;
    expect(c._rows.map((r) => r.id)).toEqual(['new']);
    expect(c._loading).toBe(false);
  });

  it('reloads when the verification turns verified, not on every republished row', async () => {
    profileNotifier.value = profileRow({ id: 'me', verification: 'pending' });
    // The callback refers to b inside b's own initialiser. That works because it isn't run until
    // the page starts, when b is set.
    const b = backend({ discover: async () => (b.calls.push('discover'), []) });
    const c = await started(b);
    const count = () => b.calls.filter((x) => x === 'discover').length;
    const atStart = count();
    profileNotifier.value = profileRow({ id: 'me', verification: 'pending', bio: 'x' });
    await flush();
    expect(count()).toBe(atStart);
    profileNotifier.value = profileRow({ id: 'me', verification: 'verified' });
    await flush();
    expect(count()).toBe(atStart + 1);
    profileNotifier.value = profileRow({ id: 'me', verification: 'verified', bio: 'y' });
    await flush();
    expect(count()).toBe(atStart + 1);
    c.dispose();
  });
});

describe('actions', () => {
  it('a throw acts on the member it carried, even when Skip is tapped mid-flight', async () => {
    const b = backend();
    const c = await started(b);
    c._throwStarted('like');
    // While a card is in flight Skip does nothing. Otherwise the deck would move on and the like
    // would land on b instead of a.
    c._skip();
    expect(c._index).toBe(0);
    c._thrown('like');
    await flush();
    expect(b.calls).toContain('like:a');
    expect(b.calls.filter((x) => x.startsWith('like') || x.startsWith('pass'))).toEqual(['like:a']);
    expect(c._index).toBe(1);
  });

  it('keeps a thrown card off the deck while the server answers, and brings it back only on failure', async () => {
    const answer = deferred<string | null>();
    const c = await started(backend({ recordLike: () => answer.promise }));
    c._throwStarted('pass');
    c._thrown('pass');
    // shownIndex runs ahead as soon as the card is thrown, so the card doesn't flash back while
    // the server answers. A failure returns it to 0 and explains why in the snack.
    expect(c.shownIndex).toBe(1);
    answer.reject({ message: 'rate limited: too often' });
    await flush();
    expect(c.shownIndex).toBe(0);
    expect(c._index).toBe(0);
    expect(c.snack).toBe(SEn.discoverTooOften);
  });

  it('a result that comes back after the deck was replaced changes nothing', async () => {
    const answer = deferred<string | null>();
    const c = await started(backend({ recordLike: () => answer.promise }));
    c._throwStarted('like');
    c._thrown('like');
    // The flag is lowered for the load and raised again, so that the late answer meets a replaced
    // deck with an action still marked as running. It must not advance the new deck or show a
    // match, yet it still has to release the flag.
    c._busy = false;
    await c._load();
    c._busy = true;
    answer.resolve('match-1');
    await flush();
    expect(c._index).toBe(0);
    expect(c._matchName).toBeNull();
    expect(c._busy).toBe(false);
  });

  it('a match shows the match view with a heavy haptic; a super like spends the budget', async () => {
    const c = await started(backend({ recordLike: async () => 'm1' }));
    c._throwStarted('superLike');
    c._thrown('superLike');
    await flush();
    expect(c._matchName).toBe('a Name');
    // The backend grants one super like, and spending it leaves 0.
    expect(c._superLeft).toBe(0);
    expect(haptics.played).toContain('heavy');
  });

  // The text uses the first word of the name, or "Member" when the name is empty. "Already" reads
  // like a fresh request.
  it.each([
    [ChatAsk.sent, 'Amina Warsame', 'Request sent to Amina.'],
    [ChatAsk.already, '', 'Request sent to Member.'],
    [ChatAsk.connected, 'Hodan', 'You and Hodan can chat now.'],
  ])('connect (%s) with name %j says %j', async (state, name, text) => {
    const b = backend({ discover: async () => [memberRow({ id: 'a', full_name: name }), ...rows('b', 'c', 'd')], ask: async () => ({ state }) });
    const c = await started(b);
    await c._act('like', { connect: true });
    expect(c.snack).toBe(text);
    // Even the answer "connected" opens no match view when Connect was tapped; the snack carries
    // the news, and the deck moves on by one.
    expect(c._matchName).toBeNull();
    expect(c._index).toBe(1);
  });

  it('acting near the end reloads; skipping does not tell the server', async () => {
    const b = backend({ discover: async () => (b.calls.push('discover'), rows('a', 'b')) });
    const c = await started(b);
    c._skip();
    await flush();
    // One load from the start and one from the skip: with two rows, a single skip already brings
    // the end near enough to fetch more. The skip itself stays on the phone.
    expect(b.calls.filter((x) => x === 'discover').length).toBe(2);
    expect(b.calls.some((x) => x.startsWith('like') || x.startsWith('pass'))).toBe(false);
  });

  // Zero has its own sentence, and one takes the singular.
  it.each([
    [0, SEn.discoverNoPasses],
    [1, '1 profile is back in Discover.'],
    [4, '4 profiles are back in Discover.'],
  ])('reset of %i passes says %j', async (n, text) => {
    const c = await started(backend({ resetPasses: async () => n }));
    await c._resetPasses();
    expect(c.snack).toBe(text);
    expect(c._busy).toBe(false);
  });
});

describe('a deck replaced during a throw', () => {
  it('still sends the thrown member once, and moves nothing on the new deck', async () => {
    const c = await started(backend());
    c._throwStarted('pass');
    const next = backend({ discover: async () => rows('p', 'q', 'r', 's') });
    // The new backend has its own call log, so whatever the throw sends after the deck changed can
    // be told apart from earlier calls.
    (c as unknown as { backend: DiscoverBackend }).backend = next;
    await c._load();
    c._thrown('pass');
    await flush();
    // The member is fixed when the throw starts, so the pass goes to a although p now lies on top.
    // The new deck's index must stay at 0, or p would be passed over unseen.
    expect(next.calls.filter((x) => !x.startsWith('discover'))).toEqual(['pass:a']);
    expect(c._rows[0].id).toBe('p');
    expect(c._index).toBe(0);
  });
});
