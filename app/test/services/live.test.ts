// The realtime hub through the real backend client against the local server.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Live, type LiveDeps } from '../../src/services/live';
import { Counter, Notifier } from '../../src/base/observable';
import { profileNotifier, unreadNotifier } from '../../src/services/app_state';
import { setSupabaseForTests } from '../../src/data/supabase';
import { Data } from '../../src/data/data';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { newMember, serviceClient, startLocalServer, type LocalServer, type Member } from '../support/local_server';
import { matchRow, profileRow } from '../support/rows';

/**
 * One server and two members serve all tests here, so rows written by one test are still there in
 * the next. The tests therefore compare counters with values read at their own start and clear
 * matches before they insert new ones.
 */
let server: LocalServer;
let admin: SupabaseClient;
let me: Member;
let other: Member;
let unreadCalls = 0;
let maintenanceChecks = 0;
let back: Counter;
let life: Notifier<LifecycleState>;

/**
 * The default argument is evaluated at each call, so me is read after beforeAll has set it.
 * Passing null stands for being signed out. back and life are taken as they are at the call, so
 * deps must be built again once beforeEach has replaced them.
 */
function deps(memberId: string | null = me.userId): LiveDeps {
  return {
    client: () => me.client,
    memberId: () => memberId,
    unreadNotifications: async () => {
      // Counted before the query runs, so the number tells how often the hub asked, not how many
      // answers came.
      unreadCalls++;
      return Data.unreadNotifications();
    },
    checkMaintenance: async () => {
      maintenanceChecks++;
    },
    networkBack: back,
    lifecycle: life,
  };
}

// The realtime client leaves fallback timers of up to 10 s behind after a leave or a disconnect; they must
// not keep jest waiting once the file is done.
const realSetTimeout = globalThis.setTimeout;
/**
 * An unref'd timer still fires but does not keep Node alive. The wrapper calls the function saved
 * beforehand, so it cannot call itself, and afterAll can put that function back. Timers set before
 * the wrapper is installed are not affected.
 */
function unrefTimers(): void {
  globalThis.setTimeout = ((fn: () => void, ms?: number) => {
    const t = realSetTimeout(fn, ms);
    (t as unknown as { unref?: () => void }).unref?.();
    return t;
  }) as typeof setTimeout;
}

/**
 * Tests the condition first and the deadline second, then pauses 25 ms. A condition that already
 * holds returns at once, and one that turns true during the last pause still passes. Inside this
 * function ok is the parameter, not the helper of the same name.
 */
async function until(what: string, ok: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function hex32(): string {
  return [...Array(32)].map(() => Math.floor(Math.random() * 16).toString(16)).join('');
}

/**
 * The backend client reports a failure in its result instead of throwing. Turning it into a
 * rejection stops a test at the step that failed, not at a later time-out.
 */
async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw error;
  return data;
}

async function conversationWithOther(): Promise<string> {
  // Sorting gives the same profile_a and profile_b whichever member is named first. The test that
  // deletes and inserts a match sorts the same way, so both address the same pair.
  const [a, b] = [me.userId, other.userId].sort();
  const match = await ok(admin.from('matches').insert({ profile_a: a, profile_b: b }).select('id').single());
  const conv = await ok(
    admin.from('conversations').insert({ match_id: (match as { id: string }).id, started_by: me.userId, other_id: other.userId }).select('id').single(),
  );
  return (conv as { id: string }).id;
}

/** Starts the hub and waits until its channel is joined (the join bumps every counter once). */
async function startJoined(): Promise<void> {
  // A counter keeps its value when the hub stops, so the join is recognised by a rise over this
  // value, not by a fixed number. Once the wait ends, the join's own bump can't be mistaken for an
  // event that a test causes.
  const before = Live.photosNotifier.value;
  Live.start();
  await until('the channel to join', () => Live.photosNotifier.value > before);
}

// The timer wrapper goes in before the server and the clients exist, so the timers they set pass
// through it. The hook is given 120 seconds, as the local server has to start within it.
beforeAll(async () => {
  unrefTimers();
  server = await startLocalServer();
  admin = serviceClient(server);
  me = await newMember(server, { fullName: 'Amina Live' });
  other = await newMember(server, { fullName: 'Bashir Other' });
  setSupabaseForTests(me.client);
}, 120_000);

// Closes from the inside out: the hub, its channels, the connection, then the server. The ?. lets
// the clean-up go on when beforeAll failed before me or server was set.
afterAll(async () => {
  await Live.reset();
  await me?.client.removeAllChannels();
  await me?.client.realtime.disconnect();
  globalThis.setTimeout = realSetTimeout;
  await server?.stop();
});

beforeEach(async () => {
  back = new Counter();
  life = new Notifier<LifecycleState>('resumed');
  // Comes after back and life are replaced, because deps picks them up, and before the counts are
  // zeroed, so that calls made during the reset are not carried into the test.
  await Live.reset(deps());
  unreadCalls = 0;
  maintenanceChecks = 0;
  unreadNotifier.value = 0;
  // Publishes the current own row. The hub compares a later change with this known row when the
  // change event carries no old values.
  const own = await ok(me.client.from('profiles').select('*').eq('id', me.userId).single());
  profileNotifier.value = profileRow(own as Record<string, unknown>);
});

