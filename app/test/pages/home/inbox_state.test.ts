/*
 * Runs the inbox state against a fake server and a call log, to check when it loads, when it marks
 * notices seen and where a tap leads. A load fetches the rows, marks the unread ones seen if there
 * are any, and then zeroes the shared unread counter. While the inbox is open, a rise of that
 * counter starts another load. The order of the log entries is part of what is checked.
 */
import { Notifier } from '../../../src/base/observable';
import { SEn } from '../../../src/l10n/strings';
import { InboxTarget } from '../../../src/screen/routes';
import type { AppRelease } from '../../../src/services/app_update';
import { InboxState, type InboxDeps } from '../../../src/pages/home/inbox_state';
import type { Notice } from '../../../src/pages/home/inbox_rules';
import { flush } from '../../support/test_clock';

/**
 * Builds the state with logging fakes. Entries in over replace the defaults, so a replaced
 * callback no longer writes to the log by itself. The deps object is handed back so that a test
 * can change it after the state was made.
 */
function fixture(rows: Notice[], over: Partial<InboxDeps> = {}) {
  const log: string[] = [];
  let answer = rows;
  const deps: InboxDeps = {
    load: async () => {
      log.push('load');
      return answer;
    },
    markSeen: async () => {
      log.push('seen');
      // Makes new row objects instead of changing the old ones. The rows the inbox already holds
      // keep unread: true, and the change shows up with the next load.
      answer = answer.map((r) => ({ ...r, unread: false }));
    },
    inboxUnread: new Notifier(2),
    close: (t) => log.push(`close ${t}`),
    openProfile: async (id) => void log.push(`profile ${id}`),
    openKyc: async () => void log.push('kyc'),
    checkUpdate: async () => null,
    download: async (r) => void log.push(`download ${r.versionName}`),
    snack: (t) => log.push(`snack ${t}`),
    showText: async (kind) => void log.push(`dialog ${kind}`),
    strings: () => SEn,
    ...over,
  };
  return { inbox: new InboxState(deps), deps, log };
}

describe('the inbox', () => {
  test('marks unread notices seen once and zeroes the count; the rows keep their marks until the next load', async () => {
    const f = fixture([
      { kind: 'like', unread: true },
      { kind: 'match', unread: true },
    ]);
    f.inbox.start();
    await flush();
    // The exact log also proves that zeroing the counter doesn't start a second load.
    expect(f.log).toEqual(['load', 'seen']);
    expect(f.deps.inboxUnread.value).toBe(0);
    expect(f.inbox.rows.filter((r) => r.unread)).toHaveLength(2);
    await f.inbox._load();
    expect(f.inbox.rows.filter((r) => r.unread)).toHaveLength(0);
    // The second load finds nothing unread, so no second seen entry follows it.
    expect(f.log).toEqual(['load', 'seen', 'load']);
  });

  test('marks seen only the notices the list shows: one that arrived after the load stays new', async () => {
    const server = [
      { id: 'n-1', kind: 'like', unread: true },
      { id: 'n-2', kind: 'match', unread: false },
    ];
    const marked: string[][] = [];
    const f = fixture([], {
      // Returns copies, as a real server would. With shared objects, the marking below would also
      // change the rows the inbox holds.
      load: async () => server.map((r) => ({ ...r })),
      markSeen: async (ids) => {
        // The notice comes in between the load and the marking.
        server.push({ id: 'n-3', kind: 'like', unread: true });
        marked.push([...ids]);
        for (const r of server) if (ids.includes(r.id)) r.unread = false;
      },
      inboxUnread: new Notifier(1),
    });
    await f.inbox._load();
    // n-2 was already read and n-3 was not in the loaded list, so the ids sent are just n-1.
    // Marking everything on the server would hide n-3 before the member saw it.
    expect(marked).toEqual([['n-1']]);
    expect(server.find((r) => r.id === 'n-3')?.unread).toBe(true);
    expect(f.deps.inboxUnread.value).toBe(0);
  });

  test('no unread notices: no marking', async () => {
    const f = fixture([{ kind: 'like', unread: false }]);
    await f.inbox._load();
    expect(f.log).toEqual(['load']);
  });

  test('a new notice while open is loaded silently and marked seen', async () => {
    const f = fixture([{ kind: 'like', unread: false }]);
    f.inbox.start();
    await flush();
    // The counter has to go from 0 to 1 to stand for a new notice. The log is emptied after this
    // step so that it holds just what the rise causes.
    f.deps.inboxUnread.value = 0;
    f.log.length = 0;
    // Swaps the loader on the live deps object, so the state must look up load at the time of the
    // call and not keep an earlier reference.
    (f.deps as { load: InboxDeps['load'] }).load = async () => {
      f.log.push('load');
      return [{ kind: 'match', unread: true }];
    };
    f.deps.inboxUnread.value = 1;
    await flush();
    expect(f.log).toEqual(['load', 'seen']);
    expect(f.inbox.loading).toBe(false);
  });

  test('a failed marking shows the error view', async () => {
    const f = fixture([{ kind: 'like', unread: true }], {
      markSeen: async () => {
        throw new Error('x');
      },
    });
    // _load() must resolve even though the marking throws: the failure ends up in error, not in a
    // rejected promise.
    await f.inbox._load();
    expect(f.inbox.error).toBe('Something went wrong. Try again.');
  });

  // The update row gets the snack because the default checkUpdate finds no release; the test after
  // this table covers the other branch.
  test.each([
    [{ kind: 'connection_accepted' }, ['close connections']],
    [{ kind: 'like' }, [`close ${InboxTarget.likedYou}`]],
    [{ kind: 'match', actor_id: 'p-1' }, ['profile p-1']],
    [{ kind: 'kyc_rejected' }, ['kyc']],
    [{ kind: 'support_reply' }, ['dialog staff']],
    [{ kind: 'announcement' }, ['dialog announcement']],
    [{ kind: 'update' }, ['snack You have the latest version.']],
    [{ kind: 'verified' }, []],
  ])('a tap on %j', async (notice, log) => {
    const f = fixture([]);
    await f.inbox._open(notice);
    expect(f.log).toEqual(log);
  });

  test('an update notice with a newer release opens its download', async () => {
    const f = fixture([], { checkUpdate: async () => ({ versionName: '3.0' }) as AppRelease });
    await f.inbox._open({ kind: 'update' });
    expect(f.log).toEqual(['download 3.0']);
  });
});
