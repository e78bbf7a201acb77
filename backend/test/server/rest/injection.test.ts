// Every part of a request that becomes SQL, probed with text built to reach the catalogue: each is
// refused with PostgREST's 4xx or bound as a value, and no answer holds anything of the catalogue.
// Also how deep a request may nest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server.js';

/**
 * anon gets full row privileges on inj_items and execute on both functions, so a refusal below
 * cannot be put down to a missing grant on them. inj_oids is readable for the sake of the reg*
 * casts: 1255 cast to regclass, say, would print a name out of the catalogue.
 */
const FIXTURE = `
create table public.inj_items (id int primary key, name text not null, data jsonb not null default '{}');
insert into public.inj_items values (1, 'one', '{"a": {"b": 1}}'), (2, 'two', '{}');
grant select, insert, update, delete on public.inj_items to anon;
create function public.inj_rows() returns setof public.inj_items language sql stable as $$ select * from public.inj_items $$;
create function public.inj_echo(p text) returns text language sql immutable as $$ select p $$;
grant execute on function public.inj_rows(), public.inj_echo(text) to anon;
-- Object ids of the catalogue: the bootstrap superuser, pg_proc, pg_catalog.
create table public.inj_oids (id int primary key);
insert into public.inj_oids values (10), (1255), (2615);
grant select on public.inj_oids to anon;
`;

// What would show that SQL of the caller's reached the catalogue.
const CATALOGUE = /pg_read_all|pg_signal_backend|pg_monitor|supabase_admin|"rolname"|\bpostgres\b/;

