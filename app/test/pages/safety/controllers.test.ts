/*
 * Drives the state classes behind the report, appeal, account deletion and blocked members pages
 * directly, with no rendering. Each block has a make helper that builds the state on fake
 * dependencies and returns it with the logs those fakes write, so a test can check both the fields
 * and the order of outside calls. Failures are injected through the fakes, and a deferred promise
 * holds a request open where a test needs the state to be busy. The common rules are that a
 * failure keeps what was typed and a second call during a request does nothing.
 */
import type { Report } from '../../../src/data/data';
import { DataException } from '../../../src/data/errors';
import type { LocalFile } from '../../../src/platform/files';
import { SEn, SSo, type S } from '../../../src/l10n/strings';
import { AppealPageState } from '../../../src/pages/safety/appeal_state';
import { BlockedPageState, type BlockedDeps } from '../../../src/pages/safety/blocked_state';
import { DeleteAccountPageState } from '../../../src/pages/safety/delete_account_state';
import { ReportPageState, screenshotPickOptions } from '../../../src/pages/safety/report_state';
import type { ConfirmTexts } from '../../../src/widgets/confirm_dialog';
import { AppealAbout } from '../../../src/screen/routes';
import { deferred } from '../../support/deferred';


/**
 * Tests compare this object by identity in places, so the state must hold the very file the picker
 * returned, not a copy.
 */
const shot: LocalFile = { uri: 'blob:shot', fileName: 'photo.jpg', mimeType: 'image/jpeg' };

