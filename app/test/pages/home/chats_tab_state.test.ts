/*
 * Checks how the chat list loads, reloads and opens conversations, and how one summary becomes the
 * name, time, preview and unread text of a row. The state tests share a fixture whose dependencies
 * record their calls and whose load answer can be swapped between loads. A test clock is installed
 * before each test and the old one put back afterwards, so delays and relative times move only
 * when a test advances them. Opening a chat runs in a fixed order: permission, chat on screen,
 * then a silent reload once it closes.
 */
import { Counter } from '../../../src/base/observable';
import { setClock, type Clock } from '../../../src/base/clock';
import { DataException } from '../../../src/data/errors';
import { ChatOverview, MatchSummary } from '../../../src/data/records';
import { SEn, SSo } from '../../../src/l10n/strings';
import { ChatsTabState, rowOf, type ChatsTabDeps } from '../../../src/pages/home/chats_tab_state';
import { previewOf, unreadText, voiceText } from '../../../src/pages/home/chat_row';
import { flush, TestClock } from '../../support/test_clock';

/**
 * The given row is spread last, so a test can override the two ids as well as add columns.
 */
const summary = (row: Record<string, unknown>) => MatchSummary.fromRow({ match_id: 'm-1', conversation_id: 'c-1', ...row }, null);

let clock: TestClock;
let old: Clock;
beforeEach(() => {
  // Month 11 is December, as Date counts months from 0. The time is local, which lets the row
  // tests expect local times such as 9:05 AM.
  clock = new TestClock(new Date(2026, 11, 21, 12, 0));
  // setClock hands back the clock it replaces; afterEach needs it to keep the test clock out of
  // other tests.
  old = setClock(clock);
});
afterEach(() => setClock(old));

/**
 * Values in over replace the recording defaults. The signals are real counters that the tests bump
 * to imitate realtime signs.
 */
function fixture(over: Partial<ChatsTabDeps> = {}) {
  const signals = [new Counter(), new Counter(), new Counter()];
  const calls = { load: 0, canChat: [] as string[], opened: [] as string[], snacks: [] as string[], viewing: 0 };
  let answer: () => Promise<ChatOverview> = async () => new ChatOverview([], [], [summary({ name: 'Hodan' })]);
  const deps: ChatsTabDeps = {
    load: () => {
      calls.load++;
      // Read at call time, so an answer given through setAnswer counts from the next load on.
      return answer();
    },
    canChat: async (id) => {
      calls.canChat.push(id);
      return true;
    },
    signals,
    openChat: async (s) => void calls.opened.push(s.conversationId),
    // The count rises when a chat is marked on screen and falls when the returned function is
    // called, so 0 after closing means the mark was released.
    viewing: () => {
      calls.viewing++;
      return () => calls.viewing--;
    },
    snack: (t) => calls.snacks.push(t),
    strings: () => SEn,
    ...over,
  };
  const tab = new ChatsTabState(deps);
  return { tab, signals, calls, setAnswer: (a: () => Promise<ChatOverview>) => (answer = a) };
}

describe('the Chat tab', () => {
  test('ten realtime signs within 600 ms give exactly one silent reload', async () => {
    const f = fixture();
    f.tab.start();
    await flush();
    expect(f.calls.load).toBe(1);
    // The signs come at 0 to 900 ms, spread over the three signals. A 600 ms wait counted from the
    // first sign would have ended inside the loop, so a count still at 1 after 1000 ms means that
    // each sign restarts one shared wait.
    for (let i = 0; i < 10; i++) {
      f.signals[i % 3].bump();
      clock.advance(100);
    }
    expect(f.calls.load).toBe(1);
    // This reaches 1600 ms, past the 1500 ms at which a wait begun by the last sign ends.
    clock.advance(600);
    await flush();
    expect(f.calls.load).toBe(2);
    expect(f.tab.loading).toBe(false);
  });

  test('a failed first load shows the error; a failed silent reload keeps the list', async () => {
    const f = fixture();
    f.setAnswer(async () => {
      throw new DataException('Sign in again to continue.');
    });
    await f.tab._load();
    expect(f.tab.view).toBe('error');
    f.setAnswer(async () => new ChatOverview([], [], [summary({})]));
    await f.tab._load();
    expect(f.tab.view).toBe('list');
    f.setAnswer(async () => {
      throw new Error('boom');
    });
    // A list already held wins over the error: the error is recorded, but the view stays on the
    // list. The first failure had no list to fall back on.
    await f.tab._load({ silent: true });
    expect(f.tab.view).toBe('list');
    expect(f.tab.error).not.toBeNull();
  });

  test('no chats gives the empty state', async () => {
    const f = fixture();
    f.setAnswer(async () => ChatOverview.empty);
    await f.tab._load();
    expect(f.tab.view).toBe('empty');
  });

  test('a chat opens after can_chat allowed it, marked on screen while open, then reloads silently', async () => {
    const f = fixture();
    await f.tab._load();
    // Starts at -1, so a chat that never opened cannot be mistaken for one opened without its
    // mark.
    let viewingWhileOpen = -1;
    // Replacing the function after construction works only because the state looks up its
    // dependencies at the time of the call.
    f.tab.deps.openChat = async () => {
      viewingWhileOpen = f.calls.viewing;
      f.calls.opened.push('c-1');
    };
    await f.tab._open('c-1');
    expect(f.calls.canChat).toEqual(['c-1']);
    expect(f.calls.opened).toEqual(['c-1']);
    expect(viewingWhileOpen).toBe(1);
    expect(f.calls.viewing).toBe(0);
    // One load comes from the test itself, the second from the reload after the chat closed.
    expect(f.calls.load).toBe(2);
  });

  test('a second tap while the server is asked or the chat shows opens nothing more; after it closes one opens again', async () => {
    let allow: (v: boolean) => void = () => undefined;
    // The permission stays pending until the test calls allow, which holds the first tap in the
    // middle of its question to the server.
    const f = fixture({ canChat: () => new Promise<boolean>((r) => (allow = r)) });
    await f.tab._load();
    let close: () => void = () => undefined;
    f.tab.deps.openChat = (s) => {
      f.calls.opened.push(s.conversationId);
      return new Promise<void>((r) => (close = r));
    };
    const first = f.tab._open('c-1');
    const second = f.tab._open('c-1');
    allow(true);
    // The second tap ends by itself although no chat has closed. Had it opened the chat, this
    // await would hang, since openChat settles only through close.
    await second;
    await flush();
    expect(f.calls.opened).toEqual(['c-1']);
    void f.tab._open('c-1');
    await flush();
    expect(f.calls.opened).toEqual(['c-1']);
    close();
    // The first call lasts until the chat has closed; only then may the same conversation open
    // again.
    await first;
    // The fixture's canChat would wait for another allow, so an immediate yes takes its place.
    f.tab.deps.canChat = async () => true;
    void f.tab._open('c-1');
    await flush();
    expect(f.calls.opened).toEqual(['c-1', 'c-1']);
  });

  // A refusal and an unknown conversation tell the user the same thing, even when the server would
  // allow c-9. A failed question opens nothing, shows no such text and does not make _open reject.
  test.each([
    ['can_chat says no', async () => false, 'c-1', ['This conversation is not open yet.']],
    ['the chat is no longer held', async () => true, 'c-9', ['This conversation is not open yet.']],
    ['can_chat fails', async () => Promise.reject(new Error('offline')), 'c-1', []],
  ])('%s: nothing opens', async (_name, canChat, id, snacks) => {
    const f = fixture({ canChat });
    await f.tab._load();
    await f.tab._open(id);
    expect(f.calls.opened).toEqual([]);
    expect(f.calls.snacks).toEqual(snacks);
  });
});