describe('Live', () => {
  test('start twice opens one channel; start while signed out does nothing', async () => {
    // beforeEach has already set up a signed-in member, so a second reset is needed to swap in the
    // null id.
    await Live.reset(deps(null));
    Live.start();
    expect(Live.isOpen).toBe(false);
    expect(me.client.getChannels()).toHaveLength(0);
    await Live.reset(deps());
    Live.start();
    Live.start();
    // Checked without waiting for the join: the client lists a channel as soon as it is created.
    // The topic carries the member's id, and the client itself puts 'realtime:' in front.
    expect(me.client.getChannels().map((c) => c.topic)).toEqual([`realtime:live:${me.userId}`]);
    await Live.stop();
    expect(me.client.getChannels()).toHaveLength(0);
  });

  test('a quick stop and start (a double effect) ends with one joined channel', async () => {
    Live.start();
    // Left pending on purpose, so the second start runs while the old channel is still leaving.
    // The final count of one then shows that the old channel has gone and the new one was not
    // taken down with it.
    const stopping = Live.stop();
    Live.start();
    await stopping;
    await until('the new channel', () => me.client.getChannels().some((c) => c.state === 'joined'));
    expect(me.client.getChannels()).toHaveLength(1);
  });

  test('the own row: a heartbeat republishes it without a notice; a verification change is noticed', async () => {
    await startJoined();
    const seen: unknown[] = [];
    const off = profileNotifier.subscribe(() => seen.push(profileNotifier.value));
    await ok(me.client.rpc('touch_last_active', {}));
    await until('the republished row', () => seen.length === 1);
    expect(Live.accountNotifier.value).toBeNull();
    // Both values change in one update, but there is room for one notice and verification wins.
    await ok(admin.from('profiles').update({ verification: 'verified', status: 'suspended' }).eq('id', me.userId));
    await until('the account notice', () => Live.accountNotifier.value !== null);
    expect(Live.accountNotifier.value).toBe('verification');
    expect((profileNotifier.value as Record<string, unknown>).verification).toBe('verified');
    // Without this the left-over 'verification' would satisfy the next wait at once. The known row
    // now says suspended, so going back to active differs in status alone.
    Live.accountNotifier.value = null;
    await ok(admin.from('profiles').update({ status: 'active' }).eq('id', me.userId));
    await until('the status notice', () => Live.accountNotifier.value !== null);
    expect(Live.accountNotifier.value).toBe('status');
    off();
  });

  test('an inbox notice and a release refresh the inbox count', async () => {
    await startJoined();
    // The start brings at least two counts of its own. Waiting for them keeps them from passing as
    // the refreshes awaited below.
    await until('the first count', () => unreadCalls >= 2);
    const calls = unreadCalls;
    await ok(admin.from('notifications').insert({ profile_id: me.userId, kind: 'announcement', data: {} }));
    await until('the new count', () => Live.inboxUnread.value === 1);
    await ok(admin.from('app_versions').insert({ version_code: 7, version_name: '1.0.7', apk_url: 'https://example.test/t.apk' }));
    // Allows for one refresh from the notice and one from the release.
    await until('another count', () => unreadCalls >= calls + 2);
  });

  test('photos, verification files, requests, matches and settings', async () => {
    await startJoined();
    // Read after the join, whose bump would otherwise make the waits for + 1 true before any row
    // was inserted.
    const photos = Live.photosNotifier.value;
    const kyc = Live.kycNotifier.value;
    const requests = Live.requestsNotifier.value;
    await ok(admin.from('profile_photos').insert({ profile_id: me.userId, storage_path: `${me.userId}/${hex32()}.jpg` }));
    await until('the photos counter', () => Live.photosNotifier.value === photos + 1);
    await ok(admin.from('kyc_submissions').insert({ profile_id: me.userId, step: 'selfie', path: `${me.userId}/selfie_${hex32()}.jpg` }));
    await until('the verification counter', () => Live.kycNotifier.value === kyc + 1);
    await ok(admin.from('connection_requests').insert({ requester_id: other.userId, target_id: me.userId }));
    await until('the requests counter', () => Live.requestsNotifier.value === requests + 1);
    await ok(admin.from('platform_settings').upsert({ key: 'maintenance', value: { enabled: false } }));
    await until('the maintenance check', () => maintenanceChecks === 1);
    const [a, b] = [me.userId, other.userId].sort();
    // Clears a match the two may already have, so that the insert which follows is what the hub
    // hears.
    await ok(admin.from('matches').delete().eq('profile_a', a).eq('profile_b', b));
    await ok(admin.from('matches').insert({ profile_a: a, profile_b: b }));
    await until('the match', () => Live.matchNotifier.value !== null);
    expect(Live.matchNotifier.value).toMatchObject({ profile_a: a, profile_b: b });
  });

  test('messages: from the other member raise the badge, own ones and those of the open conversation do not', async () => {
    // Done before the hub starts, so the set-up is not heard as events. The filter covers both
    // columns because the sorted order may put this member in either.
    await ok(admin.from('matches').delete().or(`profile_a.eq.${me.userId},profile_b.eq.${me.userId}`));
    const conversation = await conversationWithOther();
    await startJoined();
    // This counter rises for each of the three messages, while the badge goes from 0 to 1 at the
    // first and stays there: the second comes from the member's own id, and the third arrives
    // while its conversation is on screen.
    const count = Live.messageNotifier.value;
    await ok(admin.from('messages').insert({ conversation_id: conversation, sender_id: other.userId, body: 'Salaan' }));
    await until('the message', () => Live.messageNotifier.value === count + 1);
    expect(unreadNotifier.value).toBe(1);
    await ok(admin.from('messages').insert({ conversation_id: conversation, sender_id: me.userId, body: 'from my other phone' }));
    await until('the own message', () => Live.messageNotifier.value === count + 2);
    const close = Live.viewingConversation(conversation);
    await ok(admin.from('messages').insert({ conversation_id: conversation, sender_id: other.userId, body: 'seen at once' }));
    await until('the message on screen', () => Live.messageNotifier.value === count + 3);
    // Closed before the last check, so the check also shows that leaving the conversation does not
    // add the message seen meanwhile.
    close();
    expect(unreadNotifier.value).toBe(1);
  });

  test('a conversation coming on screen is told once, however many screens show it, and again after all left', () => {
    // Each call returns the function that ends that showing. first() leaves c-1 still held by the
    // second screen, so nothing is told. c-2 is told when it appears, and c-1 is told again once
    // second() has let go and it is shown anew. Leaving is not told, so the list holds no null.
    const told: (string | null)[] = [];
    const stop = Live.conversationShown.subscribe(() => told.push(Live.conversationShown.value));
    const first = Live.showingConversation('c-1');
    const second = Live.showingConversation('c-1');
    first();
    Live.showingConversation('c-2')();
    second();
    Live.showingConversation('c-1')();
    stop();
    expect(told).toEqual(['c-1', 'c-2', 'c-1']);
  });

  test('a return to online or a resume bumps the counters once; stop resets the notices but keeps the counters', async () => {
    await startJoined();
    const at = () => [Live.photosNotifier.value, Live.kycNotifier.value, Live.requestsNotifier.value, Live.messageNotifier.value];
    const before = at();
    // The bump and the lifecycle changes reach the hub synchronously, so no wait is needed. The
    // pair of paused and resumed adds one in all, which gives n + 2 after both steps.
    back.bump();
    expect(at()).toEqual(before.map((n) => n + 1));
    life.value = 'paused';
    life.value = 'resumed';
    expect(at()).toEqual(before.map((n) => n + 2));
    // Filled by hand so that stop has something to clear. The bump after the stop then changes
    // nothing, because the hub no longer listens.
    Live.matchNotifier.value = matchRow({ id: 'm' });
    Live.accountNotifier.value = 'status';
    await Live.stop();
    expect(Live.inboxUnread.value).toBe(0);
    expect(Live.matchNotifier.value).toBeNull();
    expect(Live.accountNotifier.value).toBeNull();
    expect(at()).toEqual(before.map((n) => n + 2));
    back.bump();
    expect(at()).toEqual(before.map((n) => n + 2));
  });
});