describe('the report form', () => {
  function make(outside = false) {
    const sent: Report[] = [];
    // Holds an error for one send only. It is cleared before being thrown, so the next send goes
    // through without the test resetting anything.
    const fail = { next: null as unknown };
    const picks: (LocalFile | null | Error)[] = [];
    const blurs = { n: 0 };
    const f = new ReportPageState('member-b', outside, {
      reportMember: async (r) => {
        if (fail.next) {
          const e = fail.next;
          fail.next = null;
          throw e;
        }
        sent.push(r);
      },
      pickScreenshot: async () => {
        // The queue supplies one result per pick: a file, null for a cancelled pick, or an Error
        // to throw. An empty queue also counts as cancelled.
        const p = picks.shift() ?? null;
        if (p instanceof Error) throw p;
        return p;
      },
      blur: () => void blurs.n++,
    });
    return { f, sent, fail, picks, blurs };
  }

  it('sends nothing without a reason, and a tapped reason removes the banner', async () => {
    const { f, sent } = make();
    // Submitting without a reason must stop before the dependency is called, and it leaves a code
    // in error, not a finished sentence.
    await f._submit();
    expect(sent).toEqual([]);
    expect(f.error).toBe('noReason');
    f._choose('Asking for money');
    expect(f.error).toBeNull();
  });

  it.each([
    // name, starts outside, picks a screenshot, flips after the pick, sent outside, sent screenshot
    ['outside on, with a screenshot', true, true, 0, true, shot],
    ['outside on, no screenshot', true, false, 0, true, null],
    ['picked while on, then switched off', true, true, 1, false, null],
    ['switched off and on again sends it again', true, true, 2, true, shot],
    ['started off', false, false, 0, false, null],
  ])('%s', async (_n, initial, pick, flips, outside, screenshot) => {
    const { f, sent, picks } = make(initial);
    if (pick) {
      picks.push(shot);
      await f._pickScreenshot();
    }
    // Flips come after the pick. From on, one flip ends off and the report goes out with a null
    // screenshot; two flips end on again and the same file is sent. So switching off must not
    // discard the file: it is only left out when the report is built.
    for (let i = 0; i < flips; i++) f._flipOutside();
    f._choose('Harassment or abuse');
    f.details.text = '  he kept calling  ';
    await f._submit();
    // The detail keeps its outer spaces; the form passes on what was typed without trimming.
    expect(sent).toEqual([{ reportedId: 'member-b', reason: 'Harassment or abuse', detail: '  he kept calling  ', outside, screenshot }]);
    expect(f.done).toBe(true);
    expect(f.busy).toBe(false);
  });

  it('asks the picker for the library at 85 % and 2000 px wide, with no height limit', () => {
    expect(screenshotPickOptions).toEqual({ quality: 85, maxWidth: 2000, maxHeight: Number.POSITIVE_INFINITY, preferFront: false });
  });

  it('keeps the screenshot when a pick is cancelled or fails', async () => {
    const { f, picks } = make(true);
    // The first pick stores the file, the second is cancelled and the third throws. The state has
    // to absorb that error itself, because a rejection from _pickScreenshot would fail the test at
    // the await.
    picks.push(shot, null, new Error('no access'));
    await f._pickScreenshot();
    await f._pickScreenshot();
    await f._pickScreenshot();
    expect(f.screenshot).toBe(shot);
  });

  // The two errors differ in kind: one is an exception class, the other a plain object that is no
  // Error instance. Both must lead to the same 'failed' code, so the state cannot rely on
  // instanceof Error.
  it.each([
    ['a refused upload', new DataException('That photo is too large to send.')],
    ['no connection', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }],
  ])('after %s shows the fixed text and keeps every entry; a second send stores it', async (_n, error) => {
    const { f, sent, fail, picks } = make(true);
    picks.push(shot);
    await f._pickScreenshot();
    f._choose('Something else');
    f.details.text = 'on telegram';
    fail.next = error;
    await f._submit();
    expect(f.error).toBe('failed');
    // Busy must be off again, or the second send below would be ignored. The fake throws before it
    // records, so the single report counted afterwards is the one from the retry.
    expect([f.busy, f.done, f.reason, f.details.text, f._outside, f.screenshot]).toEqual([false, false, 'Something else', 'on telegram', true, shot]);
    await f._submit();
    expect(sent).toHaveLength(1);
    expect(f.done).toBe(true);
  });

  it('sends once while busy, and a send finishing after the page closed touches nothing', async () => {
    const gate = deferred();
    const calls: Report[] = [];
    // The comma expression records the call and then returns the gate's promise, which keeps the
    // first send pending until the test opens it.
    const f = new ReportPageState('m', false, { reportMember: (r) => (calls.push(r), gate.promise), pickScreenshot: async () => null, blur: () => undefined });
    f._choose('Asking for money');
    const first = f._submit();
    await f._submit();
    expect(calls).toHaveLength(1);
    // The order matters: the page closes while the send is still open, and only then does the
    // answer arrive. A disposed state must not set done or notify anyone.
    f.dispose();
    gate.resolve();
    await first;
    expect(f.done).toBe(false);
  });
});

