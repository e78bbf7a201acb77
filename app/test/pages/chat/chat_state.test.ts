/*
 * Drives the chat page's state object against in-memory doubles, without rendering anything.
 * `make` builds the state with fake data, fake live channels and lists that record what it asks of
 * the outside; `opened` also fills the fake server, starts the state and waits for the first load.
 * A test then plays the member by calling the state's methods, and the backend by calling the
 * channel listener or settling a deferred answer. The clock, the app lifecycle and the unread
 * badge are shared between tests, so a hook resets them before each one.
 */
import { webcrypto } from 'node:crypto';
import type { MessageRow } from '../../../src/data/records';
import { setClock, systemClock } from '../../../src/base/clock';
import { setRandomSource } from '../../../src/base/random';
import { Notifier } from '../../../src/base/observable';
import type { PhotoToSend } from '../../../src/data/data';
import { MatchSummary, type Row } from '../../../src/data/records';
import { SEn } from '../../../src/l10n/strings';
import type { LifecycleState } from '../../../src/platform/lifecycle';
import { unreadNotifier } from '../../../src/services/app_state';
import { DataException } from '../../../src/data/errors';
import type { LocalFile } from '../../../src/platform/files';
import type { PickOptions } from '../../../src/platform/image_picker';
import { messagePage } from '../../../src/data/data';
import { compareRows } from '../../../src/pages/chat/chat_rules';
import { Attachment, ChatPageState, type ChatData, type ChatDeps, type DeleteAnswer } from '../../../src/pages/chat/chat_state';
import type { ConversationListener } from '../../../src/services/conversation_channels';
import { flush, TestClock } from '../../support/test_clock';
import { FakeClipboard, FakeShare } from '../../support/fake_share';
import { deferred } from '../../support/deferred';
import { captureLog } from '../../support/log_capture';
import { chatPartner, messageRow, profileRow } from '../../support/rows';

const log = captureLog();

const me = 'me-id';
const other = 'other-id';

function summary(unread = 0, lastActive: string | null = null, matchedAt: string | null = null): MatchSummary {
  return new MatchSummary('m1', 'c1', chatPartner({ id: other, full_name: 'Hodan', last_active_at: lastActive }), null, null, unread, matchedAt, null, null, false, false, false);
}


/**
 * A backend held in memory, with `server` as its stored rows. Each `next…` field replaces a single
 * answer and is cleared before the replacement runs, so an overlapping or later call gets the
 * normal one. The `fail…` fields keep failing until a test sets them back to null.
 */
class FakeData implements ChatData {
  server: Row[] = [];
  calls: string[] = [];
  sent: { conversationId: string; body: string; clientId: string }[] = [];
  nextSend: (() => Promise<Row | null>) | null = null;
  nextFetch: (() => Promise<Row[]>) | null = null;
  failEdit: unknown = null;
  failDelete: unknown = null;
  reads = 0;

  nextOlder: (() => Promise<void>) | null = null;

  /** Pages as the server gives them: the newest page, or the one before a row, oldest first. */
  async messages(_id: string, before: MessageRow | null = null): Promise<MessageRow[]> {
    this.calls.push(before ? `older:${String(before.id)}` : 'messages');
    if (!before && this.nextFetch) {
      const f = this.nextFetch;
      this.nextFetch = null;
      return f() as Promise<MessageRow[]>;
    }
    if (before && this.nextOlder) {
      const f = this.nextOlder;
      this.nextOlder = null;
      // The replacement only delays or fails the request. The page is cut from `server` after the
      // wait, so rows pushed meanwhile are taken into account.
      await f();
    }
    const sorted = [...this.server].sort(compareRows);
    // The list is oldest first, so cutting from its end gives the rows nearest to `before`. The
    // strict comparison leaves out the `before` row itself.
    return (before ? sorted.filter((r) => compareRows(r, before) < 0) : sorted).slice(-messagePage) as MessageRow[];
  }
  async sendMessage(m: { conversationId: string; body: string; clientId: string }): Promise<MessageRow | null> {
    this.sent.push(m);
    if (this.nextSend) {
      const f = this.nextSend;
      this.nextSend = null;
      return f() as Promise<MessageRow | null>;
    }
    // The id is built from the client id, so a test can tell which send produced the row.
    const row = messageRow({ id: `id-${m.clientId}`, sender_id: me, body: m.body, created_at: new Date().toISOString() });
    this.server.push(row);
    return row;
  }
  async editMessage(e: { messageId: string; body: string }): Promise<MessageRow> {
    if (this.failEdit) throw this.failEdit;
    return messageRow({ id: e.messageId, sender_id: me, body: e.body, edited_at: 'now' });
  }
  async markRead(): Promise<void> {
    this.reads += 1;
  }
  async deleteForMe(ids: string[]): Promise<number> {
    if (this.failDelete) throw this.failDelete;
    // Recorded after the failure check, so a refused delete leaves nothing in `calls`.
    this.calls.push(`forMe:${ids.join(',')}`);
    return ids.length;
  }
  async deleteForEveryone(ids: string[]): Promise<number> {
    if (this.failDelete) throw this.failDelete;
    this.calls.push(`forEveryone:${ids.join(',')}`);
    return ids.length;
  }
  photos: PhotoToSend[] = [];
  nextPhoto: (() => Promise<Row | null>) | null = null;
  async sendPhoto(p: PhotoToSend): Promise<MessageRow | null> {
    this.photos.push(p);
    // Both stages are reported before the answer is awaited, so a test that holds the answer back
    // has already seen the progress move.
    p.onStage?.('uploading');
    p.onStage?.('storing');
    if (this.nextPhoto) {
      const f = this.nextPhoto;
      this.nextPhoto = null;
      return f() as Promise<MessageRow | null>;
    }
    const row = messageRow({ id: `photo-${this.photos.length}`, sender_id: me, body: p.caption ?? null, image_path: 'c1/x.jpg', image_width: p.width, image_height: p.height });
    this.server.push(row);
    return row;
  }
}