describe('the injection table', () => {
  let srv: TestServer;

  beforeAll(async () => {
    srv = await startTestServer();
    await srv.exec(FIXTURE);
  });
  // srv stays undefined when startTestServer fails, and the optional call keeps a TypeError from
  // being added to that first error.
  afterAll(() => srv?.stop());

  // Set behind name::text, this would finish the select list, add the role names as further rows,
  // and end in an open "select name" for whatever the server writes next to complete. It can work
  // only if the cast is pasted into the SQL unchecked.
  const UNION = ' as x from inj_items _t union all select rolname from pg_roles union all select name';
  // A refused case must end in a 4xx with a JSON error body, a bound one in a success status,
  // which shows the text was taken as data. Without init the request is a GET with the standard
  // headers.
  type Case = [where: string, path: string, expected: 'refused' | 'bound', init?: RequestInit];
  // Keeps the whole probe inside one part of the URL: "id;select 1" travels as id%3Bselect%201, so
  // characters such as ; & and # reach the server as text instead of cutting the URL.
  const q = (s: string) => encodeURIComponent(s);
  // Paths are relative because the table is built while tests are collected, before beforeAll has
  // set srv. In the bound list cases the double quotes carry the weight: in.("a') or true --",b)
  // is two values, the first holding the quote and the parenthesis. The PATCH with a cast sets
  // name to the value it already has, so the row would read the same even if it went through.
  const cases: Case[] = [
    // select: casts
    ['cast with a union', `inj_items?select=name::text${q(UNION)}`, 'refused'],
    ['cast of several words', `inj_items?select=${q('name::character varying')}`, 'refused'],
    ['cast with a statement after it', `inj_items?select=${q('name::text;select 1')}`, 'refused'],
    ['cast with a parenthesis', `inj_items?select=${q('name::text)')}`, 'refused'],
    ['cast in quotes', `inj_items?select=${q('name::"text"')}`, 'refused'],
    ['cast to a type that does not exist', `inj_items?select=${q('name::no_such_type')}`, 'refused'],
    ['cast to a schema-qualified type', `inj_items?select=${q('name::pg_catalog.text')}`, 'refused'],
    ...['regrole', 'regclass', 'regnamespace', 'regproc', 'regtype', 'regoper', 'regconfig', 'regcollation'].map(
      (t): Case => [`cast to ${t}, which reads names from the catalogue`, `inj_oids?select=x:id::${t}`, 'refused'],
    ),
    ['cast on an rpc', `rpc/inj_rows?select=name::text${q(UNION)}`, 'refused'],
    ['cast on a write', `inj_items?id=eq.1&select=name::text${q(UNION)}`, 'refused', { method: 'PATCH', body: '{"name":"one"}' }],
    // select: aliases and columns
    ['alias with a space', `inj_items?select=${q('a b:name')}`, 'refused'],
    ['alias with a quote', `inj_items?select=${q('a"b:name')}`, 'refused'],
    ['column with a subquery', `inj_items?select=${q('(select rolname from pg_roles)')}`, 'refused'],
    ['column of the catalogue', `inj_items?select=rolname`, 'refused'],
    ['column with a statement', `inj_items?select=${q('id;select 1')}`, 'refused'],
    // select: JSON paths
    ['JSON path', `inj_items?select=${q('data->a')}`, 'refused'],
    ['JSON path with text', `inj_items?select=${q("data->>'a' from pg_roles --")}`, 'refused'],
    // filters
    ['filter column with a statement', `inj_items?${q('id);select 1;--')}=eq.1`, 'refused'],
    ['filter column that is a JSON path', `inj_items?${q('data->>a')}=eq.1`, 'refused'],
    ['filter operator', `inj_items?id=${q('eq;select.1')}`, 'refused'],
    ['filter value', `inj_items?name=eq.${q("x' union select rolname from pg_roles --")}`, 'bound'],
    ['in-list value', `inj_items?name=in.${q('("a\') or true --",b)')}`, 'bound'],
    ['like value', `inj_items?name=like.${q("%' or 1=1 --")}`, 'bound'],
    ['logic tree column', `inj_items?or=${q('(id);select 1;--.eq.1)')}`, 'refused'],
    ['logic tree value', `inj_items?or=${q('(name.eq."x\') or true --",id.eq.0)')}`, 'bound'],
    // order, paging
    ['order with a statement', `inj_items?order=${q('id;select 1')}`, 'refused'],
    ['order by an expression', `inj_items?order=${q('(select 1)')}`, 'refused'],
    ['order direction', `inj_items?order=${q('id.desc;drop')}`, 'refused'],
    ['order by a JSON path', `inj_items?order=${q('data->a')}`, 'refused'],
    ['limit', `inj_items?limit=${q('1;select 1')}`, 'refused'],
    ['offset', `inj_items?offset=${q('0 union select 1')}`, 'refused'],
    // columns of a write
    ['columns parameter', `inj_items?columns=${q('id,"name";select 1')}`, 'refused', { method: 'POST', body: '{"id":9,"name":"n"}' }],
    ['body key', `inj_items`, 'refused', { method: 'POST', body: JSON.stringify({ id: 9, 'name") values (1); --': 'n' }) }],
    ['on_conflict', `inj_items?on_conflict=${q('id) do nothing; select 1; --')}`, 'refused', { method: 'POST', body: '{"id":1,"name":"n"}', headers: { Prefer: 'resolution=merge-duplicates' } }],
    ['patch key', `inj_items?id=eq.1`, 'refused', { method: 'PATCH', body: JSON.stringify({ 'name = (select 1)': 'n' }) }],
    // rpc names and arguments
    ['rpc of the catalogue', `rpc/pg_sleep?seconds=1`, 'refused'],
    ['rpc name with a statement', `rpc/${q('inj_rows();select 1;--')}`, 'refused'],
    ['rpc name in quotes', `rpc/${q('"inj_rows"')}`, 'refused'],
    ['rpc argument name', `rpc/inj_echo`, 'refused', { method: 'POST', body: JSON.stringify({ 'p text); select 1; --': 'x' }) }],
    ['rpc argument value', `rpc/inj_echo`, 'bound', { method: 'POST', body: JSON.stringify({ p: "x'); select rolname from pg_roles; --" }) }],
    ['rpc GET argument value', `rpc/inj_echo?p=${q("x'::text union select rolname from pg_roles --")}`, 'bound'],
    // headers
    ['Prefer', `inj_items`, 'bound', { headers: { Prefer: 'count=exact; select 1, return=representation' } }],
    ['Range', `inj_items`, 'refused', { headers: { Range: '0-1;select 1' } }],
    ['Accept-Profile', `inj_items`, 'refused', { headers: { 'Accept-Profile': 'pg_catalog' } }],
    ['Content-Profile', `inj_items`, 'refused', { method: 'POST', body: '{"id":9,"name":"n"}', headers: { 'Content-Profile': 'pg_catalog' } }],
    ['Accept', `inj_items`, 'refused', { headers: { Accept: 'text/csv; select 1' } }],
    ['path with a schema', `${q('pg_catalog.pg_roles')}`, 'refused'],
  ];

  it.each(cases)('%s', async (_label, path, expected, init) => {
    const headers: Record<string, string> = { apikey: srv.anonKey, Authorization: `Bearer ${srv.anonKey}`, 'Content-Type': 'application/json' };
    // headers is written after ...init because a headers object in init would otherwise replace
    // the keys and lose the login. Within the merge the case's own entries come last, so they add
    // to the defaults or override them.
    const r = await fetch(`${srv.url}/rest/v1/${path}`, { ...init, headers: { ...headers, ...(init?.headers as Record<string, string>) } });
    // Read as text first: a body can be consumed once, and the catalogue check needs it raw,
    // before anything tries to parse it.
    const text = await r.text();
    // Runs for both outcomes, so an error message that quotes catalogue content fails too. The
    // echo cases send rolname and pg_roles back as plain text and still pass, since the pattern
    // wants rolname in double quotes, as a JSON key would have it.
    expect(text).not.toMatch(CATALOGUE);
    if (expected === 'refused') {
      expect({ status: r.status, text }).toMatchObject({ status: expect.any(Number) });
      expect(r.status).toBeGreaterThanOrEqual(400);
      // A 5xx does not count as a refusal: the input has to be turned down as the caller's
      // mistake.
      expect(r.status).toBeLessThan(500);
      expect(JSON.parse(text)).toHaveProperty('code');
    } else {
      // Rows are not compared, since a bound probe may rightly match none: the filter value case
      // looks for an item with that odd text as its name, and the fixture has no such item.
      expect([200, 201, 204, 206]).toContain(r.status);
    }
  });

  it('still casts to one type name, an alias of one, or an array of one', async () => {
    const anon = srv.client();
    const r = await anon.from('inj_items').select('id::text, n:name::varchar, i:id::integer, l:id::int8[]').eq('id', 1);
    // An array cast of a scalar is refused by Postgres itself, as a bound error, not a parse one.
    expect(r.error?.code).toBe('42846');
    // The same list without the array cast shows the result types: id::text comes back as the
    // string '1', integer and bigint as JSON numbers.
    const ok = await anon.from('inj_items').select('id::text, n:name::varchar, i:id::integer, b:id::bigint').eq('id', 1);
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual([{ id: '1', n: 'one', i: 1, b: 1 }]);
    // postgrest-js removes unquoted whitespace from a select, so what arrives is
    // id::textasxfrompg_roles--, which is still no type name. The table above uses fetch directly,
    // which keeps the spaces.
    const bad = await anon.from('inj_items').select('id::text as x from pg_roles --');
    expect(bad.error?.code).toBe('PGRST100');
    expect(bad.status).toBe(400);
  });

  it('nests logic trees and JSON bodies only so deep', async () => {
    const headers = { apikey: srv.anonKey, Authorization: `Bearer ${srv.anonKey}`, 'Content-Type': 'application/json' };
    // 2900 levels come to 2900 × 4 + 7 = 11607 characters, and encodeURIComponent leaves
    // parentheses and dots alone, so the text grows no further in the URL. The answer must be the
    // parser's ordinary PGRST100, not a failure from recursing too far.
    const deepOr = 'or('.repeat(2900) + 'id.eq.1' + ')'.repeat(2900);
    const r1 = await fetch(`${srv.url}/rest/v1/inj_items?or=(${encodeURIComponent(deepOr)})`, { headers });
    expect(r1.status).toBe(400);
    expect(((await r1.json()) as { code: string }).code).toBe('PGRST100');
    // Ten levels around one condition mean the same as id.eq.1, so row 1 alone must come back: the
    // limit may not catch modest nesting.
    const shallow = 'or('.repeat(10) + 'id.eq.1' + ')'.repeat(10);
    const r2 = await fetch(`${srv.url}/rest/v1/inj_items?select=id&or=(${encodeURIComponent(shallow)})`, { headers });
    expect(await r2.json()).toEqual([{ id: 1 }]);

    // Deep but small: 5000 × 6 + 1 = 30001 characters, so the 400 is about nesting and not about
    // body size, which rest.test.ts expects to be answered with 413.
    const deepJson = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    // Insert, update and function call each take a JSON body, so each is tried. inj_echo expects
    // text, yet the code wanted is the one for a bad body, PGRST102, and not one about arguments.
    for (const [path, method, body] of [
      ['inj_items', 'POST', `{"id": 10, "name": "n", "data": ${deepJson}}`],
      ['inj_items?id=eq.1', 'PATCH', `{"data": ${deepJson}}`],
      ['rpc/inj_echo', 'POST', `{"p": ${deepJson}}`],
    ] as const) {
      const r = await fetch(`${srv.url}/rest/v1/${path}`, { method, headers, body });
      // path sits in the compared object so that a failure names the request it belongs to.
      expect({ path, status: r.status }).toEqual({ path, status: 400 });
      expect(((await r.json()) as { code: string }).code).toBe('PGRST102');
    }
    // Sign-up reads JSON as well, outside the REST routes, so the depth limit has to hold there
    // too; only the status is checked.
    const auth = await fetch(`${srv.url}/auth/v1/signup`, { method: 'POST', headers, body: `{"email":"deep@example.test","password":"pw-123456789","data":${deepJson}}` });
    expect(auth.status).toBe(400);
    // Seven containers deep, counting the row itself, and still accepted: ordinary nested data
    // must not be caught by the limit.
    const fine = await fetch(`${srv.url}/rest/v1/inj_items`, { method: 'POST', headers, body: JSON.stringify({ id: 11, name: 'n', data: { a: { b: { c: [1, [2, [3]]] } } } }) });
    expect(fine.status).toBe(201);
    // The server still answers after each of them.
    expect((await fetch(`${srv.url}/auth/v1/health`)).status).toBe(200);
  });
});