describe('a chat row', () => {
  // Repeats the test clock's start, because the tables below are built before beforeEach has
  // created the clock.
  const now = new Date(2026, 11, 21, 12, 0);
  // The last message's time goes before the match's: 9:05 today is shown although the match is
  // from the 1st. Activity 60 s ago counts as online, 600 s ago does not.
  test.each([
    ['name of blanks', { name: '   ' }, { name: 'Member' }],
    ['deleted last message', { last_deleted: true, last_body: 'x' }, { lastBody: 'This message was deleted' }],
    ['time from the last message', { last_at: new Date(2026, 11, 21, 9, 5).toISOString(), matched_at: new Date(2026, 11, 1).toISOString() }, { time: '9:05 AM' }],
    ['time from the match without a message', { matched_at: new Date(2026, 11, 20, 9, 5).toISOString() }, { time: 'Yesterday' }],
    ['verified', { verification: 'verified' }, { verified: true }],
    ['online', { last_active_at: new Date(now.getTime() - 60_000).toISOString() }, { online: true }],
    ['offline', { last_active_at: new Date(now.getTime() - 600_000).toISOString() }, { online: false }],
  ])('%s', (_name, row, expected) => {
    expect(rowOf(summary(row), SEn)).toMatchObject(expected);
  });

  // Seconds are padded to two digits: 65 gives 1:05 and 7 gives 0:07. Only the invitation to write
  // is italic, and real marks the opposite, text that stands for an actual message.
  test.each([
    ['a voice note of 65 s', { lastAudio: 65, lastImage: false, lastBody: null }, '1:05', 'mic', false],
    ['a voice note of 7 s', { lastAudio: 7, lastImage: false, lastBody: null }, '0:07', 'mic', false],
    ['a photo with a caption', { lastAudio: null, lastImage: true, lastBody: 'At the beach' }, 'At the beach', 'photo-camera', false],
    ['a photo without caption', { lastAudio: null, lastImage: true, lastBody: null }, 'Photo', 'photo-camera', false],
    ['a text', { lastAudio: null, lastImage: false, lastBody: 'Salaan' }, 'Salaan', null, false],
    ['no message yet', { lastAudio: null, lastImage: false, lastBody: null }, 'Say salaam', null, true],
  ])('preview of %s', (_name, p, text, icon, italic) => {
    expect(previewOf(p, SEn)).toMatchObject({ text, icon, italic, real: !italic });
  });

  test('Somali previews', () => {
    expect(previewOf({ lastAudio: null, lastImage: true, lastBody: null }, SSo).text).toBe('Sawir');
    expect(previewOf({ lastAudio: null, lastImage: false, lastBody: null }, SSo).text).toBe('Salaan dheh');
  });

  // 99 is the last number shown exactly; from 100 on the text stays 99+.
  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('unread %d shows %s', (n, text) => {
    expect(unreadText(n)).toBe(text);
  });

  test('voice text', () => {
    // 150 s is 2 full minutes and 30 s. Minutes are not padded, and 600 s needs no hour part.
    expect([voiceText(0), voiceText(150), voiceText(600)]).toEqual(['0:00', '2:30', '10:00']);
  });
});
