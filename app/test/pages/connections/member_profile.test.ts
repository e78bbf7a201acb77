// Another member's profile page: what it shows of full and sparse profiles, and its load, visit,
// like, connect, chat and block.
import { DataException } from '../../../src/data/errors';
import { SEn, SSo } from '../../../src/l10n/strings';
import {
  activeNow,
  childrenLine,
  infoChips,
  leftButton,
  likeButton,
  sections,
  shownPlace,
} from '../../../src/pages/connections/member_profile_content';
import { MemberProfileState } from '../../../src/pages/connections/member_profile_state';
import { ChatAsk } from '../../../src/services/connections';
import { Counter } from '../../../src/base/observable';
import { setClock } from '../../../src/base/clock';
import { flush, TestClock } from '../../support/test_clock';
import { deferred } from '../../support/deferred';
import { chat, FakeProfile, memberView } from './fakes';

/**
 * has_children is false and not absent, because false is an answer with its own wording. With two
 * interests and two languages the profile yields nine chips: place, religiosity, marital status,
 * children, education and those four.
 */
const full = memberView(
  {
    full_name: 'Hodan Ali',
    bio: '  I teach maths. ',
    looking_for: 'Someone kind',
    city: 'Hargeisa',
    country: 'Somaliland',
    religiosity: 'practicing',
    marital_status: 'never_married',
    has_children: false,
    wants_children: true,
    education: ' bachelors ',
    interests: ['reading', 'travel'],
    languages: ['Somali', 'English'],
  },
  { photos: ['https://x/1.jpg'], matchId: 'm', conversationId: 'c' },
);
const sparse = memberView({ full_name: 'Bile' });

describe('what the page shows', () => {
  it('a full profile: every section and the chips in order', () => {
    expect(sections(full)).toEqual(['about', 'info', 'where', 'lookingFor']);
    // A chip without an icon is written with a dash. Chips 1, 2 and 4 take their expected label
    // from the result itself, so for them this list pins icon and position, not wording.
    expect(infoChips(full, SEn).map((c) => `${c.icon ?? '-'} ${c.label}`)).toEqual([
      'location-on Hargeisa, Somaliland',
      `mosque ${infoChips(full, SEn)[1].label}`,
      `favorite-border ${infoChips(full, SEn)[2].label}`,
      'child-care No children, wants them',
      `school ${infoChips(full, SEn)[4].label}`,
      expect.stringMatching(/^- /),
      expect.stringMatching(/^- /),
      expect.stringMatching(/^translate /),
      expect.stringMatching(/^translate /),
    ]);
    // The stored values show as labels, never as the raw words.
    expect(infoChips(full, SEn).map((c) => c.label)).not.toContain('never_married');
  });

  it('a sparse profile: only More Info, with the place not set as its one fact, in either language', () => {
    expect(sections(sparse)).toEqual(['info']);
    expect(infoChips(sparse, SEn).map((c) => c.label)).toEqual(['Location not set']);
    expect(infoChips(sparse, SSo).map((c) => c.label)).toEqual(['Goobta lama dejin']);
    // The country is trimmed and is enough by itself, both for the place text and, in the next
    // check, for the "where" section.
    expect(shownPlace(memberView({ country: ' Kenya ' }), SEn)).toBe('Kenya');
    expect(sections(memberView({ country: 'Kenya' }))).toEqual(['info', 'where']);
  });

  // Without an answer about having children the line is empty, even when the wish is known. In
  // Somali the second half also depends on the first: a parent wants "kuwo kale" (others), a
  // member without children wants "carruur" (children). English uses the same words for both, so
  // the two answers can't be translated separately.
  it.each([
    [undefined, true, '', ''],
    [true, undefined, 'Has children', 'Carruur leh'],
    [false, undefined, 'No children', 'Carruur ma leh'],
    [true, true, 'Has children, wants them', 'Carruur leh, doonaya kuwo kale'],
    [true, false, 'Has children, not planning', 'Carruur leh, aan doonayn kuwo kale'],
    [false, true, 'No children, wants them', 'Carruur ma leh, doonaya carruur'],
    [false, false, 'No children, not planning', 'Carruur ma leh, mana qorsheynayo'],
  ])('children %s / wants %s', (has, wants, en, so) => {
    const p = { has_children: has, wants_children: wants };
    expect([childrenLine(SEn, p), childrenLine(SSo, p)]).toEqual([en, so]);
  });

  // The limit itself is outside the window: 11:45:01 is 14 min 59 s before noon and counts as
  // active, 11:45:00 is exactly 15 minutes and does not. A time ahead of now, as from a clock that
  // runs fast, still counts as active.
  it.each([
    ['14 min 59 s ago', new Date(2026, 11, 21, 11, 45, 1), true],
    ['15 min ago', new Date(2026, 11, 21, 11, 45, 0), false],
    ['in the future', new Date(2026, 11, 21, 13, 0, 0), true],
  ])('active %s', (_name, at, active) => {
    expect(activeNow(at.toISOString(), new Date(2026, 11, 21, 12, 0, 0))).toBe(active);
  });

  // The conversation decides, not the match: a match alone still offers Connect. A conversation
  // also outranks the page's own memory of having sent a request, so the label can't stay at
  // "Request sent" once chatting is possible.
  it.each([
    ['match and conversation', { matchId: 'm', conversationId: 'c' }, false, 'Chat'],
    ['a match alone', { matchId: 'm' }, false, 'Connect'],
    ['a conversation opened by an accepted request', { conversationId: 'c' }, false, 'Chat'],
    ['a conversation after this page sent the request', { conversationId: 'c' }, true, 'Chat'],
    ['a sent request', {}, true, 'Request sent'],
  ])('the left button with %s', (_name, o, requested, label) => {
    expect(leftButton(memberView({}, o), SEn, false, requested).label).toBe(label);
  });

  // An earlier pass leaves the button enabled, so a member can still change to a like. A given
  // like disables it.
  it.each([
    ['like', 'Liked', false],
    ['pass', 'Like', true],
    [null, 'Like', true],
  ])('own action %s: the like button reads %s', (myAction, label, enabled) => {
    expect(likeButton(memberView({}, { myAction }), SEn, false)).toEqual(expect.objectContaining({ label, enabled }));
  });
});

