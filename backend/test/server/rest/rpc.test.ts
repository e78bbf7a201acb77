// Database functions through postgrest-js: argument resolution and PostgREST's answer shapes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server.js';

/**
 * The functions cover the answer shapes: scalar, null, one row, set of rows, table, set of values,
 * jsonb and void. Postgres grants execute on a new function to public, so closing rpc_staff takes
 * a revoke from public as well as from the two named roles.
 */
const FIXTURE = `
create table public.rpc_items (id int primary key, name text not null, score int);
insert into public.rpc_items values (1, 'one', 10), (2, 'two', 20), (3, 'three', 30);
create function public.rpc_add(p_a int, p_b int default 1) returns int language sql immutable as $$ select p_a + p_b $$;
create function public.rpc_hello(p_name text) returns text language sql stable as $$ select 'hello ' || p_name $$;
create function public.rpc_flag() returns boolean language sql as $$ select true $$;
create function public.rpc_null() returns int language sql as $$ select null::int $$;
create function public.rpc_item(p_id int) returns public.rpc_items language sql stable as $$ select * from public.rpc_items where id = p_id $$;
create function public.rpc_above(p_min int) returns setof public.rpc_items language sql stable as $$ select * from public.rpc_items where score > p_min order by id $$;
create function public.rpc_pairs() returns table(state text, n int) language sql as $$ values ('a', 1), ('b', 2) $$;
create function public.rpc_ids() returns setof int language sql as $$ select id from public.rpc_items order by id $$;
create function public.rpc_json(p_data jsonb default '{}') returns jsonb language sql as $$ select jsonb_build_object('got', p_data, 'list', jsonb_build_array(1, 2)) $$;
create function public.rpc_touch(p_id int) returns void language sql as $$ update public.rpc_items set score = score + 1 where id = p_id $$;
create function public.rpc_count(p_ids uuid[]) returns int language sql as $$ select coalesce(array_length(p_ids, 1), 0) $$;
create function public.rpc_pick(p_a text) returns text language sql as $$ select 'one:' || p_a $$;
create function public.rpc_pick(p_a text, p_b text, p_c text default null) returns text language sql as $$ select 'three:' || p_a || p_b || coalesce(p_c, '-') $$;
create function public.rpc_opt(p_a text = null, p_b int = null, p_c date = null) returns text language sql as $$ select coalesce(p_a, '_') || coalesce(p_b::text, '_') || coalesce(p_c::text, '_') $$;
create function public.rpc_fail() returns void language plpgsql as $$ begin raise exception 'You are doing that too often' using hint = 'wait', detail = 'rate'; end $$;
create function public.rpc_staff() returns int language sql as $$ select 1 $$;
revoke execute on function public.rpc_staff() from public, anon, authenticated;
`;