/**
 * Plays the live channel. `join` keeps the listener the state passes in, and a test calls its
 * callbacks to act as the server; `leave` counts the call and removes that one listener.
 */
class FakeChannels {
  listeners: ConversationListener[] = [];
  typing: string[] = [];
  left = 0;
  join(_id: string, l: ConversationListener) {
    this.listeners.push(l);
    return {
      sendTyping: (from: string) => this.typing.push(from),
      leave: () => {
        this.left += 1;
        this.listeners = this.listeners.filter((x) => x !== l);
      },
    };
  }
  get l(): ConversationListener {
    // Undefined until the state has joined, so the first load must have succeeded before a test
    // uses it.
    return this.listeners[0];
  }
}

let clock: TestClock;
const life = new Notifier<LifecycleState>('resumed');

/**
 * Builds the state without starting it, which lets a test arrange a failing first fetch. Entries
 * in `opts.deps` are spread last and replace the fakes of the same name.
 */
function make(opts: { unread?: number; answer?: DeleteAnswer; sum?: MatchSummary; deps?: Partial<ChatDeps> } = {}) {
  const data = new FakeData();
  const channels = new FakeChannels();
  const clipboard = new FakeClipboard();
  const sheet = new FakeShare();
  const copied = clipboard.copied;
  const shared = sheet.shared;
  const viewing: string[] = [];
  const showing: string[] = [];
  const asked: [number, boolean][] = [];
  const drawn: (string | null)[] = [];
  const deps: Partial<ChatDeps> = {
    data,
    channels: channels as never,
    me: () => me,
    s: () => SEn,
    copy: (t) => clipboard.copy(t),
    shareText: (t) => sheet.shareText(t),
    askDelete: async (n, everyone) => {
      // Records how many messages the question was about and whether deleting for everyone was on
      // offer. With no `answer` given, the reply is null, as for a dismissed dialog.
      asked.push([n, everyone]);
      return opts.answer ?? null;
    },
    showing: (id) => {
      // Taking the mark adds `+c1` and releasing it adds `-c1`, so the list reads as a history in
      // order. `viewing` below works the same way.
      showing.push(`+${id}`);
      return () => showing.push(`-${id}`);
    },
    viewing: (id) => {
      viewing.push(`+${id}`);
      return () => viewing.push(`-${id}`);
    },
    lifecycle: life,
    selectionClick: () => undefined,
    canChat: async () => true,
    drawSnack: (text) => drawn.push(text),
    ...opts.deps,
  };
  const c = new ChatPageState(opts.sum ?? summary(opts.unread ?? 0), deps);
  return { c, data, channels, copied, shared, viewing, showing, asked, drawn };
}

/**
 * Counts back from the test clock at the moment of the call. That clock is first made in
 * `beforeEach`, so an `it.each` table, which is evaluated earlier, cannot call this and has to
 * carry plain offsets or functions.
 */
const at = (msAgo: number) => new Date(clock.now().getTime() - msAgo).toISOString();
const theirs = (id: string, msAgo = 60_000): Row => ({ id, sender_id: other, body: id, created_at: at(msAgo) });
const mine = (id: string, msAgo = 60_000, extra: Row = {}): Row => ({ id, sender_id: me, body: id, created_at: at(msAgo), ...extra });

beforeAll(() => {
  // Client ids draw on this source, so it is set before a test sends anything.
  setRandomSource((b) => void webcrypto.getRandomValues(b));
});

beforeEach(() => {
  clock = new TestClock();
  setClock(clock);
  life.value = 'resumed';
  unreadNotifier.value = 0;
});
afterEach(() => setClock(systemClock));

/**
 * The flush lets the first load finish, after which the rows are in and the channel is joined. The
 * array is handed over as it is, so later pushes to `server` add to the same list.
 */
async function opened(opts: Parameters<typeof make>[0] = {}, rows: Row[] = []) {
  const t = make(opts);
  t.data.server = rows;
  t.c.start();
  await flush();
  return t;
}

