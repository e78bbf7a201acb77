// The Connections screen's state: debounced live reloads, overlapping loads, busy ids, every action
// with its snack bar, and the opening of other pages.
import { setClock, type Clock } from '../../../src/base/clock';
import { DataException } from '../../../src/data/errors';
import { SSo } from '../../../src/l10n/strings';
import { ConnTab, LikesPageState } from '../../../src/pages/connections/likes_page_state';
import { InboxTarget } from '../../../src/screen/routes';
import { ChatAsk } from '../../../src/services/connections';
import { flush, TestClock } from '../../support/test_clock';
import { deferred } from '../../support/deferred';
import { chat, FakeLikes, overview, request } from './fakes';

let clock: TestClock;
let old: Clock;
beforeEach(() => {
  clock = new TestClock();
  // setClock hands back the clock it replaced, which afterEach puts back.
  old = setClock(clock);
});
afterEach(() => setClock(old));

/**
 * start sets off the first load and flush lets it end, so a test that uses this helper begins with
 * loads at 1, the lists filled and the signals listened to.
 */
async function started(f: FakeLikes): Promise<LikesPageState> {
  const st = new LikesPageState(f.deps());
  st.start();
  await flush();
  return st;
}

describe('live reloads', () => {
  it('turns signals close together into one silent reload, 600 ms after the last', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    expect(f.loads).toBe(1);
    // The signals come at 0, 200 and 400 ms, each before the wait of the one before it is over, so
    // each has to start the wait again.
    const cases: [number, number][] = [
      // [ms to advance before the next signal, loads expected afterwards]
      [200, 1],
      [200, 1],
      [0, 1],
    ];
    for (const [ms, loads] of cases) {
      f.signal.value += 1;
      clock.advance(ms);
      await flush();
      expect(f.loads).toBe(loads);
    }
    // 999 ms have now passed since the first signal but only 599 since the last. A wait counted
    // from the first signal would already have reloaded.
    clock.advance(599);
    await flush();
    expect(f.loads).toBe(1);
    // Holds the reload open so that the loading flag can be looked at while the answer is still
    // due.
    const reload = deferred<ReturnType<typeof overview>>();
    f.nextOverview.push(() => reload.promise);
    clock.advance(1);
    await flush();
    expect(f.loads).toBe(2);
    // Silent: the lists stay without a loading state while it runs.
    expect(st._loading).toBe(false);
    reload.resolve(overview());
    // Far beyond another 600 ms: the earlier signals must not have left timers of their own
    // behind.
    clock.advance(5000);
    await flush();
    expect(f.loads).toBe(2);
    st.dispose();
  });

  it('stops listening and drops a pending reload when the screen closes', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    f.signal.value += 1;
    st.dispose();
    // Longer than the 600 ms wait, so a timer that outlived dispose would have shown up as a
    // second load.
    clock.advance(1000);
    await flush();
    expect(f.loads).toBe(1);
    expect(f.signal.listenerCount).toBe(0);
  });

  it('survives a second start (React double effects) with one listener', async () => {
    const f = new FakeLikes();
    const st = new LikesPageState(f.deps());
    st.start();
    // dispose must leave the state fit to start again, and the load begun by the first start must
    // not keep the loading flag up.
    st.dispose();
    st.start();
    await flush();
    expect(f.signal.listenerCount).toBe(1);
    expect(st._loading).toBe(false);
    st.dispose();
  });
});

