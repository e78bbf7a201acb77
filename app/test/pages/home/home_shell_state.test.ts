/*
 * Drives the home shell's logic without rendering: tab changes, pushes, notices, match and account
 * news, update checks and opening conversations. News enters through notifiers in the
 * dependencies, and the shell answers by switching tabs, by calling dependencies that write to a
 * log, or by adding notices and snack bars to lists. The fixture starts the shell at once, so its
 * log already holds the start-up entries and some tests empty it first. Pushes that were tapped
 * are followed directly, while foreground ones become notices unless their conversation is already
 * open.
 */
import { Notifier } from '../../../src/base/observable';
import { matchRow, profileRow } from '../../support/rows';
import type { MatchRow, ProfileRow } from '../../../src/data/records';
import { ChatOverview, MatchSummary } from '../../../src/data/records';
import { SEn } from '../../../src/l10n/strings';
import { DiscoverTab, InboxTarget } from '../../../src/screen/routes';
import type { AccountField } from '../../../src/services/live';
import { PushEvent } from '../../../src/services/push/push';
import type { AppRelease } from '../../../src/services/app_update';
import type { SnackBarOptions } from '../../../src/widgets/snack_bar';
import { HomeShellState, pushIcon, pushTarget, type HomeShellDeps } from '../../../src/pages/home/home_shell_state';

/**
 * The match id is derived from the conversation id, c-1 giving m-c-1, so two chats never share
 * one.
 */
const chat = (conversationId: string) => MatchSummary.fromRow({ match_id: `m-${conversationId}`, conversation_id: conversationId, name: 'Hodan' }, null);

/**
 * The sets viewing and showing are filled by the tests to imitate a conversation page in front or
 * hidden in the background; the other collections record what the shell did.
 */