describe('the page state', () => {
  it('follows what the two members have now: a request accepted elsewhere turns Request sent into Chat, a burst of signals costing one quiet reload', async () => {
    const clock = new TestClock(new Date(2026, 11, 21, 12, 0));
    // setClock hands back the clock it replaces. The finally block puts that one back even when a
    // check fails, so later tests don't run on a stopped clock.
    const old = setClock(clock);
    try {
      const f = new FakeProfile();
      const signal = new Counter();
      const st = new MemberProfileState('m1', { ...f.deps(), signals: [signal] });
      st.start();
      await flush();
      f.askAnswer = { conversationId: null, state: ChatAsk.sent };
      await st._connect();
      expect(leftButton(st.view!, SEn, st.busy, st.requested).label).toBe('Request sent');
      // Drops the calls made by opening and connecting, so the lists below hold nothing but what
      // the signals cause.
      f.calls.length = 0;
      // The server's answer changes while the page is open, as when the other member accepts on
      // their own phone. The state learns of it through the reload that the signals start.
      f.view = memberView({ full_name: 'Hodan Ali Warsame' }, { conversationId: 'c-9' });
      const loadingSeen: boolean[] = [];
      // Notes the loading flag at each notification. A reload that raised it, even briefly, would
      // put the loading view over a page being read.
      st.subscribe(() => loadingSeen.push(st.loading));
      for (let i = 0; i < 3; i++) {
        signal.bump();
        clock.advance(200);
      }
      // 600 ms have passed since the first signal and 200 ms since the last, and nothing was
      // fetched yet. Another 600 ms brings a single load for all three, and that load records no
      // further visit.
      expect(f.calls).toEqual([]);
      clock.advance(600);
      await flush();
      expect(f.calls).toEqual(['profile:m1']);
      expect(loadingSeen).not.toContain(true);
      expect(leftButton(st.view!, SEn, st.busy, st.requested)).toMatchObject({ kind: 'chat', label: 'Chat', enabled: true });
      st.dispose();
      // A signal after dispose must not fetch, or a closed page would go on costing requests.
      signal.bump();
      clock.advance(1000);
      await flush();
      expect(f.calls).toEqual(['profile:m1']);
    } finally {
      setClock(old);
    }
  });

  it('records one visit per opening, also when React starts it twice and when it reloads', async () => {
    const f = new FakeProfile();
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    st.dispose();
    // React's strict mode mounts, unmounts and mounts again on the same state in development.
    // Clearing the flag that dispose set imitates the second mount. The first start's load then
    // serves both, and the last "profile:m1" below comes from the explicit _load.
    st.disposed = false;
    st.start();
    await flush();
    await st._load();
    expect(f.calls).toEqual(['profile:m1', 'visit:m1', 'profile:m1']);
  });

  it('records the visit even when the page closed during the load, and none after a failed load', async () => {
    const f = new FakeProfile();
    const gate = deferred<typeof f.view>();
    // The queued answer stays pending until the gate opens, which leaves time to close the page in
    // the middle of the load.
    f.nextProfile.push(() => gate.promise);
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    st.dispose();
    gate.resolve(f.view);
    await flush();
    // The opening did happen, so its visit is sent although the page is gone. The view stays null
    // because a disposed state must not be written to.
    expect(f.calls).toEqual(['profile:m1', 'visit:m1']);
    expect(st.view).toBeNull();

    const g = new FakeProfile();
    g.loadFailure = new DataException('That profile is no longer available. They may have left, or one of you may have blocked the other.');
    const failed = new MemberProfileState('m2', g.deps());
    failed.start();
    await flush();
    // The visit follows a successful load, so a profile that is no longer available gets none.
    expect(g.calls).toEqual(['profile:m2']);
    expect(failed.error).toBeTruthy();
  });

  it('likes: without a match the button turns Liked; with one the page reloads and names the member in full', async () => {
    const f = new FakeProfile();
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    await flush();
    await st._like();
    // Without a match the view's own action is updated in place and nothing is fetched.
    expect(st.view?.myAction).toBe('like');
    expect(f.said).toEqual(['Liked. They are told only if they like you back.']);

    f.likeAnswer = 'match';
    await st._like();
    // One load came from opening and one from the match, which confirms that the plain like before
    // it made none. A match needs the reload because it changes what the server holds for the
    // pair.
    expect(f.calls.filter((c) => c === 'profile:m1')).toHaveLength(2);
    expect(f.said[1]).toBe('It is a match. You and Hodan Ali Warsame both said yes.');
    // A TypeError is what fetch throws when the network fails. Its raw message must not reach the
    // member, and busy has to be released afterwards so that they can try again.
    f.likeFailure = new TypeError('Failed to fetch');
    await st._like();
    expect(f.said[2]).toBe('That did not go through. Try again.');
    expect(st.busy).toBe(false);
  });

  // "Already sent" reads the same as a fresh request, since the outcome is the same for the
  // member. When the two are connected no request is pending, so requested stays false. These
  // texts use the first name, unlike the match text.
  it.each([
    [ChatAsk.sent, 'Request sent to Hodan.', true],
    [ChatAsk.already, 'Request sent to Hodan.', true],
    [ChatAsk.connected, 'You and Hodan can chat now.', false],
  ])('connect answered %s', async (state, text, requested) => {
    const f = new FakeProfile();
    f.askAnswer = { conversationId: 'c', state };
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    await flush();
    await st._connect();
    expect(f.said).toEqual([text]);
    expect(st.requested).toBe(requested);
  });

  it('opens the chat only when the overview holds it, once for two taps', async () => {
    const f = new FakeProfile();
    f.view = memberView({ full_name: 'Hodan' }, { matchId: 'm', conversationId: 'c1' });
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    await flush();
    await st._openChat();
    // The profile names conversation c1, but the overview has no such chat yet. The member gets a
    // notice, and no chat is opened.
    expect(f.said).toEqual(['This conversation is not open yet.']);
    f.chats = [chat('m', 'c1', 'm1')];
    // Both calls start before either has finished. The second must give way to the first, or the
    // chat would be opened twice on top of itself.
    await Promise.all([st._openChat(), st._openChat()]);
    expect(f.opened).toEqual(['chat:c1']);
  });

  // Null is the answer of a dialog closed without a choice, and it must not block anybody. The
  // page closes with true after a successful block; after a failure it stays open and says so.
  it.each([
    ['confirmed', true, null, ['block:m1'], [true], []],
    ['dismissed', null, null, [], [], []],
    ['failing', true, new TypeError('Failed to fetch'), ['block:m1'], [], ['That did not go through. Try again.']],
  ])('a block %s', async (_name, answer, failure, blocks, closed, said) => {
    const f = new FakeProfile();
    f.confirmAnswer = answer;
    f.blockFailure = failure;
    f.s = SSo;
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    await flush();
    await st._block();
    // The question is asked in all three cases and names the member in full, so it is clear who
    // would be blocked.
    expect(f.calls).toContain('confirm:Ma xannibaysaa Hodan Ali Warsame?');
    expect(f.calls.filter((c) => c.startsWith('block'))).toEqual(blocks);
    expect(f.closed).toEqual(closed);
    // The table holds the failure text in English while the page runs in Somali, so that entry is
    // swapped for its Somali string before comparing.
    expect(f.said).toEqual(said.map((t) => (t === 'That did not go through. Try again.' ? SSo.profFailed : t)));
  });

  it('looks the city up once, with the trimmed city and the raw country; without a city not at all', async () => {
    const f = new FakeProfile();
    f.view = memberView({ city: ' Burao ', country: 'Somaliland ' });
    const st = new MemberProfileState('m1', f.deps());
    st.start();
    await flush();
    await st.pointLookup();
    await st.pointLookup();
    await st._load();
    await st.pointLookup();
    // Three lookups with a reload between them cost one call, so the result outlives a reload of
    // the same city. The city arrives trimmed, while the country keeps its trailing space.
    expect(f.calls.filter((c) => c.startsWith('point'))).toEqual(['point:Burao:Somaliland ']);
    expect(st.point).toEqual({ lat: 9.56, lng: 44.06 });

    const g = new FakeProfile();
    g.view = memberView({ country: 'Kenya' });
    const none = new MemberProfileState('m1', g.deps());
    none.start();
    await flush();
    // Without a city the answer is null at once and the backend isn't asked, even though the
    // country is known.
    expect(await none.pointLookup()).toBeNull();
    expect(g.calls.filter((c) => c.startsWith('point'))).toEqual([]);
  });
});