describe('loading', () => {
  it('keeps the answer of the load started last, even when an older one ends later', async () => {
    const f = new FakeLikes();
    const older = deferred<ReturnType<typeof overview>>();
    // Only one answer is queued, so the load begun by start takes it and waits, while the second
    // load gets the overview field set below.
    f.nextOverview.push(() => older.promise);
    const st = new LikesPageState(f.deps());
    st.start();
    f.overview = overview({ incoming: [request('r-new', 'm-new', 'New')] });
    await st._load({ silent: true });
    // The first load ends last. Its answer has to be dropped, or r-old would replace the newer
    // list.
    older.resolve(overview({ incoming: [request('r-old', 'm-old', 'Old')] }));
    await flush();
    expect(st._overview?.incoming.map((r) => r.requestId)).toEqual(['r-new']);
    st.dispose();
  });

  it('flattens visitors, asks for the photos of likers then visitors, and refills the asked set', async () => {
    const f = new FakeLikes();
    f.likedMe = [{ id: 'l1' }];
    // The member sits inside the visit; the state lifts its fields up and keeps visited_at beside
    // them.
    f.visitors = [{ profile: { id: 'v1', full_name: 'V' }, visited_at: '2026-12-21T10:00:00Z' }];
    f.overview = overview({ sent: [request('r1', 's1', 'S')] });
    const st = await started(f);
    expect(st._visitors).toEqual([{ id: 'v1', full_name: 'V', visited_at: '2026-12-21T10:00:00Z' }]);
    expect(f.calls).toContain('photos:l1,v1');
    // Filled from the sent requests with the other member's id, s1, not the request's id, r1.
    expect([...st._asked]).toEqual(['s1']);
    st.dispose();
  });

  it('keeps the lists of an earlier load when a later one fails, and shows the friendly message', async () => {
    const f = new FakeLikes();
    f.likedMe = [{ id: 'l1' }];
    const st = await started(f);
    // Queued after the first load has ended, so only the second one fails. The liker and the
    // overview from the first must still be there.
    f.nextOverview.push(() => Promise.reject(new DataException('That profile is no longer available.')));
    await st._load();
    expect(st._likedMe).toEqual([{ id: 'l1' }]);
    expect(st._overview).not.toBeNull();
    expect(st._error).toBeTruthy();
    expect(st._loading).toBe(false);
    st.dispose();
  });
});

describe('actions', () => {
  it('runs one accept for two quick taps, and offers Chat only with a conversation', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    const r = request('r1', 'm1', 'Hodan Ali');
    // Both calls are made before either is awaited, so the second has to be stopped by the busy id
    // and not by a finished request. The id must be free again afterwards.
    await Promise.all([st._accept(r), st._accept(r)]);
    expect(f.calls.filter((c) => c.startsWith('accept'))).toEqual(['accept:r1']);
    expect(f.said).toEqual([{ text: 'You and Hodan can chat now.', action: expect.objectContaining({ label: 'Chat' }) }]);
    expect(st._busy.size).toBe(0);

    // Without a conversation there is nothing for a Chat button to open, so the text stays the
    // same and the action is null.
    f.acceptAnswer = null;
    await st._accept(request('r2', 'm2', 'Ayaan'));
    expect(f.said[1]).toEqual({ text: 'You and Ayaan can chat now.', action: null });
    st.dispose();
  });

  // Only a conversation id leads to the chat message. A connected answer without one is worded
  // like a sent request, and the member stays in the asked set.
  it.each([
    ['sent', { conversationId: null, state: ChatAsk.sent }, 'Request sent to Faadumo.', true],
    ['already', { conversationId: null, state: ChatAsk.already }, 'Request sent to Faadumo.', true],
    ['connected without a conversation', { conversationId: null, state: ChatAsk.connected }, 'Request sent to Faadumo.', true],
    ['connected', { conversationId: 'c9', state: ChatAsk.connected }, 'You and Faadumo can chat now.', false],
  ])('connect answered %s', async (_name, answer, text, asked) => {
    const f = new FakeLikes();
    f.askAnswer = answer;
    const st = await started(f);
    // The name is trimmed and cut to its first word for the message: " Faadumo Yusuf " reads
    // Faadumo.
    await st._ask({ id: 'm3', full_name: ' Faadumo Yusuf ' });
    expect(f.said.map((x) => x.text)).toEqual([text]);
    expect(st._asked.has('m3')).toBe(asked);
    st.dispose();
  });

  it('likes back: a match names the member and carries Chat when the chat is found; no match says nothing', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    await st._likeBack({ id: 'm4', full_name: '' });
    expect(f.said).toEqual([]);
    // A like without a match is silent but still reloads: one load from the start and one after
    // the like.
    expect(f.loads).toBe(2);

    f.likeAnswer = 'match-4';
    // Set before the second like, so that the reload after it brings the chat. The chat is found
    // by the match id that recordLike answered, match-4.
    f.overview = overview({ chats: [chat('match-4', 'conv-4', 'm4')] });
    // Changed after the state was built, so the strings have to be read when the message is made.
    // The blank name then becomes the Somali word for a member.
    f.s = SSo;
    await st._likeBack({ id: 'm4', full_name: '  ' });
    expect(f.said).toEqual([{ text: 'Adiga iyo Xubin hadda waad sheekaysan kartaan.', action: expect.objectContaining({ label: 'Sheekee' }) }]);
    st.dispose();
  });

  it('passes without a reload and drops the member from Liked You at once', async () => {
    const f = new FakeLikes();
    f.likedMe = [{ id: 'a' }, { id: 'b' }];
    const st = await started(f);
    await st._pass({ id: 'a' });
    expect(st._likedMe).toEqual([{ id: 'b' }]);
    // Still the load from the start: the member is taken out of the list in place.
    expect(f.loads).toBe(1);
    expect(f.calls).toContain('pass:a');
    st.dispose();
  });

  it('shows the friendly message of a failed action and frees its id without reloading', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    // Swaps one dependency after the state was built, which works because the state calls through
    // its deps object each time.
    const deps = st.deps as { decline: (id: string) => Promise<void> };
    deps.decline = () => Promise.reject(new TypeError('Failed to fetch'));
    await st._decline(request('r5', 'm5', 'X'));
    expect(f.said).toHaveLength(1);
    expect(f.said[0].text).not.toBe('');
    expect(st._busy.has('r5')).toBe(false);
    // The failed decline changed nothing, so no second load may follow.
    expect(f.loads).toBe(1);
    st.dispose();
  });
});