describe('the account check', () => {
  const id = 'me-1';
  const row = (verification: string, status: string) => ({ id, verification, status });

  // The columns are the new row, the old row of the event, the row known so far and the expected
  // notice. Postgres by default sends only the key of an old row, so missing values are taken from
  // the known row if its id matches. With neither source there is no notice, since a change can't
  // be told from a first sight.
  test.each([
    ['the old row carries the values', row('verified', 'active'), { id, verification: 'pending', status: 'active' }, null, 'verification'],
    ['only the key as old row, the known row differs in status', row('verified', 'suspended'), { id }, row('verified', 'active'), 'status'],
    ['only the key as old row, nothing differs from the known row', row('verified', 'active'), { id }, row('verified', 'active'), null],
    ['both change: verification first', row('verified', 'suspended'), { id }, row('pending', 'active'), 'verification'],
    ['no known row and no old values: no guess', row('verified', 'active'), { id }, null, null],
    ['a known row of someone else is not used', row('verified', 'active'), { id }, { id: 'other', verification: 'pending' }, null],
  ])('%s', async (_name, next, old, known, expected) => {
    await Live.reset(deps());
    // Must be set before the call, which replaces it with the new row.
    profileNotifier.value = profileRow(known);
    Live.accountNotifier.value = null;
    Live._ownRowChanged(id, next, old);
    expect(Live.accountNotifier.value).toBe(expected);
    // The very same object is published in every case, including those that give no notice.
    expect(profileNotifier.value).toBe(next);
  });
});