function fixture() {
  const viewing = new Map<string, number>();
  const showing = new Set<string>();
  const log: string[] = [];
  const snacks: SnackBarOptions[] = [];
  const notices: { title: string; body: string; icon: string; onTap: () => void }[] = [];
  const hidden: string[] = [];
  // The comparison calls no two values equal, so setting the same value again still reaches the
  // listeners. The tests that repeat c-1 or an account column depend on it.
  const shown = new Notifier<string | null>(null, () => false);
  const opened: string[] = [];
  let closeChat: (() => void) | null = null;
  const releases: (AppRelease | null)[] = [];
  const profile = new Notifier<ProfileRow | null>(null, () => false);
  const deps: HomeShellDeps = {
    loadOverview: async () => {
      log.push('load');
      // Only c-1 and c-2 are held, which makes c-9 an unknown conversation further down.
      return new ChatOverview([], [], [chat('c-1'), chat('c-2')]);
    },
    live: {
      start: () => log.push('live.start'),
      stop: async () => void log.push('live.stop'),
      refreshInbox: async () => void log.push('inbox'),
      matchNotifier: new Notifier<MatchRow | null>(null, () => false),
      accountNotifier: new Notifier<AccountField | null>(null, () => false),
      // The id may come from push data, which is untyped, so anything but a string counts as not
      // viewed.
      isViewingConversation: (id) => typeof id === 'string' && viewing.has(id),
      isShowingConversation: (id) => typeof id === 'string' && showing.has(id),
      viewingConversation: (id) => {
        viewing.set(id, (viewing.get(id) ?? 0) + 1);
        return () => viewing.delete(id);
      },
      conversationShown: shown,
    },
    push: { start: async () => void log.push('push.start'), events: new Notifier<PushEvent | null>(null, () => false) },
    profile,
    // Each check takes one queued release; an empty queue means that there is no newer one.
    checkUpdate: async () => releases.shift() ?? null,
    showUpdateDialog: async (r) => void log.push(`dialog ${r.versionName}`),
    snack: (o) => snacks.push(o),
    notice: (o) => {
      notices.push(o);
      // Taking a notice down records its title, which shows which notice went and how often.
      return () => hidden.push(o.title);
    },
    hideNotice: () => log.push('hide'),
    sound: async () => {
      log.push('sound');
      return true;
    },
    haptic: () => log.push('haptic'),
    openChat: (s) => {
      opened.push(s.conversationId);
      // The promise stays pending until closeChat is called, so the shell regards the chat as open
      // for that long.
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
    openInbox: async () => void log.push('inbox page'),
    strings: () => SEn,
  };
  const shell = new HomeShellState(deps);
  shell.start();
  // closeChat is wrapped in a function because the resolver changes with each opened chat; passing
  // the variable itself would hand out the null it held here.
  return { shell, deps, log, snacks, notices, hidden, shown, opened, viewing, showing, releases, profile, closeChat: () => closeChat?.() };
}

/**
 * A timer of 0 ms runs after the promise callbacks already queued, so short async chains have
 * finished when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The kind is also placed in the data, where a test's own data may override it.
 */
const event = (kind: string, opened: boolean, data: Record<string, unknown> = {}) => new PushEvent(kind, `T ${kind}`, `B ${kind}`, { kind, ...data }, opened);

describe('where a push leads', () => {
  // Only a message carries its conversation along. A match leads to Connections even when it names
  // one, and an unknown kind goes there too.
  test.each([
    ['message', { conversation_id: 'c-1' }, { kind: 'tab', tab: 0, conversationId: 'c-1' }],
    ['message', {}, { kind: 'tab', tab: 0, conversationId: null }],
    ['like', {}, { kind: 'tab', tab: 1, conversationId: null }],
    ['match', { conversation_id: 'c-1' }, { kind: 'tab', tab: 1, conversationId: null }],
    ['connection', {}, { kind: 'tab', tab: 1, conversationId: null }],
    ['something_else', {}, { kind: 'tab', tab: 1, conversationId: null }],
    ['update', {}, { kind: 'update' }],
    ['inbox', {}, { kind: 'inbox' }],
  ])('%s %j', (kind, data, target) => {
    expect(pushTarget({ kind, data })).toEqual(target);
  });

  test.each([
    ['like', 'favorite'],
    ['match', 'favorite'],
    ['connection', 'diversity-1'],
    ['update', 'system-update'],
    ['inbox', 'mark-email-unread'],
    ['message', 'notifications'],
  ])('the notice icon of %s', (kind, icon) => {
    expect(pushIcon(kind)).toBe(icon);
  });
});

describe('the home shell', () => {
  test('opens on Swipe, starts the overview, the channel and push once, and builds only visited tabs', () => {
    const { shell, log } = fixture();
    // The exact list checks the order as well as the count: a second start of any of the three
    // would add an entry.
    expect(log).toEqual(['load', 'live.start', 'push.start']);
    shell.visitCurrent();
    expect([...shell.visitedTabs]).toEqual([2]);
    shell._go(0);
    shell._go(3);
    // The set keeps the order of the visits, 2, 0, 3, so it is sorted before the comparison.
    expect([...shell.visitedTabs].sort()).toEqual([0, 2, 3]);
  });

  test('Swipe tells the Discover page every time; Connections reloads the badges', () => {
    const { shell, log } = fixture();
    let told = 0;
    shell.discoverTab.subscribe(() => told++);
    // Swipe is already the current tab here, yet selecting it again must still tell the page.
    shell._go(2);
    expect(told).toBe(1);
    shell.discoverTab.value = DiscoverTab.city;
    // Setting the value directly notifies the listener too, so the count starts again before the
    // selection that matters.
    told = 0;
    shell._go(2);
    expect(shell.discoverTab.value).toBe(DiscoverTab.forYou);
    expect(told).toBe(1);
    // Drops the start-up entries, so that the one load left can only come from selecting
    // Connections.
    log.length = 0;
    shell._go(1);
    expect(log).toEqual(['load']);
  });

  test('a foreground push plays the sound, vibrates and shows its notice; tapping it follows', async () => {
    const f = fixture();
    let seenByLaterListener: PushEvent | null = null;
    // This listener subscribes after the shell's. If the shell cleared the event inside its own
    // listener, this one would find null. The ??= keeps the first event when the later clearing
    // notifies again.
    f.deps.push.events.subscribe(() => (seenByLaterListener ??= f.deps.push.events.value));
    f.deps.push.events.value = event('message', false, { conversation_id: 'c-2' });
    // Every listener sees the event; it is taken off afterwards.
    expect(seenByLaterListener).not.toBeNull();
    // The event is taken off only in a later step, so the null can be checked after a flush but
    // not before.
    await flush();
    expect(f.deps.push.events.value).toBeNull();
    expect(f.log).toEqual(expect.arrayContaining(['sound', 'haptic', 'inbox']));
    expect(f.notices.map((n) => [n.title, n.body, n.icon])).toEqual([['T message', 'B message', 'notifications']]);
    f.notices[0].onTap();
    expect(f.shell.currentTab).toBe(0);
    // The tab changes at once on the tap, but the chat opens only after the asynchronous steps
    // behind it have run.
    await flush();
    expect(f.opened).toEqual(['c-2']);
  });

  test('an opened push follows at once: like to Connections, inbox to the inbox, update to a forced check', async () => {
    const f = fixture();
    f.deps.push.events.value = event('like', true);
    expect(f.shell.currentTab).toBe(1);
    f.deps.push.events.value = event('inbox', true);
    expect(f.log).toContain('inbox page');
    f.releases.push({ versionName: '9.0' } as AppRelease);
    // Uses up the ordinary dialog with 9.0 first. That 9.1 still appears afterwards shows that an
    // update push gets past the once-only rule.
    await f.shell._checkUpdate();
    f.releases.push({ versionName: '9.1' } as AppRelease);
    f.deps.push.events.value = event('update', true);
    await flush();
    expect(f.log.filter((l) => l.startsWith('dialog'))).toEqual(['dialog 9.0', 'dialog 9.1']);
    expect(f.notices).toEqual([]);
    // A push that was tapped has already been noticed, so it must bring neither a notice nor a
    // sound.
    expect(f.log).not.toContain('sound');
  });

  test('a followed like asks the Connections tab for Liked You, again each time; other pushes leave its tab alone', () => {
    const f = fixture();
    const told: (InboxTarget | null)[] = [];
    // Counts notifications rather than reading the final value, since the second request for Liked
    // You carries the same value as the first.
    f.shell.connectionsShow.subscribe(() => told.push(f.shell.connectionsShow.value));
    f.deps.push.events.value = event('connection', true);
    f.deps.push.events.value = event('match', true);
    expect(f.shell.currentTab).toBe(1);
    expect(told).toEqual([]);
    f.deps.push.events.value = event('like', true);
    // Leaves Connections, so the second like has to select the tab again as well as repeat its
    // request.
    f.shell._go(0);
    f.deps.push.events.value = event('like', true);
    expect(f.shell.currentTab).toBe(1);
    expect(told).toEqual([InboxTarget.likedYou, InboxTarget.likedYou]);
  });

  test('the start-up check shows the dialog once; an update push with no newer release shows nothing', async () => {
    const f = fixture();
    // Two releases are queued, so the single dialog is due to the once-only rule and not to a lack
    // of news.
    f.releases.push({ versionName: '2.0' } as AppRelease, { versionName: '2.0' } as AppRelease);
    await f.shell._checkUpdate();
    await f.shell._checkUpdate();
    expect(f.log.filter((l) => l.startsWith('dialog'))).toEqual(['dialog 2.0']);
    // A check that stops early leaves its release in the queue; emptying it makes sure that the
    // forced check finds nothing.
    f.releases.length = 0;
    await f.shell._checkUpdate({ force: true });
    expect(f.log.filter((l) => l.startsWith('dialog'))).toEqual(['dialog 2.0']);
  });

  describe('the open conversation', () => {
    test('a message push for it shows no notice, plays nothing and does not reload the badge', () => {
      const f = fixture();
      f.viewing.set('c-1', 1);
      f.log.length = 0;
      f.deps.push.events.value = event('message', false, { conversation_id: 'c-1' });
      expect(f.notices).toEqual([]);
      // The inbox is still refreshed, but neither load, sound nor haptic is logged: the reader
      // already sees the message.
      expect(f.log).toEqual(['inbox']);
      // The same push for another conversation does give a notice, so the silence above depends on
      // the id.
      f.deps.push.events.value = event('message', false, { conversation_id: 'c-2' });
      expect(f.notices).toHaveLength(1);
    });

    test('a message push for it shows no notice while the page stands hidden in a background tab either', () => {
      const f = fixture();
      // Only showing is set, not viewing. The two questions are separate, and a yes to this one
      // alone is enough to hold back the notice.
      f.showing.add('c-1');
      f.deps.push.events.value = event('message', false, { conversation_id: 'c-1' });
      expect(f.notices).toEqual([]);
    });

    const about = (id: string) => new PushEvent('message', `T ${id}`, 'B', { kind: 'message', conversation_id: id }, false);
    // Only the latest notice can be taken down, and only if it is about the conversation that came
    // on screen. With c-1 then c-2, the c-1 notice has already been replaced, and hiding the later
    // one would lose news about another chat.
    test.each<[string, PushEvent[], string[]]>([
      ['a notice about it goes', [about('c-1')], ['T c-1']],
      ['a notice about another conversation stays', [about('c-2')], []],
      ['a notice about it that a later one replaced is not taken again, nor the later one', [about('c-1'), about('c-2')], []],
      ['a notice of another kind stays', [event('like', false)], []],
    ])('coming on screen just after a notice: %s', (_, events, taken) => {
      const f = fixture();
      for (const e of events) f.deps.push.events.value = e;
      f.shown.value = 'c-1';
      // Told a second time, the shell must not take the same notice down again: the first case
      // expects T c-1 once.
      f.shown.value = 'c-1';
      expect(f.hidden).toEqual(taken);
    });

    test('coming on screen after the shell closed takes nothing', () => {
      const f = fixture();
      f.deps.push.events.value = about('c-1');
      // The notice about c-1 is still up at this point, so only the closed shell explains why
      // nothing is taken.
      f.shell.dispose();
      f.shown.value = 'c-1';
      expect(f.hidden).toEqual([]);
    });

    test('an opened push for it does not open it a second time', async () => {
      const f = fixture();
      f.deps.push.events.value = event('message', true, { conversation_id: 'c-1' });
      await flush();
      expect(f.opened).toEqual(['c-1']);
      // The first chat is still open because its promise is pending, so this push must not put a
      // second page over it. After closeChat the same push opens the chat again.
      f.deps.push.events.value = event('message', true, { conversation_id: 'c-1' });
      await flush();
      expect(f.opened).toEqual(['c-1']);
      f.closeChat();
      await flush();
      f.deps.push.events.value = event('message', true, { conversation_id: 'c-1' });
      await flush();
      expect(f.opened).toEqual(['c-1', 'c-1']);
    });

    test('two opened pushes in a row while the overview loads open it once', async () => {
      const f = fixture();
      // Neither call is awaited, so the second starts while the first still waits for the
      // overview. The conversation has to be marked as opening before that wait, or both calls
      // would go on to open it.
      void f.shell._openConversation('c-2');
      void f.shell._openConversation('c-2');
      await flush();
      expect(f.opened).toEqual(['c-2']);
    });

    test('a conversation that is not among the chats does not open', async () => {
      const f = fixture();
      await f.shell._openConversation('c-9');
      expect(f.opened).toEqual([]);
    });
  });

  test('a match is announced once per match row, with Open selecting Connections', async () => {
    const f = fixture();
    f.deps.live.matchNotifier.value = matchRow({ id: 'match-1' });
    await flush();
    // The shell takes the row off the notifier once handled, so the repeat below is recognised by
    // the match id it remembers and not by a value left behind.
    expect(f.deps.live.matchNotifier.value).toBeNull();
    f.deps.live.matchNotifier.value = matchRow({ id: 'match-1' });
    f.deps.live.matchNotifier.value = matchRow({ id: 'match-2' });
    // Three rows were told but two announced: match-1 counts once, match-2 once.
    expect(f.snacks.map((s) => s.text)).toEqual(['It is a match. Somebody said yes back.', 'It is a match. Somebody said yes back.']);
    // Both wait behind a bar on screen: news from the background never takes the place of an answer.
    expect(f.snacks.map((s) => [s.durationMs, s.waits])).toEqual([
      [6000, true],
      [6000, true],
    ]);
    f.snacks[0].action!.onTap();
    expect(f.shell.currentTab).toBe(1);
  });

  // A missing verification value reads like pending. Only verified and active offer Open, as these
  // are the two changes that let the user go on.
  test.each([
    ['verification', 'verified', 'You are verified. Discover is open.', true],
    ['verification', 'rejected', 'Your documents were not approved. You can send them again.', false],
    ['verification', 'pending', 'Your verification is being reviewed.', false],
    ['verification', undefined, 'Your verification is being reviewed.', false],
    ['status', 'suspended', 'Your account has been suspended.', false],
    ['status', 'active', 'Your account is active again.', true],
  ] as const)('the account snack bar of %s = %s', (column, value, text, open) => {
    const f = fixture();
    // The notifier carries just the name of the column; the text is chosen by the value in the
    // profile. The profile must therefore be set first.
    f.profile.value = profileRow({ id: 'me', [column]: value });
    f.deps.live.accountNotifier.value = column;
    expect(f.snacks.map((s) => [s.text, s.durationMs, s.action?.label ?? null, s.waits])).toEqual([[text, 8000, open ? 'Open' : null, true]]);
    if (open) {
      // The shell starts on Swipe, so it moves away first; otherwise tab 2 would be current even
      // if the action did nothing.
      f.shell._go(0);
      f.snacks[0].action!.onTap();
      expect(f.shell.currentTab).toBe(2);
    }
  });

  test('the same account change told again is not announced again', () => {
    const f = fixture();
    f.profile.value = profileRow({ id: 'me', verification: 'verified' });
    f.deps.live.accountNotifier.value = 'verification';
    f.deps.live.accountNotifier.value = 'verification';
    expect(f.snacks).toHaveLength(1);
    // Repeats are judged by the value and not by the column: verified twice gives one bar, and the
    // change to pending gives the second.
    f.profile.value = profileRow({ id: 'me', verification: 'pending' });
    f.deps.live.accountNotifier.value = 'verification';
    expect(f.snacks).toHaveLength(2);
  });

  test('after closing it handles nothing, and snack bar actions do nothing', () => {
    const f = fixture();
    f.deps.live.matchNotifier.value = matchRow({ id: 'match-1' });
    f.shell.dispose();
    expect(f.log).toEqual(expect.arrayContaining(['hide', 'live.stop']));
    // A snack bar can outlast the shell, and its action still holds a reference to it. After
    // dispose the tap must leave the tab at 2 rather than select Connections.
    f.snacks[0].action!.onTap();
    expect(f.shell.currentTab).toBe(2);
    // A foreground like would normally give a notice, so an empty list shows that the closed shell
    // no longer handles pushes.
    f.deps.push.events.value = event('like', false);
    expect(f.notices).toEqual([]);
  });
});