describe('opening other pages', () => {
  it('reloads once for a chat missing from the overview, then says it is not open', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    await st._openChat('conv-x');
    // One load from the start and one retry for the missing chat. After that it gives up and does
    // not load again.
    expect(f.loads).toBe(2);
    expect(f.said.map((x) => x.text)).toEqual(['This conversation is not open yet.']);
    expect(f.opened).toEqual([]);
  });

  // The word friendly in the last row is a marker for the branch below, not a text to be shown.
  it.each([
    ['allowed', async () => true, ['chat:conv-1'], []],
    ['refused', async () => false, [], ['This conversation is not open yet.']],
    ['failing', async () => Promise.reject(new TypeError('Failed to fetch')), [], ['friendly']],
  ])('a chat check %s', async (_name, canChat, opened, said) => {
    const f = new FakeLikes();
    f.overview = overview({ chats: [chat('m', 'conv-1', 'o')] });
    f.canChat = canChat as () => Promise<boolean>;
    const st = await started(f);
    await st._openChat('conv-1');
    expect(f.opened).toEqual(opened);
    if (said[0] === 'friendly') {
      // A failed check has to read differently from a refusal: exactly one message, and not the
      // one for a conversation that is not open.
      expect(f.said).toHaveLength(1);
      expect(f.said[0].text).not.toBe('This conversation is not open yet.');
    } else {
      expect(f.said.map((x) => x.text)).toEqual(said);
    }
    st.dispose();
  });

  it('opens one page for two quick taps', async () => {
    const f = new FakeLikes();
    // Keeps the chat check waiting while the other taps arrive.
    const gate = deferred<boolean>();
    f.overview = overview({ chats: [chat('m', 'conv-1', 'o')] });
    f.canChat = () => gate.promise;
    const st = await started(f);
    const first = st._openChat('conv-1');
    const second = st._openChat('conv-1');
    // A tap on a profile during the check is dropped as well: one guard covers chats and profiles,
    // so opened ends with the chat alone.
    void st._openProfile('someone');
    gate.resolve(true);
    await Promise.all([first, second]);
    expect(f.opened).toEqual(['chat:conv-1']);
    expect(f.calls.filter((c) => c.startsWith('canChat'))).toHaveLength(1);
    st.dispose();
  });

  // The last column counts loads: a chosen target reloads once more, while closing without one
  // leaves both the tab and the lists as they were.
  it.each([
    [InboxTarget.likedYou, ConnTab.likedYou, 2],
    [InboxTarget.connections, ConnTab.requests, 2],
    [undefined, ConnTab.visited, 1],
  ])('the inbox closing with %s selects %s', async (target, tab, loads) => {
    const f = new FakeLikes();
    f.inboxAnswer = target;
    const st = await started(f);
    // Moves to a tab that neither target leads to, so a change of tab can be told from none.
    st.selectTab(ConnTab.visited);
    await st._openInbox();
    await flush();
    expect(st._tab).toBe(tab);
    expect(f.loads).toBe(loads);
    st.dispose();
  });

  it('opens a profile with its liked-you flag and reloads silently when it closes', async () => {
    const f = new FakeLikes();
    const st = await started(f);
    await st._openProfile('m7', { likedYou: true });
    await flush();
    expect(f.opened).toEqual(['profile:m7:true']);
    // The second load follows once openProfile has resolved, which stands for the page being
    // closed again.
    expect(f.loads).toBe(2);
    st.dispose();
  });
});
