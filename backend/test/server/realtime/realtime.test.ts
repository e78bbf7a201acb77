// Database changes and broadcast through the real client, per subscriber's row access.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type RealtimeChannel, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { realtimeExtension, realtimeOf } from '../../../server/realtime/index.js';
import { startLiveServer, type LiveServer } from '../../support/live.js';
import { sleep, subscribed, waitFor } from '../../support/wait.js';

/**
 * Runs the realtime extension in a live server and listens through the real Supabase client, or
 * through raw sockets where a test needs control over the handshake or the frames. Changes are
 * made with SQL; the events they cause are collected in arrays, which the tests wait on and then
 * often watch a little longer to show that nothing extra arrives. The tests share the server, two
 * members and a few tables. Some depend on order: the table quiet is outside the publication until
 * a later test adds it.
 */
type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

let srv: LiveServer;
let alice: { sub: string; token: string };
let bob: { sub: string; token: string };

beforeAll(async () => {
  srv = await startLiveServer({ extensions: [realtimeExtension] });
  alice = await srv.token();
  bob = await srv.token();
  // The tables differ on purpose. notes has row-level security and nothing for anon; board has no
  // row-level security and is open to both roles; quiet is left out of the publication. The two
  // policies on realtime.messages let a member read and send on the private topic 'inbox:'
  // followed by their own id.
  await srv.exec(`
    create table public.notes (id bigint generated always as identity primary key, owner uuid not null, body text, n int);
    alter table public.notes enable row level security;
    alter table public.notes replica identity full;
    create policy notes_own on public.notes for select to authenticated using (owner = auth.uid());
    revoke all on public.notes from anon;
    grant select on public.notes to authenticated;
    create table public.board (id int primary key, v text, tags text[]);
    alter table public.board replica identity full;
    grant select on public.board to anon, authenticated;
    create table public.quiet (id int primary key);
    alter publication supabase_realtime add table public.notes, public.board;
    create policy own_topic on realtime.messages for select to authenticated using (realtime.topic() = 'inbox:' || auth.uid()::text);
    create policy own_topic_send on realtime.messages for insert to authenticated with check (realtime.topic() = 'inbox:' || auth.uid()::text);
  `);
}, 30_000);

afterAll(async () => {
  await srv?.stop();
});

/**
 * Prepares a channel without subscribing it, so a test can still change things before the join.
 * All bindings write to the one array, so got holds their events in order of arrival, whichever
 * binding matched.
 */
function collect(client: SupabaseClient, name: string, specs: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[]) {
  const got: Change[] = [];
  const system: Row[] = [];
  let ch: RealtimeChannel = client.channel(name);
  for (const s of specs) {
    // The filter key is left out altogether when there is none, instead of being sent as
    // undefined.
    ch = ch.on('postgres_changes' as never, { event: s.event, schema: 'public', table: s.table, ...(s.filter ? { filter: s.filter } : {}) } as never, ((p: Change) => got.push(p)) as never);
  }
  ch.on('system', {}, (p: Row) => system.push(p));
  return { ch, got, system };
}