describe('database functions', () => {
  let srv: TestServer;
  let db: SupabaseClient;

  beforeAll(async () => {
    srv = await startTestServer();
    await srv.exec(FIXTURE);
    // The anonymous client makes the calls here, so they succeed or fail by its rights; the
    // service client comes in only for rpc_staff.
    db = srv.client();
  });
  afterAll(() => srv?.stop());

  // A function of one value answers with the bare value, and a set of values is a flat list, not a
  // list of objects. Argument names pick the overload: p_a alone fits the short rpc_pick, because
  // the other also needs p_b, while p_a and p_b fit the longer one with p_c left null, giving
  // three:xy-. In rpc_opt an argument left out and one sent as null come to the same, so p_b: 4
  // yields _4_.
  it.each([
    ['an int', 'rpc_add', { p_a: 2, p_b: 3 }, 5],
    ['a default filled in', 'rpc_add', { p_a: 2 }, 3],
    ['text', 'rpc_hello', { p_name: 'Amina' }, 'hello Amina'],
    ['a boolean', 'rpc_flag', {}, true],
    ['a null', 'rpc_null', {}, null],
    ['one composite as an object', 'rpc_item', { p_id: 2 }, { id: 2, name: 'two', score: 20 }],
    ['a set of rows as an array', 'rpc_above', { p_min: 15 }, [{ id: 2, name: 'two', score: 20 }, { id: 3, name: 'three', score: 30 }]],
    ['a table as an array', 'rpc_pairs', {}, [{ state: 'a', n: 1 }, { state: 'b', n: 2 }]],
    ['a set of values', 'rpc_ids', {}, [1, 2, 3]],
    ['jsonb as itself', 'rpc_json', { p_data: { a: [1, { b: null }] } }, { got: { a: [1, { b: null }] }, list: [1, 2] }],
    ['a uuid[] from a JSON array', 'rpc_count', { p_ids: ['e136d9b3-f79f-44f9-8674-5b62436d5a27', 'f136d9b3-f79f-44f9-8674-5b62436d5a27'] }, 2],
    ['the overload with one argument', 'rpc_pick', { p_a: 'x' }, 'one:x'],
    ['the overload with the argument set sent', 'rpc_pick', { p_a: 'x', p_b: 'y' }, 'three:xy-'],
    ['optional arguments left out', 'rpc_opt', { p_b: 4 }, '_4_'],
    ['optional arguments sent as null', 'rpc_opt', { p_a: null, p_b: null, p_c: '2026-03-01' }, '__2026-03-01'],
  ])('answers %s', async (_label, name, args, expected) => {
    // rpc sends a POST unless get is set, so these arguments travel in a JSON body with their
    // types intact.
    const { data, error, status } = await db.rpc(name, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('answers a void function with no content and runs it', async () => {
    const r = await db.rpc('rpc_touch', { p_id: 1 });
    expect(r.error).toBeNull();
    expect(r.status).toBe(204);
    expect(r.data).toBeNull();
    const { data } = await db.rpc('rpc_item', { p_id: 1 });
    // Row 1 started at 10, so 11 shows that the function ran once although its answer was empty.
    expect(data.score).toBe(11);
  });

  it('applies select, filters, order and limit to returned rows, and GET arguments', async () => {
    // All three scores are above 0; gte leaves two and three, and descending id with a limit of 1
    // picks three. The filter works on score although only name is selected.
    const r = await db.rpc('rpc_above', { p_min: 0 }).select('name').gte('score', 20).order('id', { ascending: false }).limit(1);
    expect(r.data).toEqual([{ name: 'three' }]);
    // get puts the arguments in the query string, so the server has to find p_name there and not
    // in a body.
    const g = await db.rpc('rpc_hello', { p_name: 'Cali' }, { get: true });
    expect(g.data).toBe('hello Cali');
    // Row 3 alone has a score above 25, so single() can turn the function's set of rows into one
    // object.
    const one = await db.rpc('rpc_above', { p_min: 25 }).single();
    expect(one.data).toEqual({ id: 3, name: 'three', score: 30 });
  });

  it('refuses writes through GET (read-only transaction)', async () => {
    // Read first instead of written down as a number, because the void test has already raised
    // this score.
    const before = (await db.rpc('rpc_item', { p_id: 1 })).data.score;
    const r = await db.rpc('rpc_touch', { p_id: 1 }, { get: true });
    // The status says the method is wrong for this function, while the code and message are the
    // database's own, raised when the function tried its UPDATE.
    expect(r.status).toBe(405);
    expect(r.error?.code).toBe('25006');
    expect(r.error?.message).toBe('cannot execute UPDATE in a read-only transaction');
    expect((await db.rpc('rpc_item', { p_id: 1 })).data.score).toBe(before);
  });

  it('answers an unknown function or argument set with 404 PGRST202', async () => {
    // Three ways to miss: no such name, an argument rpc_add does not have, and p_a left out, which
    // has no default. They get the same status and code.
    for (const [name, args] of [
      ['rpc_nope', { p_x: 1 }],
      ['rpc_add', { p_a: 1, p_zzz: 2 }],
      ['rpc_add', {}],
    ] as const) {
      const r = await db.rpc(name, args);
      expect(r.status).toBe(404);
      expect(r.error?.code).toBe('PGRST202');
      expect(r.error?.message).toContain(`Could not find the function public.${name}`);
    }
    // Sent as p_b, p_a and reported as p_a, p_b: the message lists the argument names sorted, not
    // in the order of the body.
    const r = await db.rpc('rpc_nope', { p_b: 1, p_a: 2 });
    expect(r.error?.message).toBe('Could not find the function public.rpc_nope(p_a, p_b) in the schema cache');
  });

  it('keeps the raised message, detail and hint word for word', async () => {
    const r = await db.rpc('rpc_fail');
    expect(r.status).toBe(400);
    // The whole error is compared, so an extra or renamed field fails. What Postgres calls detail
    // arrives as details.
    expect(r.error).toEqual({ code: 'P0001', message: 'You are doing that too often', details: 'rate', hint: 'wait' });
  });

  it('leaves execute rights to the database', async () => {
    const r = await db.rpc('rpc_staff');
    // An anonymous caller gets 401 when the database denies execute, as with a denied table.
    expect(r.status).toBe(401);
    expect(r.error?.message).toMatch(/permission denied for function rpc_staff/);
    // The revoke does not name the service role, which can still call the function. Its answer
    // shows that the function exists and that the refusal was about rights.
    expect((await srv.serviceClient().rpc('rpc_staff')).data).toBe(1);
  });

  it('answers a bad argument value with the database error', async () => {
    // rpc_add is found by its argument names, so this is not a 404; the value fails afterwards,
    // when it has to become an int.
    const r = await db.rpc('rpc_add', { p_a: 'many' });
    expect(r.status).toBe(400);
    expect(r.error?.code).toBe('22P02');
  });
});