describe('the appeal', () => {
  const make = (about: AppealAbout, answer: () => Promise<void>) => {
    const calls: [string, string][] = [];
    const f = new AppealPageState(about, {
      // Logs the arguments before asking for the answer, so a failing attempt is recorded as well.
      appealDecision: (a, b) => (calls.push([a, b]), answer()),
      strings: () => SEn,
      blur: () => undefined,
    });
    return { f, calls };
  };

  it.each([AppealAbout.suspension, AppealAbout.ban, AppealAbout.verification])('sends %s with the text exactly as typed', async (about) => {
    const { f, calls } = make(about, async () => undefined);
    let draws = 0;
    // Assigning the text has to notify subscribers, because canSend depends on it and the button
    // would otherwise keep its old look.
    f.subscribe(() => draws++);
    f.text.text = '  I was never told why this happened  ';
    expect(draws).toBeGreaterThan(0);
    expect(f.canSend).toBe(true);
    await f._send();
    // Outer spaces are ignored when the length is judged, yet the text itself is sent with them.
    expect(calls).toEqual([[about, '  I was never told why this happened  ']]);
    expect(f.sent).toBe(true);
  });

  it('does not send a text under the rule', async () => {
    const { f, calls } = make(AppealAbout.ban, async () => undefined);
    // The padding brings the string to 23 characters, but the outer spaces do not count, so what
    // remains is under 20.
    f.text.text = '   nineteen chars!!!   ';
    expect(f.canSend).toBe(false);
    // _send checks the rule itself and does not lean on the button being off.
    await f._send();
    expect(calls).toEqual([]);
  });

  it('shows the friendly message on failure and keeps the text; a second send succeeds', async () => {
    let n = 0;
    const { f } = make(AppealAbout.suspension, async () => {
      // Only the first call fails: n is 0 then and 1 on the retry. The thrown value is a plain
      // object with a code, not an Error.
      if (n++ === 0) throw { message: 'You are sending appeals too often', code: 'P0001', details: null, hint: null };
    });
    f.text.text = 'Please look at my account again, thank you';
    await f._send();
    expect(f.error).toEqual(expect.any(String));
    expect(f.error).not.toBe('');
    expect([f.busy, f.sent, f.text.text]).toEqual([false, false, 'Please look at my account again, thank you']);
    await f._send();
    // A successful retry also clears the old message.
    expect([f.sent, f.error]).toEqual([true, null]);
  });
});

describe('account deletion', () => {
  function make(answer: () => Promise<void>) {
    const log: string[] = [];
    const f = new DeleteAccountPageState({
      deleteMyAccount: async () => {
        // Logged before the answer is awaited, so a refused deletion still leaves 'delete' in the
        // log, and the missing entries after it prove that nothing else ran.
        log.push('delete');
        await answer();
      },
      stopPush: async () => void log.push('push stopped'),
      popToFirst: () => void log.push('popped'),
    });
    return { f, log };
  }

  it.each([
    ['a refusal with status 401', new DataException('Your session has ended. Sign in again, then delete the account.')],
    ['any other refusal', new DataException('The account could not be deleted. Try again in a moment.')],
    ['no connection', new TypeError('Failed to fetch')],
  ])('after %s says so and leaves everything on the phone as it was', async (_n, error) => {
    const { f, log } = make(async () => {
      throw error;
    });
    f.confirmation.text = 'delete';
    await f._delete();
    // Push stays on and the page stays open, because both steps may follow only a confirmed
    // deletion. The typed word is kept too, so the member can try again at once.
    expect(log).toEqual(['delete']);
    expect([f.failed, f.busy, f.confirmation.text, f.canDelete]).toEqual([true, false, 'delete', true]);
  });

  it('after the server deleted the account, stops push and returns to the first route', async () => {
    const { f, log } = make(async () => undefined);
    f.confirmation.text = ' DELETE ';
    await f._delete();
    expect(log).toEqual(['delete', 'push stopped', 'popped']);
    // Busy stays on after success, unlike after a failure: the account is gone and the page is
    // being left, so the button must not become usable again.
    expect(f.busy).toBe(true);
  });

  it('does nothing before the word is typed, and only once while busy', async () => {
    const gate = deferred();
    const { f, log } = make(() => gate.promise);
    f.confirmation.text = 'DELETE please';
    await f._delete();
    expect(log).toEqual([]);
    f.confirmation.text = 'DELETE';
    const run = f._delete();
    // This await returns while the gate is still closed, since the second call ends at the busy
    // check. If it waited for the request, the test would hang here, because resolve comes after
    // it.
    await f._delete();
    gate.resolve();
    await run;
    expect(log.filter((l) => l === 'delete')).toHaveLength(1);
  });
});