describe('postgres changes', () => {
  it('delivers a row to the member who may see it, with old as the hosted service gives it', async () => {
    const a = collect(srv.client(alice.token), 'a-notes', [{ event: '*', table: 'notes' }]);
    const b = collect(srv.client(bob.token), 'b-notes', [{ event: 'INSERT', table: 'notes' }, { event: 'UPDATE', table: 'notes' }]);
    // The filter names owner, a column that the delivered old row will not contain, so it has to
    // be tested against the full row on the server.
    const bFiltered = collect(srv.client(bob.token), 'b-notes-mine', [{ event: 'DELETE', table: 'notes', filter: `owner=eq.${bob.sub}` }]);
    const bAll = collect(srv.client(bob.token), 'b-notes-deletes', [{ event: 'DELETE', table: 'notes' }]);
    const anon = collect(srv.client(), 'anon-notes', [{ event: '*', table: 'notes' }]);
    for (const c of [a, b, bFiltered, bAll, anon]) expect((await subscribed(c.ch)).status).toBe('SUBSCRIBED');
    // The join being answered is not taken as enough: the writes start after the server has also
    // announced the database subscription on Alice's channel.
    await waitFor(() => a.system.find((s) => s.message === 'Subscribed to PostgreSQL'), 'system ok');

    // ::int so both database drivers answer a number, as the change feed carries it.
    const [{ id }] = await srv.sql<{ id: number }>(`insert into public.notes (owner, body, n) values ($1, 'hello', 1) returning id::int`, [alice.sub]);
    await srv.sql(`update public.notes set body = 'edited' where id = $1`, [id]);
    await srv.sql(`delete from public.notes where id = $1`, [id]);

    await waitFor(() => a.got.length === 3, 'three changes for alice');
    expect(a.got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(a.got[0]).toMatchObject({ schema: 'public', table: 'notes', new: { id, owner: alice.sub, body: 'hello', n: 1 }, old: {} });
    expect(typeof a.got[0].commit_timestamp).toBe('string');
    // Row-level security on: old holds the primary key only, whatever the replica identity.
    expect(a.got[1]).toMatchObject({ new: { id, body: 'edited' }, old: { id } });
    // toMatchObject ignores extra fields, so the keys are compared exactly here: owner or body in
    // old would fail.
    expect(Object.keys(a.got[1].old)).toEqual(['id']);
    expect(a.got[2].old).toEqual({ id });

    // Bob may not see Alice's row: nothing of it reaches him, the deletion included.
    await sleep(150);
    expect(b.got).toEqual([]);
    expect(bFiltered.got).toEqual([]);
    expect(bAll.got).toEqual([]);
    // His own row's deletion reaches both his listeners; the filter sees the full old row.
    const [{ id: mine }] = await srv.sql<{ id: number }>(`insert into public.notes (owner, body) values ($1, 'bob') returning id::int`, [bob.sub]);
    await srv.sql(`delete from public.notes where id = $1`, [mine]);
    await waitFor(() => bAll.got.length === 1 && bFiltered.got.length === 1, 'his own deletion');
    expect(bAll.got[0].old).toEqual({ id: mine });
    // This channel asked for INSERT and UPDATE, so Bob's own deletion must not appear here
    // although he may see the row.
    expect(b.got.map((c) => c.eventType)).toEqual(['INSERT']);
    // a role without the right to read the table hears nothing, deletions included
    expect(anon.got).toEqual([]);
  });

  it('follows a member signed in with a password', async () => {
    const m = await srv.test.newMember();
    const a = collect(m.client, 'member-notes', [{ event: 'INSERT', table: 'notes', filter: `owner=eq.${m.userId}` }]);
    expect((await subscribed(a.ch)).status).toBe('SUBSCRIBED');
    await srv.sql(`insert into public.notes (owner, body) values ($1, 'for the member')`, [m.userId]);
    await waitFor(() => a.got.length === 1, 'the member insert');
    await m.client.removeAllChannels();
  });

  it('gives the whole old row when row-level security is off and the identity is full', async () => {
    const a = collect(srv.client(), 'anon-board', [{ event: 'UPDATE', table: 'board' }]);
    expect((await subscribed(a.ch)).status).toBe('SUBSCRIBED');
    // The channel listens for UPDATE, so this insert brings no event and the update is the first
    // one. The Postgres array '{x,y}' must arrive as a list.
    await srv.sql(`insert into public.board values (1, 'one', '{x,y}')`);
    await srv.sql(`update public.board set v = 'uno' where id = 1`);
    await waitFor(() => a.got.length === 1, 'board update');
    expect(a.got[0]).toMatchObject({ new: { id: 1, v: 'uno', tags: ['x', 'y'] }, old: { id: 1, v: 'one', tags: ['x', 'y'] } });
  });

  it('narrows delivery by the binding filter', async () => {
    // Two bindings on one channel: a row is delivered if either filter accepts it. The quotes in
    // the second keep the comma inside the value, so the list holds `a` and `b,c`.
    const f = collect(srv.client(alice.token), 'filters', [
      { event: 'INSERT', table: 'notes', filter: 'n=gt.5' },
      { event: 'INSERT', table: 'notes', filter: 'body=in.(a,"b,c")' },
    ]);
    expect((await subscribed(f.ch)).status).toBe('SUBSCRIBED');
    // y passes by n = 9; a and `b,c` pass by their text. x has n = 3, and z has n = 5, which is
    // not greater than 5, so three of the five rows arrive.
    for (const [body, n] of [['x', 3], ['y', 9], ['a', 1], ['b,c', 2], ['z', 5]] as const) {
      await srv.sql(`insert into public.notes (owner, body, n) values ($1, $2, $3)`, [alice.sub, body, n]);
    }
    await waitFor(() => f.got.length === 3, 'three filtered inserts');
    await sleep(100);
    // The filters are in question here, not the order, so the texts are sorted before they are
    // compared.
    expect(f.got.map((c) => (c.new as Row).body).sort()).toEqual(['a', 'b,c', 'y']);
  });

  it('checks a crowd of members in groups, each seeing only its own rows, and one failing check spoils no other', async () => {
    // More members than one check group holds; one member's check raises inside the policy.
    const members = await Promise.all(Array.from({ length: 120 }, () => srv.token()));
    // The guard function raises an exception for this member alone, so a check made for several
    // members together meets a failure that must stay with member 7.
    const cursed = members[7].sub;
    await srv.exec(`
      create table public.crowd (id int primary key, owner uuid not null);
      alter table public.crowd enable row level security;
      create function public.crowd_guard() returns boolean language plpgsql stable as $$
      begin
        if auth.uid() = '${cursed}' then raise exception 'no checks for this member'; end if;
        return true;
      end $$;
      create policy crowd_own on public.crowd for select to authenticated using (owner = (select auth.uid()) and public.crowd_guard());
      grant select on public.crowd to authenticated;
      alter publication supabase_realtime add table public.crowd;
    `);
    const clients = members.map((m) => srv.client(m.token));
    const seen = members.map((_, i) => collect(clients[i], `crowd-${i}`, [{ event: '*', table: 'crowd' }]));
    await Promise.all(seen.map(async (c) => expect((await subscribed(c.ch, 20_000)).status).toBe('SUBSCRIBED')));
    // A row's id is the owner's position in this list: member 0 has row 0, member 7 row 1, member
    // 99 row 2, member 100 row 3 and member 119 row 4.
    const owners = [0, 7, 99, 100, 119];
    for (const [k, i] of owners.entries()) await srv.sql(`insert into public.crowd values ($1, $2)`, [k, members[i].sub]);
    // Row 4 belongs to member 119, who should therefore hear of an insert and a deletion.
    await srv.sql(`delete from public.crowd where id = 4`);
    // Member 7 is left out of the wait, because nothing should ever reach them; the pause that
    // follows gives a wrong delivery time to show.
    await waitFor(() => seen[119].got.length === 2 && [0, 99, 100].every((i) => seen[i].got.length === 1), 'each owner its own row', 10_000);
    await sleep(200);
    seen.forEach((c, i) => {
      // Member 119 expects INSERT and DELETE, members 0, 99 and 100 one INSERT, and member 7 and
      // those who own no row nothing.
      const want = i === 119 ? ['INSERT', 'DELETE'] : owners.includes(i) && i !== 7 ? ['INSERT'] : [];
      expect(c.got.map((g) => g.eventType), `member ${i}`).toEqual(want);
      // Checks that the event is about the member's own row: member 99, for example, must get id
      // 2. A deletion carries its id in old, since new is empty.
      for (const g of c.got) expect(g.eventType === 'DELETE' ? g.old : g.new).toMatchObject({ id: owners.indexOf(i) });
    });
    // The clients are taken off their channels so that later tests do not run with this crowd
    // still listening.
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }, 60_000);

  it('gives every member of a crowd a burst of changes to one row in order, each as it was', async () => {
    // Several check groups, some filtered listeners among them; the row moves on while the
    // earlier changes are still being checked, and goes at the end.
    const members = await Promise.all(Array.from({ length: 150 }, () => srv.token()));
    await srv.exec(`
      create table public.tally (id int primary key, n int not null, open boolean not null);
      alter table public.tally enable row level security;
      alter table public.tally replica identity full;
      create policy tally_open on public.tally for select to authenticated using (open and (select auth.uid()) is not null);
      grant select on public.tally to authenticated;
      alter publication supabase_realtime add table public.tally;
    `);
    const clients = members.map((m) => srv.client(m.token));
    // Every third member adds a filter that the single row, id 1, always meets. Filtered and
    // unfiltered listeners must therefore end up with the same list.
    const seen = members.map((_, i) =>
      collect(clients[i], `tally-${i}`, [{ event: '*', table: 'tally', ...(i % 3 === 0 ? { filter: 'id=eq.1' } : {}) }]),
    );
    await Promise.all(seen.map(async (c) => expect((await subscribed(c.ch, 20_000)).status).toBe('SUBSCRIBED')));
    await srv.sql(`insert into public.tally values (1, 0, true)`);
    // The fourth update sets open to false and the fifth sets it back to true, so the policy hides
    // exactly one version of the row.
    for (let n = 1; n <= 6; n++) await srv.sql(`update public.tally set n = $1, open = $2 where id = 1`, [n, n !== 4]);
    await srv.sql(`delete from public.tally where id = 1`);
    // One insert, five visible updates out of six, and one deletion make seven.
    await waitFor(() => seen.every((c) => c.got.length === 7), 'seven changes each', 20_000);
    await sleep(200);
    // Each event becomes a short text such as 'UPDATE 1 3': type, id and n. A deletion has no new
    // row, so its n is empty and the text ends in a space.
    for (const [i, c] of seen.entries()) {
      // n = 4 closed the row: nobody may see that version of it.
      expect(c.got.map((g) => `${g.eventType} ${(g.eventType === 'DELETE' ? g.old : g.new).id} ${(g.new as Row).n ?? ''}`), `member ${i}`).toEqual([
        'INSERT 1 0',
        'UPDATE 1 1',
        'UPDATE 1 2',
        'UPDATE 1 3',
        'UPDATE 1 5',
        'UPDATE 1 6',
        'DELETE 1 ',
      ]);
    }
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }, 60_000);

  it('reports a table outside the publication and a bad filter as the hosted service does', async () => {
    // The join itself succeeds for a table outside the publication; the problem is reported
    // afterwards as a system message, which is why the test waits for one.
    const q = collect(srv.client(alice.token), 'bad', [{ event: 'INSERT', table: 'quiet' }]);
    expect((await subscribed(q.ch)).status).toBe('SUBSCRIBED');
    const sys = await waitFor(() => q.system[0], 'system error');
    expect(sys).toMatchObject({ status: 'error', extension: 'postgres_changes' });
    expect(String(sys.message)).toContain('Unable to subscribe to changes with given parameters');
    // notes has no column named nope, so the filter cannot be applied and the reason must arrive
    // on the channel.
    const bad = collect(srv.client(alice.token), 'bad-filter', [{ event: 'INSERT', table: 'notes', filter: 'nope=eq.1' }]);
    await subscribed(bad.ch);
    expect(String((await waitFor(() => bad.system[0], 'filter error')).message)).toContain('Error parsing `filter` params');
  });

  it('picks up a table added to the publication while running', async () => {
    // An earlier test needs this table outside the publication, so the two cannot change places.
    await srv.sql(`alter publication supabase_realtime add table public.quiet`);
    const q = collect(srv.client(), 'late', [{ event: 'INSERT', table: 'quiet' }]);
    // The grant comes after the channel is prepared but before it subscribes, so anon has the
    // right to read by the time of the join.
    await srv.sql(`grant select on public.quiet to anon`);
    expect((await subscribed(q.ch)).status).toBe('SUBSCRIBED');
    await srv.sql(`insert into public.quiet values (7)`);
    await waitFor(() => q.got.length === 1, 'insert into the late table');
  });

  it('rejoins after a dropped socket and goes on receiving', async () => {
    const client = srv.client(alice.token);
    const a = collect(client, 'drop', [{ event: 'INSERT', table: 'notes' }]);
    expect((await subscribed(a.ch)).status).toBe('SUBSCRIBED');
    // The server cuts the connections, so the client has to reconnect and rejoin by itself; the
    // test does not subscribe again.
    realtimeOf(srv.ctx)!.dropAll();
    // Without this wait, the next one could be met by the old connection before the client has
    // noticed the drop.
    await waitFor(() => !client.realtime.isConnected(), 'the socket to drop', 2000);
    // The client retries after 1, 2 and 5 s; a busy machine may need more than the first.
    await waitFor(() => client.realtime.isConnected() && a.ch.state === 'joined', 'rejoin', 20_000);
    await sleep(50);
    await srv.sql(`insert into public.notes (owner, body) values ($1, 'after')`, [alice.sub]);
    await waitFor(() => a.got.some((c) => (c.new as Row).body === 'after'), 'insert after rejoin');
  }, 30_000);

  it('sends a rejoin what was committed just before its socket dropped, once, and not what came after', async () => {
    const client = srv.client(alice.token);
    const a = collect(client, 'held', [{ event: 'INSERT', table: 'notes' }]);
    expect((await subscribed(a.ch)).status).toBe('SUBSCRIBED');
    // The test goes on to the drop without waiting for this row to arrive, so it may still be
    // undelivered when the socket goes.
    await srv.sql(`insert into public.notes (owner, body) values ($1, 'before the drop')`, [alice.sub]);
    // The drop comes while that change is still on its way to the socket.
    realtimeOf(srv.ctx)!.dropAll();
    // Either sign is enough, as the socket and the channel keep their states separately. Only then
    // is the row written that must count as sent while down.
    await waitFor(() => !client.realtime.isConnected() || a.ch.state !== 'joined', 'the drop to be seen', 5000);
    await srv.sql(`insert into public.notes (owner, body) values ($1, 'while down')`, [alice.sub]);
    // Another member joining the same topic meanwhile gets none of it.
    const b = collect(srv.client(bob.token), 'held', [{ event: 'INSERT', table: 'notes' }]);
    expect((await subscribed(b.ch)).status).toBe('SUBSCRIBED');
    await waitFor(() => client.realtime.isConnected() && a.ch.state === 'joined', 'rejoin', 20_000);
    await srv.sql(`insert into public.notes (owner, body) values ($1, 'after the rejoin')`, [alice.sub]);
    await waitFor(() => a.got.length >= 2, 'two inserts');
    // Another moment for a late or repeated event: the exact list below would show a second copy
    // of the first row, or the one written while down.
    await sleep(200);
    // What came while the socket was down is the client's catch-up, as on the hosted service.
    expect(a.got.map((c) => (c.new as Row).body)).toEqual(['before the drop', 'after the rejoin']);
    expect(b.got).toEqual([]);
  }, 30_000);

  it('delivers live every change committed while the listener is subscribed, across socket drops', async () => {
    const client = srv.client(alice.token);
    const got = new Set<number>();
    // The set alone would hide a repeat, so numbers that arrive a second time are counted here.
    let twice = 0;
    const ch = client.channel('drops').on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notes', filter: `body=eq.drops` } as never, ((p: Change) => {
      const n = (p.new as Row).n as number;
      if (got.has(n)) twice++;
      got.add(n);
    }) as never);
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    const subscribedSends: number[] = [];
    // Eight drops, each a moment after a commit, as a network would cut in at any time.
    for (let n = 1; n <= 400; n++) {
      // The state is read before and after the insert. A number counts as owed to the listener if
      // the channel was joined both times; an insert that straddles a drop is left out.
      const before = ch.state === 'joined';
      await srv.sql(`insert into public.notes (owner, body, n) values ($1, 'drops', $2)`, [alice.sub, n]);
      if (before && ch.state === 'joined') subscribedSends.push(n);
      if (n % 50 === 0) {
        // A random pause of less than 3 ms shifts the drop against the delivery of the last row,
        // so the eight drops do not all hit the same moment.
        await sleep(Math.random() * 3);
        realtimeOf(srv.ctx)!.dropAll();
        await waitFor(() => !client.realtime.isConnected() || ch.state !== 'joined', 'the drop to be seen', 5000);
        await waitFor(() => client.realtime.isConnected() && ch.state === 'joined', 'rejoin', 20_000);
      }
    }
    await sleep(500);
    // Guards the next check: if hardly any insert had counted as owed, the list of missing ones
    // would be empty without proving anything. More than 390 of the 400 must count.
    expect(subscribedSends.length).toBeGreaterThan(390);
    expect(subscribedSends.filter((n) => !got.has(n))).toEqual([]);
    expect(twice).toBe(0);
  }, 120_000);

  it('follows the claims of a refreshed access token', async () => {
    const client = srv.client(alice.token);
    const a = collect(client, 'swap', [{ event: 'INSERT', table: 'notes' }]);
    expect((await subscribed(a.ch)).status).toBe('SUBSCRIBED');
    // The channel stays joined and its token is swapped from Alice's to Bob's. The pause after it
    // gives the server time to take up the new claims.
    await client.realtime.setAuth(bob.token);
    await sleep(100);
    // Both rows go in with one statement, so which of them arrives depends on the member the
    // channel now stands for, not on timing.
    await srv.sql(`insert into public.notes (owner, body) values ($1, 'for alice'), ($2, 'for bob')`, [alice.sub, bob.sub]);
    await waitFor(() => a.got.length === 1, 'one insert');
    await sleep(100);
    expect(a.got.map((c) => (c.new as Row).body)).toEqual(['for bob']);
  });

  it('refuses a socket without an API key', async () => {
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`);
    // An 'error' event without a listener would be thrown and end the test; the result is read
    // from the handshake below instead.
    ws.on('error', () => undefined);
    const status = await new Promise((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      // If the socket were accepted, this gives 'open' in place of a status, so the test fails on
      // the comparison instead of hanging.
      ws.once('open', () => resolve('open'));
    });
    expect(status).toBe(403);
    ws.terminate();
  });

  it('refuses a join with a bad token and closes a channel whose token lapses', async () => {
    const bad = srv.client('not-a-token').channel('nope');
    const r = await subscribed(bad);
    expect(r.status).toBe('CHANNEL_ERROR');
    expect(r.error?.message).toBe('Invalid token');

    // Long enough for the join to get in on a busy machine, short enough to lapse in the test.
    const short = await srv.token(alice.sub, 4);
    const statuses: string[] = [];
    const sys: Row[] = [];
    const ch = srv.client(short.token).channel('short').on('system', {}, (p: Row) => sys.push(p));
    ch.subscribe((s) => statuses.push(s));
    // statuses keeps the whole history, so SUBSCRIBED is still found even if the channel has been
    // closed by the time of the check.
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'subscribed');
    await waitFor(() => statuses.includes('CLOSED'), 'closed on expiry', 10_000);
    expect(sys.some((s) => String(s.message).startsWith('Token has expired'))).toBe(true);
  }, 20_000);
});

describe('serializer 1.0.0', () => {
  it('carries joins, changes and broadcasts as JSON objects', async () => {
    // This client is built directly so that it can ask for protocol version 1.0.0.
    const c = createClient(srv.url, srv.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never, vsn: '1.0.0' },
    });
    const got: Row[] = [];
    const heard: Row[] = [];
    // The broadcast is sent and heard on the same channel, so self has to be on; otherwise the
    // sender would not get it back.
    const ch = c
      .channel('v1', { config: { broadcast: { self: true } } })
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'board', filter: 'id=gte.100' } as never, ((p: Change) => got.push(p.new)) as never)
      .on('broadcast', { event: 'hi' }, (m: Row) => heard.push(m));
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    // Both rows go in together; 99 fails `gte.100` and 100 passes, so one change arrives.
    await srv.sql(`insert into public.board values (99, 'no'), (100, 'yes')`);
    await ch.send({ type: 'broadcast', event: 'hi', payload: { v: 1 } });
    await waitFor(() => got.length === 1 && heard.length === 1, 'change and broadcast over 1.0.0');
    expect(got[0]).toMatchObject({ id: 100, v: 'yes' });
    expect(heard[0].payload).toEqual({ v: 1 });
    await c.removeAllChannels();
  });
});

describe('broadcast', () => {
  it('reaches the other subscribers of its topic only, and the sender when it asks', async () => {
    // One list per listener, so a message that goes astray shows in the list it reached. c listens
    // on another topic, and self is the sender that asked to hear itself.
    const got: Record<string, Row[]> = { a: [], b: [], c: [], self: [] };
    const listen = (client: SupabaseClient, topic: string, key: string, config?: object) =>
      client.channel(topic, config ? { config } : undefined).on('broadcast', { event: 'typing' }, (m: Row) => got[key].push(m));
    const a = listen(srv.client(alice.token), 'room:1', 'a');
    const b = listen(srv.client(bob.token), 'room:1', 'b');
    const c = listen(srv.client(bob.token), 'room:2', 'c');
    const s = listen(srv.client(alice.token), 'room:1', 'self', { broadcast: { self: true, ack: true } });
    for (const ch of [a, b, c, s]) expect((await subscribed(ch)).status).toBe('SUBSCRIBED');

    // This channel did not ask for its own messages, so b and self hear this one but a does not.
    expect(await a.send({ type: 'broadcast', event: 'typing', payload: { from: alice.sub } })).toBe('ok');
    await waitFor(() => got.b.length === 1 && got.self.length === 1, 'typing at b and self');
    expect(got.b[0]).toMatchObject({ type: 'broadcast', event: 'typing', payload: { from: alice.sub } });

    // ack: the send resolves once the server has it; self: the sender hears itself
    expect(await s.send({ type: 'broadcast', event: 'typing', payload: { from: 'me' } })).toBe('ok');
    // After both sends, self and b have two messages each. a has one, the message from s, because
    // its own was not returned to it.
    await waitFor(() => got.self.length === 2 && got.a.length === 1 && got.b.length === 2, 'self broadcast');
    await sleep(100);
    expect(got.c).toEqual([]);
    expect(got.a.length).toBe(1);
  });

  it('carries REST broadcasts to the topic', async () => {
    const got: Row[] = [];
    const ch = srv.client(bob.token).channel('room:rest').on('broadcast', { event: 'typing' }, (m: Row) => got.push(m));
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    // Never joined: the sender has no socket, only the REST endpoint.
    const sender = srv.client(alice.token).channel('room:rest');
    // Each send is awaited before the next starts, so the order 'first', 'second' on arrival is a
    // fair demand.
    expect(await sender.httpSend('typing', { from: 'first' })).toEqual({ success: true });
    expect(await sender.httpSend('typing', { from: 'second' })).toEqual({ success: true });
    await waitFor(() => got.length === 2, 'two REST broadcasts');
    expect(got.map((m) => (m.payload as Row).from)).toEqual(['first', 'second']);
    await srv.client(alice.token).removeChannel(sender);
  });

  it('refuses a broadcast nested too deep, over REST and the socket, and carries the next one', async () => {
    const got: Row[] = [];
    const ch = srv.client(bob.token).channel('room:deep').on('broadcast', { event: 'typing' }, (m: Row) => got.push(m));
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    // 5000 nested objects, far beyond the 64 levels named in the refusal.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const headers = { apikey: srv.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' };
    const batch = await fetch(`${srv.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers,
      body: `{"messages":[{"topic":"room:deep","event":"typing","payload":${deep}}]}`,
    });
    expect(batch.status).toBe(400);
    expect(((await batch.json()) as Row).message).toBe('The body nests deeper than 64 levels');
    // This endpoint takes the topic and event from the path, with the colon written as %3A, and
    // the whole body is the payload.
    const single = await fetch(`${srv.url}/realtime/v1/api/broadcast/room%3Adeep/events/typing`, { method: 'POST', headers, body: deep });
    expect(single.status).toBe(400);
    // Over the socket, as a raw frame: the deep one is dropped, the next one carried.
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${srv.anonKey}&vsn=1.0.0`);
    const replies: Row[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d)) as Row));
    await new Promise((resolve) => ws.once('open', resolve));
    // A raw frame needs the topic with its 'realtime:' prefix, which the REST call above does
    // without.
    ws.send(JSON.stringify({ topic: 'realtime:room:deep', event: 'phx_join', payload: { config: {}, access_token: alice.token }, ref: '1', join_ref: '1' }));
    // The broadcasts wait for the answer to the join, so neither can be dropped for coming from a
    // channel that is not yet joined.
    await waitFor(() => replies.some((r) => r.ref === '1'), 'the join');
    // The frame is put together as text, so a payload goes in exactly as given, however deep.
    const frame = (payload: string, ref: string) =>
      `{"topic":"realtime:room:deep","event":"broadcast","payload":{"type":"broadcast","event":"typing","payload":${payload}},"ref":"${ref}","join_ref":"1"}`;
    ws.send(frame(deep, '2'));
    ws.send(frame('{"n":1}', '3'));
    // The shallow frame was sent second on the same socket, so its arrival shows that the deep one
    // did not cost the sender its connection.
    await waitFor(() => got.length === 1, 'the shallow broadcast');
    await sleep(100);
    expect(got.map((m) => m.payload)).toEqual([{ n: 1 }]);
    ws.close();
  });

  it('lets only members the policies allow join or send on a private topic', async () => {
    const got: Row[] = [];
    // private makes the join subject to the policies on realtime.messages; this topic carries
    // Alice's id, so hers is the join they allow.
    const own = srv.client(alice.token).channel(`inbox:${alice.sub}`, { config: { private: true } }).on('broadcast', { event: 'e' }, (m: Row) => got.push(m));
    expect((await subscribed(own)).status).toBe('SUBSCRIBED');
    const intruder = srv.client(bob.token).channel(`inbox:${alice.sub}`, { config: { private: true } });
    const r = await subscribed(intruder);
    expect(r.status).toBe('CHANNEL_ERROR');
    expect(r.error?.message).toBe(`Unauthorized: You do not have permissions to read from this Channel topic: inbox:${alice.sub}`);

    // a REST broadcast from someone without the send right is dropped; the owner's goes through
    const res = await fetch(`${srv.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: srv.anonKey, authorization: `Bearer ${bob.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: `inbox:${alice.sub}`, event: 'e', payload: { n: 1 }, private: true }] }),
    });
    // The status is 202 for a broadcast that is then dropped as well, so the sender learns nothing
    // from it. Whether it was carried can be seen only at the listener.
    expect(res.status).toBe(202);
    const self = srv.client(alice.token).channel(`inbox:${alice.sub}-send`, { config: { private: true } });
    await srv.client(alice.token).removeChannel(self);
    const ok = await fetch(`${srv.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: srv.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: `inbox:${alice.sub}`, event: 'e', payload: { n: 2 }, private: true }] }),
    });
    expect(ok.status).toBe(202);
    await waitFor(() => got.length === 1, 'the owner broadcast');
    // Bob's message, n = 1, was sent first and would have been at the front had it been carried.
    // Finding n = 2 there shows that it was dropped.
    expect(got[0].payload).toEqual({ n: 2 });
  });
});
