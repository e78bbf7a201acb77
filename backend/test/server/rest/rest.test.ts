// Table queries through the real postgrest-js, against a fixture table of the test's own.
import type { PostgrestSingleResponse, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server.js';

/**
 * The rows are picked for edge cases: 2 has no score and a lower-case name, 3 has empty tags and
 * is inactive, 4 and 5 tie on score, and 5 has a comma in its name. The unique index on name gives
 * upserts a second conflict target besides the key.
 */
const FIXTURE = `
create table public.rest_items (
  id int primary key,
  name text not null,
  score int,
  tags text[] not null default '{}',
  info jsonb not null default '{}',
  active boolean not null default true,
  created_at timestamptz not null default '2026-01-01T00:00:00Z'
);
create unique index rest_items_name_key on public.rest_items (name);
insert into public.rest_items (id, name, score, tags, info, active) values
  (1, 'Amina', 10, '{red,blue}', '{"city":"Hargeisa"}', true),
  (2, 'bashir', null, '{blue}', '{"city":"Berbera"}', true),
  (3, 'Cali', 30, '{}', '{}', false),
  (4, 'Deeqa', 20, '{red}', '{"city":"Hargeisa","n":1}', true),
  (5, 'Amal, the second', 20, '{green}', '{}', true);
create table public.rest_secret (id int primary key, note text);
revoke all on public.rest_secret from anon;
create table public.rest_raise (id int primary key, v int check (v > 0));
create or replace function public.rest_raise_trigger() returns trigger language plpgsql as $$
begin
  if new.v = 13 then raise exception 'one message until they reply'; end if;
  return new;
end $$;
create trigger rest_raise_t before insert on public.rest_raise for each row execute function public.rest_raise_trigger();
`;

/** The fixture table's ids, as each filter case narrows them. */
const selectIds = (db: SupabaseClient) => db.from('rest_items').select('id');
/**
 * Taken from the builder itself, so the filter callbacks below are typed without writing out its
 * generics.
 */
type ItemsQuery = ReturnType<typeof selectIds>;

// The tests share one table and run in order: the insert test adds ids from 10 up, the upsert test
// changes one of them, and the delete test removes them all, which leaves the five fixture rows
// again. A new test that writes has to fit into that sequence.
describe('REST tables', () => {
  let srv: TestServer;
  let db: SupabaseClient;
  // Null data becomes an empty list, so a failed query shows up as a wrong result and not as a
  // TypeError.
  const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);

  beforeAll(async () => {
    srv = await startTestServer();
    await srv.exec(FIXTURE);
    // The service key is used throughout, except in the 42501 case, where a missing permission is
    // the point.
    db = srv.serviceClient();
  });
  afterAll(() => srv?.stop());

  it('selects all columns or a list with aliases and casts', async () => {
    const all = await db.from('rest_items').select('*').eq('id', 1);
    expect(all.status).toBe(200);
    // The text[] column comes back as a JSON array, and the time with +00:00 instead of the Z it
    // was written with.
    expect(all.data).toEqual([
      { id: 1, name: 'Amina', score: 10, tags: ['red', 'blue'], info: { city: 'Hargeisa' }, active: true, created_at: '2026-01-01T00:00:00+00:00' },
    ]);
    const some = await db.from('rest_items').select('id, label:name, score::text').eq('id', 4);
    // The cast is why score is the string '20' here and the number 10 in the row above.
    expect(some.data).toEqual([{ id: 4, label: 'Deeqa', score: '20' }]);
  });

  // Expected ids follow SQL's rules for null and empty: row 2 has no score, so neither lt nor gte
  // finds it, and row 3's empty tags are contained in the list sent. like is case-sensitive with *
  // standing for %, hence 1 and 5. In the nested or, id 1 joins 4 and 5, the active rows with
  // score 20. An empty in matches nothing and is no error.
  it.each([
    ['eq', (q: ItemsQuery) => q.eq('name', 'Cali'), [3]],
    ['neq', (q: ItemsQuery) => q.neq('id', 1), [2, 3, 4, 5]],
    ['gt', (q: ItemsQuery) => q.gt('score', 10), [3, 4, 5]],
    ['gte', (q: ItemsQuery) => q.gte('score', 20), [3, 4, 5]],
    ['lt', (q: ItemsQuery) => q.lt('score', 20), [1]],
    ['lte', (q: ItemsQuery) => q.lte('score', 20), [1, 4, 5]],
    ['like with *', (q: ItemsQuery) => q.like('name', 'A*'), [1, 5]],
    ['ilike', (q: ItemsQuery) => q.ilike('name', 'b%'), [2]],
    ['is null', (q: ItemsQuery) => q.is('score', null), [2]],
    ['is false', (q: ItemsQuery) => q.is('active', false), [3]],
    ['in, a value with a comma quoted', (q: ItemsQuery) => q.in('name', ['Cali', 'Amal, the second']), [3, 5]],
    ['in, empty', (q: ItemsQuery) => q.in('id', []), []],
    ['cs on an array', (q: ItemsQuery) => q.contains('tags', ['red']), [1, 4]],
    ['cd on an array', (q: ItemsQuery) => q.containedBy('tags', ['blue', 'red']), [1, 2, 3, 4]],
    ['cs on jsonb', (q: ItemsQuery) => q.contains('info', { city: 'Hargeisa' }), [1, 4]],
    ['not', (q: ItemsQuery) => q.not('score', 'is', null).not('id', 'in', '(1,3)'), [4, 5]],
    ['or', (q: ItemsQuery) => q.or('id.eq.1,name.eq.Cali'), [1, 3]],
    ['or with nested and', (q: ItemsQuery) => q.or('id.eq.1,and(score.eq.20,active.is.true)'), [1, 4, 5]],
    ['or with a quoted value', (q: ItemsQuery) => q.or('name.eq."Amal, the second",id.eq.2'), [2, 5]],
    ['boolean eq.true', (q: ItemsQuery) => q.eq('active', true).gt('id', 3), [4, 5]],
  ])('filter %s', async (_label, apply, expected) => {
    // Ordered by id because SQL promises no order of its own, and the ids are compared by
    // position.
    const { data, error, status } = await apply(selectIds(db)).order('id');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(ids(data)).toEqual(expected);
  });

  it('orders by several columns with nulls first or last, and pages', async () => {
    // This order and the next ask for the opposite of Postgres's default, which puts nulls first
    // when descending and last when ascending, so a dropped nulls option would show.
    const a = await db.from('rest_items').select('id').order('score', { ascending: false, nullsFirst: false }).order('id', { ascending: true });
    // Score 30 comes first, then the tie at 20 settled by id, then 10, then the null.
    expect(ids(a.data)).toEqual([3, 4, 5, 1, 2]);
    const b = await db.from('rest_items').select('id').order('score', { ascending: true, nullsFirst: true }).order('id', { ascending: false });
    expect(ids(b.data)).toEqual([2, 1, 5, 4, 3]);
    // range counts from 0 and includes both ends: 1 to 2 is the second and third row.
    const c = await db.from('rest_items').select('id').order('id').range(1, 2);
    expect(ids(c.data)).toEqual([2, 3]);
    const d = await db.from('rest_items').select('id').order('id').limit(2);
    expect(ids(d.data)).toEqual([1, 2]);
    // postgrest-js turns range() into offset and limit parameters, so the Range header needs a
    // request written by hand. 3-4 covers the last two of the five rows.
    const raw = await fetch(`${srv.url}/rest/v1/rest_items?select=id&order=id`, {
      headers: { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}`, Range: '3-4' },
    });
    expect(await raw.json()).toEqual([{ id: 4 }, { id: 5 }]);
  });

  it('counts exactly, with and without rows', async () => {
    // The count is of the rows that match, not of those returned: 1, 2, 4 and 5 are active, though
    // the limit cuts the data to two.
    const a = await db.from('rest_items').select('id', { count: 'exact' }).eq('active', true).limit(2);
    expect(a.count).toBe(4);
    expect(a.data).toHaveLength(2);
    // head sends a HEAD request, so no rows arrive and the count has to come from the response
    // headers.
    const b = await db.from('rest_items').select('*', { count: 'exact', head: true }).gt('score', 10);
    expect(b.count).toBe(3);
    expect(b.data).toBeNull();
  });

  it('answers one object, or 406 PGRST116, for single; null for maybeSingle', async () => {
    const one = await db.from('rest_items').select('id, name').eq('id', 2).single();
    expect(one.data).toEqual({ id: 2, name: 'bashir' });
    const none = await db.from('rest_items').select('id').eq('id', 99).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    // Four rows match here, and too many gets the same code as none.
    const many = await db.from('rest_items').select('id').gt('id', 1).single();
    expect(many.error?.code).toBe('PGRST116');
    const maybe = await db.from('rest_items').select('id').eq('id', 99).maybeSingle();
    expect(maybe.error).toBeNull();
    expect(maybe.data).toBeNull();
  });

  it('inserts one row or many, minimal or with representation', async () => {
    // Without select() the new row is not asked for, so data is null even on success.
    const minimal = await db.from('rest_items').insert({ id: 10, name: 'Ten' });
    expect(minimal.status).toBe(201);
    expect(minimal.data).toBeNull();
    // The two objects have different keys. The insert covers the columns of both, so Twelve gets
    // null for score, while active, sent by neither, takes its default of true.
    const many = await db.from('rest_items').insert([{ id: 11, name: 'Eleven', score: 1 }, { id: 12, name: 'Twelve' }]).select('id, score, active');
    expect(many.status).toBe(201);
    expect(many.data).toEqual([
      { id: 11, score: 1, active: true },
      { id: 12, score: null, active: true },
    ]);
    const single = await db.from('rest_items').insert({ id: 13, name: 'Thirteen' }).select().single();
    expect(single.data).toMatchObject({ id: 13, name: 'Thirteen', tags: [] });
  });

  it('upserts with merge-duplicates on the key or on_conflict', async () => {
    // Needs row 10 from the insert test. With no onConflict given, the primary key decides what
    // counts as a duplicate.
    const a = await db.from('rest_items').upsert({ id: 10, name: 'Ten again', score: 7 }).select('id, name, score');
    expect(a.data).toEqual([{ id: 10, name: 'Ten again', score: 7 }]);
    // Every sent column but the conflict target is overwritten, the key included.
    const b = await db.from('rest_items').upsert({ id: 99, name: 'Ten again', score: 8 }, { onConflict: 'name' }).select('id, score');
    // The row that was 10 now has id 99, which is why the delete test finds 99 and no 10.
    expect(b.data).toEqual([{ id: 99, score: 8 }]);
    // Id 99 exists, so nothing is written, and a skipped row is not returned either: the list is
    // empty, not the old row.
    const c = await db.from('rest_items').upsert({ id: 99, name: 'ignored' }, { ignoreDuplicates: true }).select('id');
    expect(c.data).toEqual([]);
  });

  it('updates and deletes what the filters match', async () => {
    const u = await db.from('rest_items').update({ score: 50 }).in('id', [11, 12]).select('id, score').order('id');
    expect(u.status).toBe(200);
    expect(u.data).toEqual([
      { id: 11, score: 50 },
      { id: 12, score: 50 },
    ]);
    // No rows are asked back, so the status is 204 where the update above, with its select, has
    // 200.
    const quiet = await db.from('rest_items').update({ active: false }).eq('id', 13);
    expect(quiet.status).toBe(204);
    // Also clears away what the earlier tests wrote; the count of five below depends on it.
    const d = await db.from('rest_items').delete().gte('id', 10).select('id').order('id');
    expect(ids(d.data)).toEqual([11, 12, 13, 99]);
    const left = await db.from('rest_items').select('id', { count: 'exact', head: true });
    expect(left.count).toBe(5);
  });

  it('answers errors in the PostgREST body with its status', async () => {
    // A postgrest-js query is sent when it is awaited, not when it is built, so this list starts
    // nothing and the loop runs the requests one at a time. Codes beginning with PGRST belong to
    // the REST layer, the others are the database's own SQLSTATEs. The pattern for the raised
    // message is anchored at both ends, so nothing may be added around it.
    const cases: [PromiseLike<PostgrestSingleResponse<unknown>>, number, string, RegExp][] = [
      [db.from('no_such_table').select('*'), 404, 'PGRST205', /Could not find the table 'public.no_such_table'/],
      [db.from('rest_items').select('nope'), 400, '42703', /column rest_items.nope does not exist/],
      [db.from('rest_items').select('id').eq('nope', 1), 400, '42703', /nope/],
      [db.from('rest_items').select('id').order('nope'), 400, '42703', /nope/],
      [db.from('rest_items').select('id').eq('id', 'abc'), 400, '22P02', /invalid input syntax for type integer/],
      [db.from('rest_items').insert({ id: 1, name: 'dup' }), 409, '23505', /duplicate key/],
      [db.from('rest_items').insert({ id: 20, name: 'x', nope: 1 }), 400, 'PGRST204', /'nope' column/],
      [db.from('rest_raise').insert({ id: 1, v: 13 }), 400, 'P0001', /^one message until they reply$/],
      [db.from('rest_raise').insert({ id: 2, v: -1 }), 400, '23514', /check constraint/],
      [srv.client().from('rest_secret').select('*'), 401, '42501', /permission denied for table rest_secret/],
    ];
    for (const [q, status, code, message] of cases) {
      const r = await q;
      expect({ status: r.status, code: r.error?.code }).toEqual({ status, code });
      expect(r.error?.message).toMatch(message);
      // details and hint may be null, but the keys have to be there for clients that read them.
      expect(r.error).toHaveProperty('details');
      expect(r.error).toHaveProperty('hint');
    }
  });

  it('refuses malformed requests with a clear JSON error', async () => {
    const h = { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}`, 'Content-Type': 'application/json' };
    // These go through fetch because they must reach the server exactly as written. The 2 MiB body
    // is not JSON either, so expecting 413 and not PGRST102 means that size is judged before
    // content.
    const cases: [string, RequestInit, number, string][] = [
      ['/rest/v1/rest_items?id=eqx.1', {}, 400, 'PGRST100'],
      ['/rest/v1/rest_items?id=eq', {}, 400, 'PGRST100'],
      ['/rest/v1/rest_items?or=(id.eq.1', {}, 400, 'PGRST100'],
      ['/rest/v1/rest_items?select=id,other(name)', {}, 400, 'PGRST200'],
      ['/rest/v1/rest_items?limit=-1', {}, 400, 'PGRST100'],
      ['/rest/v1/rest_items?order=id.sideways', {}, 400, 'PGRST100'],
      ['/rest/v1/rest_items', { method: 'POST', body: '{"id": 1,' }, 400, 'PGRST102'],
      ['/rest/v1/rest_items', { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) }, 413, 'PGRST413'],
    ];
    for (const [path, init, status, code] of cases) {
      const r = await fetch(srv.url + path, { ...init, headers: h });
      // Comparing path along with the status makes a failure say which request it was.
      expect({ path, status: r.status }).toEqual({ path, status });
      const body = (await r.json()) as { code: string; message: string };
      expect(body.code).toBe(code);
      expect(typeof body.message).toBe('string');
    }
  });
});