describe('the blocked members page', () => {
  function make(rows: Record<string, unknown>[], s: S = SEn) {
    const log: string[] = [];
    const asked: ConfirmTexts[] = [];
    // The fakes read these fields at call time, so a test can change the answer or switch on a
    // failure between two steps. A null answer is a dialog closed without choosing.
    const state = { rows, answer: true as boolean | null, unblockFails: false, loadFails: false };
    const deps: BlockedDeps = {
      myBlocks: async () => {
        log.push('load');
        if (state.loadFails) throw new TypeError('Failed to fetch');
        return state.rows;
      },
      unblock: async (id) => {
        log.push(`unblock ${id}`);
        // Throws before the row is removed, so a refused unblock leaves the fake server's list as
        // it was.
        if (state.unblockFails) throw new Error('refused');
        state.rows = state.rows.filter((r) => r.blocked_id !== id);
      },
      confirm: async (t) => (asked.push(t), state.answer as boolean),
      snack: (t) => void log.push(`snack ${t}`),
      strings: () => s,
      now: () => new Date('2026-12-21T12:00:00Z'),
    };
    return { f: new BlockedPageState(deps), log, asked, state };
  }
  const amina = { id: 'b1', blocked_id: 'm1', created_at: '2026-12-20T10:00:00Z', full_name: 'Amina' };
  const nameless = { id: 'b2', blocked_id: 'm2', created_at: '2026-11-01T10:00:00Z', full_name: null };

  it('loads the rows, and shows the empty list after the last block is lifted', async () => {
    const { f, log } = make([amina]);
    await f._load();
    expect(f.rows.map((r) => r.blocked_id)).toEqual(['m1']);
    await f._unblock(f.rows[0]);
    // The list is fetched again before the snack bar appears. The state does not simply drop the
    // row itself; the empty list comes from the second load.
    expect(log).toEqual(['load', 'unblock m1', 'load', 'snack Amina is unblocked.']);
    expect([f.rows, f.unblockingId, f.loading, f.error]).toEqual([[], null, false, null]);
  });

  it.each([
    ['keep blocked', false],
    ['a dismissed dialog', null],
  ])('%s changes nothing', async (_n, answer) => {
    const { f, log, state } = make([amina]);
    state.answer = answer;
    await f._load();
    await f._unblock(f.rows[0]);
    expect(log).toEqual(['load']);
  });

  it.each([
    ['en', SEn, 'Unblock This member?', 'This member is unblocked.'],
    ['so', SSo, 'Ma ka furaysaa xannibaadda Xubintan?', 'Xubintan xannibaaddiisii waa la furay.'],
  ])('names a member without a name "This member" in the dialog and the snack bar (%s)', async (_l, s, title, snack) => {
    const { f, log, asked } = make([nameless], s);
    await f._load();
    await f._unblock(f.rows[0]);
    expect(asked[0].title).toBe(title);
    // The replacement name comes from the strings in use, so the dialog text opens with it in
    // either language.
    expect(asked[0].body.startsWith(s.blockedThisMember)).toBe(true);
    expect(log[log.length - 1]).toBe(`snack ${snack}`);
  });

  it('a failed unblock says so and does not reload', async () => {
    const { f, log, state } = make([amina]);
    await f._load();
    state.unblockFails = true;
    await f._unblock(f.rows[0]);
    // There is no second 'load' entry, and the id being unblocked is cleared so that the row can
    // be pressed again.
    expect(log).toEqual(['load', 'unblock m1', 'snack That did not go through. Try again.']);
    expect(f.rows).toHaveLength(1);
    expect(f.unblockingId).toBeNull();
  });

  it('a failed load shows the friendly message; an unblock whose reload fails still says it worked', async () => {
    const { f, log, state } = make([amina]);
    state.loadFails = true;
    await f._load();
    expect(f.error).toEqual(expect.any(String));
    state.loadFails = false;
    // A good load in between gives the test a row to unblock and clears the way for the failing
    // reload.
    await f._load();
    state.loadFails = true;
    await f._unblock(f.rows[0]);
    // Two results are reported apart: the unblock worked, which the snack bar says, while the
    // failed reload shows up in error.
    expect(f.error).not.toBeNull();
    expect(log[log.length - 1]).toBe('snack Amina is unblocked.');
  });
});