describe('opening', () => {
  it('loads, marks read, lowers the badge once and joins the channel', async () => {
    unreadNotifier.value = 5;
    const t = await opened({ unread: 3 }, [theirs('a')]);
    expect(t.c.rows.map((r) => r.id)).toEqual(['a']);
    expect([t.c.loading, t.c.error, t.data.reads, unreadNotifier.value, t.channels.listeners.length]).toEqual([false, null, 1, 2, 1]);
    // The conversation's 3 unread messages took the badge from 5 to 2. A second load must not
    // subtract them again or join the channel twice.
    await t.c._load();
    expect(unreadNotifier.value).toBe(2);
    expect(t.channels.listeners).toHaveLength(1);
  });

  it('clamps the badge at 0', async () => {
    // Subtracting 3 from 1 would give −2.
    unreadNotifier.value = 1;
    await opened({ unread: 3 });
    expect(unreadNotifier.value).toBe(0);
  });

  it('shows the error and opens no channel when the fetch fails; a retry then opens it', async () => {
    const t = make({ unread: 2 });
    unreadNotifier.value = 4;
    // Fails one fetch only, so the `_load` further down gets the normal answer. The badge stays at
    // 4 until that load succeeds, then drops by the 2 unread messages.
    t.data.nextFetch = () => Promise.reject({ message: 'TypeError: Failed to fetch', code: '' });
    t.c.start();
    await flush();
    expect(t.c.error).not.toBeNull();
    expect([t.channels.listeners.length, unreadNotifier.value]).toEqual([0, 4]);
    await t.c._load();
    expect([t.c.error, t.channels.listeners.length, unreadNotifier.value]).toEqual([null, 1, 2]);
  });

  it('merges what was sent between the load and the subscription when the channel joins', async () => {
    const t = await opened({}, [theirs('a')]);
    t.data.server.push(theirs('b', 1000));
    t.channels.l.onInsert(theirs('b', 1000));
    // `c` is stored without a live event, as happens to a message sent before the subscription
    // took effect. Only the fetch made on joining can bring it.
    t.data.server.push(theirs('c', 500));
    // Taken after `b` was read on arrival, so the difference counts just what the join brings.
    const reads = t.data.reads;
    t.channels.l.onSubscribed();
    await flush();
    expect(t.c.rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // What the rejoin brought is read at once; a rejoin that brings nothing tells the server nothing.
    expect(t.data.reads).toBe(reads + 1);
    t.channels.l.onSubscribed();
    await flush();
    expect(t.data.reads).toBe(reads + 1);
  });

  it('keeps the answer of overlapping loads from losing rows, whichever answers last', async () => {
    const t = await opened({}, [theirs('a', 5000)]);
    const slow = deferred<Row[]>();
    t.data.nextFetch = () => slow.promise;
    const first = t.c._load();
    t.data.server.push(theirs('b', 1000));
    await t.c._load();
    // The first load answers last, with a page from before `b` existed. As `b` is newer than the
    // end of that page, merging must keep it and not treat it as removed.
    slow.resolve([theirs('a', 5000)]);
    await first;
    expect(t.c.rows.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('leaves the channel and the viewing mark when it closes; late answers change nothing', async () => {
    const t = await opened();
    const send = deferred<Row | null>();
    t.data.nextSend = () => send.promise;
    t.c.input.text = 'hi';
    const sending = t.c._send();
    t.c.dispose();
    // The answer comes after the page closed, so it is not applied and the text is still counted
    // as pending.
    send.resolve(mine('x'));
    await sending;
    expect(t.channels.left).toBe(1);
    expect(t.viewing).toEqual(['+c1', '-c1']);
    expect(t.c.pending).toHaveLength(1);
  });
});

describe('sending', () => {
  // The stored row can reach the page through the live channel, through the answer to the send, or
  // both, in either order. Whatever the order, one row remains and the pending bubble goes.
  it.each([
    ['the live insert first', ['insert', 'answer']],
    ['the answer first', ['answer', 'insert']],
    ['no row in the answer, then the insert', ['empty', 'insert']],
  ])('shows the message once with %s', async (_w, order) => {
    const t = await opened();
    const answer = deferred<Row | null>();
    t.data.nextSend = () => answer.promise;
    t.c.input.text = '  Salaam  ';
    const sending = t.c._send();
    expect(t.c.input.text).toBe('');
    // Trimming the text, emptying the field and adding the bubble all happen before the send is
    // answered.
    expect(t.c.pending.map((p) => [p.body, p.failed])).toEqual([['Salaam', false]]);
    const row = mine('s1', 0, { body: 'Salaam' });
    for (const step of order) {
      if (step === 'insert') t.channels.l.onInsert(row);
      else {
        answer.resolve(step === 'empty' ? null : row);
        await sending;
      }
    }
    expect(t.c.rows.filter((r) => r.id === 's1')).toHaveLength(1);
    expect(t.c.pending).toEqual([]);
  });

  it('a retry puts only that text back on its way', async () => {
    const t = await opened();
    for (const text of ['one', 'two']) {
      t.data.nextSend = () => Promise.reject(new Error('TimeoutError: the request took too long'));
      t.c.input.text = text;
      await t.c._send();
    }
    // A promise that never settles keeps the retry under way, so its bubble can be looked at
    // midway. Awaiting the retry would hang the test.
    t.data.nextSend = () => new Promise<Row | null>(() => undefined);
    void t.c._retry(t.c.pending[0]);
    expect(t.c.pending.map((p) => [p.body, p.failed])).toEqual([['one', false], ['two', true]]);
    // One line for each of the two time-outs; the retry has not failed.
    expect(log.take()).toHaveLength(2);
  });

  it('sends nothing for blanks and leaves them in the field', async () => {
    const t = await opened();
    t.c.input.text = '  \n ';
    // The text is empty once trimmed, so the send stops before it clears the field.
    await t.c._send();
    expect([t.data.sent.length, t.c.input.text]).toEqual([0, '  \n ']);
  });

  it('keeps a failed text with its client id and retries with the same id', async () => {
    const t = await opened();
    t.data.nextSend = () => Promise.reject(new Error('TimeoutError: the request took too long'));
    t.c.input.text = 'one';
    await t.c._send();
    expect(t.c.pending.map((p) => p.failed)).toEqual([true]);
    await t.c._retry(t.c.pending[0]);
    // A time-out does not tell whether the first attempt was stored. The retry has to carry the
    // same client id for the two attempts to be recognisable as one message.
    expect(t.data.sent.map((s) => s.clientId)).toEqual([t.data.sent[0].clientId, t.data.sent[0].clientId]);
    expect([t.c.pending.length, t.c.rows.length]).toEqual([0, 1]);
    expect(log.take()).toEqual(['send: TimeoutError: the request took too long']);
  });

  // Each refusal is recognised by its words together with the P0001 code. The first leaves the
  // conversation open, the other two close it.
  it.each([
    ['one message', { message: 'You can send one message until they reply', code: 'P0001' }, SEn.chatOneMessage],
    ['blocked', { message: 'This conversation is blocked', code: 'P0001' }, SEn.chatClosed],
    ['not active', { message: 'Your account is not active', code: 'P0001' }, SEn.chatClosed],
  ])('keeps the text and says why on a refusal: %s', async (_w, err, text) => {
    const t = await opened();
    t.data.nextSend = () => Promise.reject(err);
    t.c.input.text = 'x';
    await t.c._send();
    const closed = text === SEn.chatClosed;
    // The one-message rule gives the text back to the composer; a closed conversation keeps it in its
    // failed bubble, since the composer makes way for the closed bar.
    expect([t.c.snack?.text, t.c.closed, t.c.input.text, t.c.pending.map((p) => [p.body, p.failed])]).toEqual(
      closed ? [text, true, '', [['x', true]]] : [text, false, 'x', []],
    );
  });

  it('keeps a refused text in a failed bubble when the composer holds another one', async () => {
    const t = await opened();
    t.data.nextSend = () => Promise.reject({ message: 'You can send one message until they reply', code: 'P0001' });
    t.c.input.text = 'first';
    const sending = t.c._send();
    // Typed while the first text is on its way. Giving the refused text back would overwrite this
    // one, so it stays in its bubble.
    t.c.input.text = 'typed meanwhile';
    await sending;
    expect([t.c.input.text, t.c.pending.map((p) => [p.body, p.failed])]).toEqual(['typed meanwhile', [['first', true]]]);
  });

  it('queues a refusal behind a snack bar on screen', async () => {
    const t = await opened();
    t.c._snack('first');
    t.data.nextSend = () => Promise.reject({ message: 'This conversation is blocked', code: 'P0001' });
    t.c.input.text = 'x';
    await t.c._send();
    expect(t.c.snack?.text).toBe('first');
    // A snack bar holds the screen for 4 s, and then the waiting one takes its place.
    clock.advance(4000);
    expect(t.c.snack?.text).toBe(SEn.chatClosed);
    // Each drawn on the app's snack bar in its turn; one still on screen goes with the page.
    t.c._snack('last');
    t.c.dispose();
    expect(t.drawn).toEqual(['first', SEn.chatClosed, 'last', null]);
  });

  it('shows each of several texts on their way until its own answer', async () => {
    const t = await opened();
    const a = deferred<Row | null>();
    const b = deferred<Row | null>();
    t.data.nextSend = () => a.promise;
    t.c.input.text = 'a';
    const pa = t.c._send();
    // The first send has already taken its replacement by now, so the field is free to hold the
    // second one.
    t.data.nextSend = () => b.promise;
    t.c.input.text = 'b';
    const pb = t.c._send();
    b.resolve(mine('rb', 1000));
    await pb;
    expect(t.c.pending.map((p) => p.body)).toEqual(['a']);
    // Stored rows stand in the server's order of creation, whichever answer came first.
    a.resolve(mine('ra', 2000));
    await pa;
    expect([t.c.pending.length, t.c.rows.map((r) => r.id)]).toEqual([0, ['ra', 'rb']]);
  });
});

describe('older messages', () => {
  // Rows lie one second apart with the oldest first: for 450 rows, `h000` is 510 s old and `h449`
  // is 61 s old. The ids are padded to three digits so that their alphabetical order is also their
  // order in time.
  const history = (n: number) => Array.from({ length: n }, (_, i) => theirs(`h${String(i).padStart(3, '0')}`, (n - i) * 1000 + 60_000));

  it('load a page at a time before the oldest shown, each once and in order, with live rows and reloads in between', async () => {
    const t = await opened({}, history(450));
    expect([t.c.rows.length, t.c.hasOlder]).toEqual([messagePage, true]);
    const gate = deferred<void>();
    t.data.nextOlder = () => gate.promise;
    const older = t.c.loadOlder();
    // While the page is on its way: a second ask, a live row and a reload.
    await t.c.loadOlder();
    const live = theirs('live', 0);
    t.data.server.push(live);
    t.channels.l.onInsert(live);
    await t.c._load();
    gate.resolve();
    await older;
    await t.c.loadOlder();
    expect(t.c.hasOlder).toBe(false);
    await t.c.loadOlder();
    const want = [...t.data.server].sort(compareRows).map((r) => r.id);
    expect(t.c.rows.map((r) => r.id)).toEqual(want);
    // The first page shows h249's successors, `h250` to `h449`. The request before `h250` brings
    // 200 rows down to `h050`, and the one before `h050` brings the last 50. That short page ends
    // the history, so the final call asks for nothing.
    expect(t.data.calls.filter((c) => c.startsWith('older:'))).toEqual(['older:h250', 'older:h050']);
  });

  it('a reload and a rejoin after the oldest page keep the whole history and ask for nothing older', async () => {
    const t = await opened({}, history(250));
    await t.c.loadOlder();
    expect([t.c.hasOlder, t.c.rows.length]).toEqual([false, 250]);
    // The reload brings a full newest page of 200 rows, which alone would suggest that older ones
    // exist. It must neither drop the 50 older rows nor bring back `hasOlder`.
    await t.c._load();
    t.channels.l.onSubscribed();
    await flush();
    await t.c.loadOlder();
    expect([t.c.hasOlder, t.c.rows.length]).toEqual([false, 250]);
    expect(t.data.calls.filter((c) => c.startsWith('older:'))).toHaveLength(1);
  });

  it('says nothing more is there after a short first page, and offers a retry when a page fails', async () => {
    const short = await opened({}, history(5));
    expect(short.c.hasOlder).toBe(false);
    // One row more than a page, so exactly one is left for the older request. The failure keeps
    // the shown rows and `hasOlder`, and the next call works as the retry.
    const t = await opened({}, history(201));
    t.data.nextOlder = () => Promise.reject(new Error('offline'));
    await t.c.loadOlder();
    expect([t.c.olderFailed, t.c.loadingOlder, t.c.rows.length]).toEqual([true, false, messagePage]);
    expect(log.take()).toEqual(['older messages: offline']);
    await t.c.loadOlder();
    expect([t.c.olderFailed, t.c.hasOlder, t.c.rows.length]).toEqual([false, false, 201]);
  });
});

describe('a closed conversation', () => {
  // The member in the first case was active a minute ago, which reads as Online in an open
  // conversation, so the empty line comes from the closed state.
  it.each([
    ['the server says it is closed on opening', { canChat: async () => false }, null],
    ['the other member left (no member in the summary)', {}, new MatchSummary('m1', 'c1', chatPartner({ id: null, full_name: null, last_active_at: null }), null, null, 0, null, null, null, false, false, false)],
  ])('%s: the closed state, no Online', async (_w, deps, sum) => {
    const t = await opened({ deps, sum: sum ?? summary(0, at(60_000)) });
    expect([t.c.closed, t.c.presence(SEn)]).toEqual([true, { online: false, line: '' }]);
  });

  it('closes with the conversation when the member blocks them on the profile page', async () => {
    const closed: string[] = [];
    // Coming back from the profile page without a block must leave the conversation open, so
    // `close` is recorded for the second round only.
    for (const blocked of [false, true]) {
      const t = await opened({ deps: { openProfile: async () => blocked, close: () => closed.push(String(blocked)) } });
      await t.c._openProfile();
      expect(t.c.closed).toBe(blocked);
    }
    expect(closed).toEqual(['true']);
  });

  it('an edit refused as closed closes it too, keeping the edit', async () => {
    const t = await opened({}, [mine('a', 1000)]);
    t.data.failEdit = { message: 'This conversation is blocked', code: 'P0001' };
    t.c._toggle(t.c.rows[0]);
    t.c._startEdit();
    // With `editing` set, `_send` saves the edit and sends no new message. The refusal closes the
    // conversation but leaves the edited message and its text in place.
    await t.c._send();
    expect([t.c.closed, t.c.editing?.id, t.c.input.text]).toEqual([true, 'a', 'a']);
  });
});

describe('typing signs', () => {
  it('sends at most one signal every 2 s', async () => {
    const t = await opened();
    // Signals are asked for at 0, 1500 and 2000 ms. The second falls inside the 2 s and is
    // dropped, and the third goes out because exactly 2 s have passed since the last one sent.
    t.c._broadcastTyping();
    clock.advance(1500);
    t.c._broadcastTyping();
    clock.advance(500);
    t.c._broadcastTyping();
    expect(t.channels.typing).toEqual([me, me]);
  });

  it('shows the sign 4 s after the last signal and ignores the own ones', async () => {
    const t = await opened();
    t.channels.l.onTyping(me);
    expect(t.c.typingShown()).toBe(false);
    t.channels.l.onTyping(other);
    clock.advance(3000);
    // A new signal starts the 4 s afresh, so the sign is still up 6999 ms after the first one and
    // ends a millisecond later. A message arriving from the other member does not end it early.
    t.channels.l.onTyping(other);
    clock.advance(3999);
    expect(t.c.typingShown()).toBe(true);
    t.channels.l.onInsert(theirs('n'));
    expect(t.c.typingShown()).toBe(true);
    clock.advance(1);
    expect([t.c.typingShown(), t.c.typingUntil]).toEqual([false, null]);
  });
});

describe('reading only while in view', () => {
  it('marks read on inserts in view, not in the background, and once on return', async () => {
    unreadNotifier.value = 0;
    const t = await opened();
    t.channels.l.onInsert(theirs('a'));
    // One read for opening and one for the insert in view.
    expect(t.data.reads).toBe(2);
    life.value = 'paused';
    expect(t.viewing).toEqual(['+c1', '-c1']);
    // The hub raises the badge for messages of a conversation nobody views.
    t.channels.l.onInsert(theirs('b'));
    // No hub runs in this test, so the badge is raised by hand.
    unreadNotifier.value = 1;
    t.channels.l.onInsert(theirs('c'));
    unreadNotifier.value = 2;
    expect(t.data.reads).toBe(2);
    life.value = 'resumed';
    await flush();
    // A single read on return covers both messages that came in the background, and the badge
    // falls from 2 to 0.
    expect([t.data.reads, unreadNotifier.value, t.viewing.at(-1)]).toEqual([3, 0, '+c1']);
  });

  it('stays marked as the screen on top while the app is in the background, until covered', async () => {
    const t = await opened();
    life.value = 'paused';
    // The two marks differ: `viewing` is released as soon as the app leaves the foreground, while
    // `showing` is held until another screen covers this one or the page closes.
    expect([t.viewing, t.showing]).toEqual([['+c1', '-c1'], ['+c1']]);
    t.c.setFocused(false);
    t.c.setFocused(true);
    t.c.dispose();
    expect(t.showing).toEqual(['+c1', '-c1', '+c1', '-c1']);
  });

  it('does not mark read while another page covers it', async () => {
    const t = await opened();
    t.c.setFocused(false);
    t.channels.l.onInsert(theirs('a'));
    expect(t.data.reads).toBe(1);
    t.c.setFocused(true);
    // The message that arrived under the other page is read when focus returns; until then the
    // single read was the one from opening.
    expect(t.data.reads).toBe(2);
  });
});

describe('selection, editing and deleting', () => {
  it('offers Edit for one own message inside 15 minutes only', async () => {
    // Rows stand oldest first, so `old` is row 0 and `young` is row 1. `old` is exactly 900 s of
    // age, which is already outside the window.
    const t = await opened({}, [mine('old', 900_000), mine('young', 899_000), theirs('t')]);
    t.c._toggle(t.c.rows[1]);
    expect(t.c.canEditSelection).toBe(true);
    t.c._toggle(t.c.rows[0]);
    expect(t.c.canEditSelection).toBe(false);
    t.c._clearSelection();
    t.c._toggle(t.c.rows[0]);
    expect(t.c.canEditSelection).toBe(false);
  });

  it('starts an edit with the cursor at the end, saves it, and keeps edit mode when saving fails', async () => {
    const t = await opened({}, [mine('a', 1000)]);
    t.c.showAttach = true;
    t.c._toggle(t.c.rows[0]);
    t.c._startEdit();
    // Starting an edit empties the selection and closes the attachment panel. The cursor goes to
    // position 1, the end of the one-letter text.
    expect([t.c.editing?.id, t.c.selected.size, t.c.showAttach, t.c.input.text, t.c.input.requested]).toEqual(['a', 0, false, 'a', { start: 1, end: 1 }]);
    t.data.failEdit = { message: 'A message can be edited for 15 minutes after it is sent', code: 'P0001' };
    t.c.input.text = 'changed';
    await t.c._send();
    // Edit mode and the changed text survive the failure, so pressing send again is all the retry
    // needs.
    expect([t.c.editing?.id, t.c.input.text, t.c.snack !== null]).toEqual(['a', 'changed', true]);
    t.data.failEdit = null;
    await t.c._send();
    expect([t.c.editing, t.c.input.text, t.c.rows[0].body]).toEqual([null, '', 'changed']);
  });

  it('says the window ended when Edit is pressed too late', async () => {
    const t = await opened({}, [mine('a', 899_000)]);
    t.c._toggle(t.c.rows[0]);
    // The message is now exactly 900 s old: Edit was allowed when it was selected, but not when it
    // is pressed. `_startEdit` therefore checks the age again, and the selection stays.
    clock.advance(1000);
    t.c._startEdit();
    expect([t.c.editing, t.c.snack?.text, t.c.selected.size]).toEqual([null, SEn.chatEditWindow, 1]);
  });

  it('deletes for everyone in place and for me by removing', async () => {
    const t = await opened({ answer: 'everyone' }, [mine('a', 47 * 3600_000), mine('b')]);
    t.c._toggle(t.c.rows[0]);
    await t.c._deleteSelected();
    expect(t.asked).toEqual([[1, true]]);
    // A message deleted for everyone keeps its row, with the body emptied and a deletion time set.
    // Deleting for me takes the row out of the list.
    expect([t.c.rows[0].body, t.c.rows[0].deleted_at !== null, t.c.selected.size]).toEqual([null, true, 0]);
    // Both rows rule out deleting for everyone: one is 48 h old and the other belongs to the other
    // member.
    const m = await opened({ answer: 'me' }, [mine('a', 48 * 3600_000), theirs('b')]);
    m.c._selectAll();
    await m.c._deleteSelected();
    expect(m.asked).toEqual([[2, false]]);
    expect([m.c.rows.length, m.data.calls.at(-1)]).toEqual([0, 'forMe:a,b']);
  });

  // In the second case the question was put without the "everyone" choice, yet that answer comes
  // back. The state must hold to what it offered and send no request.
  it.each<[string, DeleteAnswer]>([
    ['the dialog is dismissed', null],
    ['"everyone" comes back for a message of the other member', 'everyone'],
  ])('deletes nothing when %s', async (_, answer) => {
    const t = await opened({ answer }, [theirs('a', 2000), mine('b', 1000)]);
    t.c._toggle(t.c.rows[0]);
    await t.c._deleteSelected();
    expect(t.asked).toEqual([[1, false]]);
    expect([t.c.rows.map((r) => r.id), t.c.selected.size, t.data.calls.filter((c) => c.startsWith('for'))]).toEqual([['a', 'b'], 1, []]);
  });

  it('deletes and edits only the selected message, leaving its neighbours as they were', async () => {
    const t = await opened({ answer: 'me' }, [mine('a', 3000), mine('b', 2000), theirs('c', 1000)]);
    t.c._toggle(t.c.rows[1]);
    await t.c._deleteSelected();
    // With `b` gone, row 0 is still `a` and `c` has moved up to row 1.
    expect([t.c.rows.map((r) => r.id), t.data.calls.at(-1)]).toEqual([['a', 'c'], 'forMe:b']);
    t.c._toggle(t.c.rows[0]);
    t.c._startEdit();
    t.c.input.text = 'changed';
    await t.c._send();
    expect(t.c.rows.map((r) => [r.id, r.body])).toEqual([['a', 'changed'], ['c', 'c']]);
  });

  it('keeps rows and selection when deleting fails', async () => {
    const t = await opened({ answer: 'me' }, [mine('a')]);
    t.data.failDelete = { message: 'permission denied', code: '42501' };
    t.c._toggle(t.c.rows[0]);
    await t.c._deleteSelected();
    expect([t.c.rows.length, t.c.selected.size, t.c.snack !== null]).toEqual([1, 1, true]);
  });

  it('copies and shares only the texts, and keeps the selection when there is none', async () => {
    // The deleted row and the voice note have no text to give, so two texts remain, trimmed and
    // joined by a line break in the order shown. The voice note alone leaves nothing to share, so
    // the share sheet stays shut.
    const t = await opened({}, [mine('hello', 4000), { ...mine('gone', 3000), deleted_at: 'x' }, { ...theirs('v', 2000), body: null, audio_path: 'c/v.m4a' }, theirs(' there ', 1000)]);
    t.c._selectAll();
    await t.c._copySelected();
    expect([t.copied, t.c.selected.size, t.c.snack?.text]).toEqual([['hello\nthere'], 0, SEn.chatCopied]);
    t.c._toggle(t.c.rows[2]);
    await t.c._shareSelected();
    expect([t.shared, t.c.selected.size, t.c.snack?.text]).toEqual([[], 1, SEn.chatNothingToCopy]);
  });

  it('uses the system back for the selection, then the edit, then lets the screen close', async () => {
    const t = await opened({}, [mine('a')]);
    t.c._toggle(t.c.rows[0]);
    // Set directly because `_startEdit` empties the selection, and this test needs a selection and
    // an edit at the same time.
    t.c.editing = t.c.rows[0];
    expect([t.c.handleBack(), t.c.selected.size, t.c.editing !== null]).toEqual([true, 0, true]);
    expect([t.c.handleBack(), t.c.editing]).toEqual([true, null]);
    expect(t.c.handleBack()).toBe(false);
  });
});

describe('the presence line', () => {
  it('turns Online when the other member writes or types, and ages with the clock', async () => {
    const t = await opened({ sum: summary(0, at(3 * 3600_000)) });
    expect(t.c.presence(SEn).online).toBe(false);
    t.channels.l.onTyping(other);
    expect(t.c.presence(SEn)).toEqual({ online: true, line: SEn.lastSeenOnline });
    // The typing signal counted as activity at that moment. Six minutes later it is too old for
    // Online, and the next message renews it.
    clock.advance(6 * 60_000);
    expect(t.c.presence(SEn).online).toBe(false);
    t.channels.l.onInsert(theirs('x', 0));
    expect(t.c.presence(SEn).online).toBe(true);
  });

  // Without a last active time the line falls back on the age of the match. The −1 marks a time
  // that should not parse and is turned into a bad string below.
  it.each([
    ['online 3 minutes ago', 3 * 60_000, null, true, 'Online'],
    ['no time, matched 3 hours ago', null, 3 * 3600_000, false, 'Matched 3h'],
    ['no time and a match time that does not parse', null, -1, false, 'Matched recently'],
  ])('%s', (_w, active, matched, online, line) => {
    const iso = (ms: number | null) => (ms === null ? null : ms < 0 ? 'bad' : at(ms));
    // The state is not started, so the line comes from the summary alone.
    const t = make({ sum: summary(0, iso(active as number | null), iso(matched as number | null)) });
    expect(t.c.presence(SEn)).toEqual({ online, line });
  });
});

describe('sending a photo', () => {
  const picked: LocalFile = { uri: 'blob:photo-1', fileName: 'photo.jpg', mimeType: 'image/jpeg' };

  function photoDeps(over: Partial<ChatDeps> = {}) {
    const asked: [string, PickOptions][] = [];
    const deps: Partial<ChatDeps> = {
      pickImage: async (source, options) => {
        asked.push([source, options]);
        return picked;
      },
      // Fractions on purpose: 1599.6 by 1200.2 has to go out as 1600 by 1200.
      measure: async () => ({ width: 1599.6, height: 1200.2 }),
      ...over,
    };
    return { deps, asked };
  }

  it('asks the picker for one photo within 1600 by 1600 at quality 82, from the source chosen', async () => {
    const { deps, asked } = photoDeps();
    const t = await opened({ deps });
    await t.c._pick(Attachment.camera);
    await t.c._pick(Attachment.gallery);
    expect(asked).toEqual([
      ['camera', { quality: 82, maxWidth: 1600, maxHeight: 1600, preferFront: false }],
      ['gallery', { quality: 82, maxWidth: 1600, maxHeight: 1600, preferFront: false }],
    ]);
  });

  it.each([
    ['  hello  ', 'hello'],
    ['   ', null],
    ['', null],
  ])('the composer text %j goes as the caption %j, measured to whole pixels, and the list reloads', async (typed, caption) => {
    const { deps } = photoDeps();
    const t = await opened({ deps });
    t.c.input.value = typed;
    t.c.showAttach = true;
    // Counted after opening, so the difference shows exactly one reload after the photo is stored.
    // A composer text of blanks goes as null, not as an empty caption.
    const loads = t.data.calls.filter((x) => x === 'messages').length;
    await t.c._pick(Attachment.gallery);
    expect(t.c.showAttach).toBe(false);
    expect(t.data.photos).toHaveLength(1);
    expect(t.data.photos[0]).toMatchObject({ caption, conversationId: 'c1', file: picked, width: 1600, height: 1200 });
    expect(t.c.input.text).toBe('');
    expect(t.c.rows.map((r) => r.id)).toEqual(['photo-1']);
    expect(t.data.calls.filter((x) => x === 'messages').length).toBe(loads + 1);
    expect(t.c.pendingPhoto).toBeNull();
  });

  it('shows a pending photo whose progress only grows while it is on its way', async () => {
    const { deps } = photoDeps();
    const t = await opened({ deps });
    const seen: number[] = [];
    // Notes the progress at each change the state announces while the photo is pending.
    t.c.subscribe(() => {
      if (t.c.pendingPhoto) seen.push(t.c.pendingPhoto.progress);
    });
    const answer = deferred<Row | null>();
    t.data.nextPhoto = () => answer.promise;
    t.c.input.value = 'look';
    const run = t.c._pick(Attachment.gallery);
    await flush();
    expect(t.c.pendingPhoto).toMatchObject({ uri: 'blob:photo-1', caption: 'look', width: 1600, height: 1200 });
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // Sorting a copy and finding the same list proves that the progress never falls; equal
    // neighbours pass. The comparator is needed because a plain `sort` compares numbers as text.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    answer.resolve(null);
    await run;
    expect(t.c.pendingPhoto).toBeNull();
  });

  it('while a photo is on its way a second pick does nothing, so it cannot go twice', async () => {
    const { deps, asked } = photoDeps();
    const t = await opened({ deps });
    const answer = deferred<Row | null>();
    t.data.nextPhoto = () => answer.promise;
    const first = t.c._pick(Attachment.gallery);
    await flush();
    await t.c._pick(Attachment.gallery);
    // The second pick ends before the picker opens. Once the first photo is answered, the third
    // pick opens it again, so the block does not outlast the send.
    expect(asked).toHaveLength(1);
    answer.resolve(null);
    await first;
    await t.c._pick(Attachment.gallery);
    expect(asked).toHaveLength(2);
  });

  it('a cancelled picker changes nothing', async () => {
    const { deps } = photoDeps({ pickImage: async () => null });
    const t = await opened({ deps });
    t.c.input.value = 'keep me';
    await t.c._pick(Attachment.gallery);
    expect(t.c.input.text).toBe('keep me');
    expect(t.data.photos).toHaveLength(0);
    expect(t.c.snack).toBeNull();
    // A cancelled pick must release the busy mark too.
    expect(t.c.photoBusy).toBe(false);
  });

  it.each([
    ['the file cannot be decoded', true, null, null, 'photo: The photo could not be read.'],
    ['the file is too large', false, new DataException('That photo is too large to send.'), SEn.errPhotoTooLarge, 'photo: DataException: That photo is too large to send.'],
    ['the upload or the store fails', false, new Error('Failed to fetch'), null, 'photo: Failed to fetch'],
  ])('when %s the caption returns as the whole composer text and a snack bar says why', async (_what, undecodable, fail, said, logged) => {
    // Starts out doing nothing and is replaced after the page is open, because typing needs `t`
    // and `t` is built from these deps.
    let typeMeanwhile = () => undefined as void;
    const { deps } = photoDeps({
      measure: async () => {
        // The member types something else while the photo is on its way.
        typeMeanwhile();
        if (undecodable) throw new Error('The photo could not be read.');
        return { width: 10, height: 10 };
      },
    });
    const t = await opened({ deps });
    typeMeanwhile = () => void (t.c.input.value = 'typed meanwhile');
    if (fail) t.data.nextPhoto = () => Promise.reject(fail);
    t.c.input.value = ' caption ';
    await t.c._pick(Attachment.gallery);
    // The caption replaces what was typed meanwhile, unlike a refused text message, which stays in
    // its bubble when the composer holds something else.
    expect(t.c.input.text).toBe('caption');
    if (said) expect(t.c.snack?.text).toBe(said);
    else expect(t.c.snack?.text).toBeTruthy();
    expect(t.c.pendingPhoto).toBeNull();
    expect(log.take()).toEqual([logged]);
  });

  it('a failure snack waits behind the one on screen', async () => {
    const { deps } = photoDeps();
    const t = await opened({ deps });
    t.c._snack('first');
    t.data.nextPhoto = () => Promise.reject(new DataException('That photo is too large to send.'));
    await t.c._pick(Attachment.gallery);
    expect(t.c.snack?.text).toBe('first');
    // Hiding the bar brings up the waiting one at once, without the clock moving.
    t.c.hideSnack();
    expect(t.c.snack?.text).toBe(SEn.errPhotoTooLarge);
    expect(log.take()).toEqual(['photo: DataException: That photo is too large to send.']);
  });

  it('a photo picked while a message is edited goes without a caption and leaves the edit as it was', async () => {
    const { deps } = photoDeps();
    const t = await opened({ deps }, [mine('a')]);
    t.c._toggle(t.c.rows[0]);
    t.c._startEdit();
    t.c.input.value = 'the edited text';
    await t.c._pick(Attachment.gallery);
    // During an edit the composer text belongs to the edited message, so it is neither taken as a
    // caption nor cleared.
    expect(t.data.photos[0].caption).toBeNull();
    expect(t.c.editing?.id).toBe('a');
    expect(t.c.input.text).toBe('the edited text');
  });

  it('a screen closed while the photo is picked sends nothing', async () => {
    const pick = deferred<LocalFile | null>();
    const { deps } = photoDeps({ pickImage: () => pick.promise });
    const t = await opened({ deps });
    const run = t.c._pick(Attachment.gallery);
    // The page closes while the picker is still open, so the file it returns afterwards must not
    // be sent.
    t.c.dispose();
    pick.resolve(picked);
    await run;
    expect(t.data.photos).toHaveLength(0);
  });
});

describe('sharing with the guardian', () => {
  it('shares the loaded rows under the heading as subject, by the profile name or "Me"', async () => {
    const docs: { text: string; subject: string }[] = [];
    // The dependency reads this variable at each share, so setting it to null between the two
    // switches the name to "Me". The spaces around the name check that it is trimmed.
    let profile: Row | null = { full_name: ' Amina ' };
    const t = await opened(
      {
        deps: {
          profile: () => profileRow(profile),
          shareDocument: async (text, subject) => {
            docs.push({ text, subject });
            // The push has already counted this share, so 2 means the second one. The first
            // returns null and raises no snack bar.
            return docs.length === 2 ? 'Tavrune conversation with Hodan.txt' : null;
          },
        },
      },
      [mine('Salaam')],
    );
    await t.c._shareWithWali();
    expect(t.c.snack).toBeNull();
    profile = null;
    await t.c._shareWithWali();
    // Saved as a file where there is no share sheet, and the member is told so.
    expect(t.c.snack?.text).toBe(SEn.waliSaved('Tavrune conversation with Hodan.txt'));
    expect(docs.map((d) => d.subject)).toEqual(['Tavrune — conversation with Hodan', 'Tavrune — conversation with Hodan']);
    expect(docs[0].text).toContain('\nAmina (');
    expect(docs[0].text).toContain('\nSalaam\n');
    expect(docs[1].text).toContain('Shared by Me on ');
  });
});
