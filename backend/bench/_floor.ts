/*
 * Times realtime.local_visible_row for groups of 1, 100 and 1000 callers, next to an owner
 * transaction running one trivial statement. The table, its row and SETUP_SQL have to be in place
 * before the loop, which reuses the same check and lock statements throughout. Timings include the
 * surrounding transaction.
 */
import { startLiveServer } from '../test/support/live.ts';
import { SETUP_SQL } from '../server/realtime/sql.ts';
const srv = await startLiveServer({ extensions: [] });
// The policy admits every authenticated caller, which is why the loop can demand as many results
// as callers.
await srv.exec(`create table public.fl (id bigint generated always as identity primary key, owner uuid not null, body text);
 alter table public.fl enable row level security;
 create policy readers on public.fl for select to authenticated using (true);
 grant select on public.fl to authenticated; insert into public.fl (owner, body) values (gen_random_uuid(), 'x');`);
await srv.ctx.asOwner(async (sql) => { for (const t of SETUP_SQL) await sql.query(t); });
const [row] = await srv.sql<{ j: unknown }>(`select to_jsonb(t) as j from public.fl t`);
const rowJson = JSON.stringify(row.j);
const where = `(t."id") = (select r."id" from jsonb_populate_record(null::"public"."fl", $1::jsonb) r)`;
const checkSql = `select exists (select 1 from "public"."fl" t where ${where})`;
/**
 * Locks the row and tells whether it still equals the JSON snapshot taken above.
 */
const lockSql = `select to_jsonb(t) = $2::jsonb as same from "public"."fl" t where ${where} for update of t`;
/**
 * Sorts the array in place; for an even count it takes the upper middle, index 100 of 200.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
for (const n of [1, 100, 1000, 1, 100, 1000]) {
  const callers = Array.from({ length: n }, () => { const sub = crypto.randomUUID(); return { role: 'authenticated', claims: JSON.stringify({ sub, role: 'authenticated', aud: 'authenticated', exp: 1800000000, iat: 1700000000 }), sub, email: '' }; });
  const json = JSON.stringify(callers);
  const whole: number[] = [];
  for (let k = 0; k < 15; k++) {
    const t = performance.now();
    await srv.ctx.asOwner(async (sql) => {
      const r = await sql.query<{ seen: number[] }>('select realtime.local_visible_row($1, $2::jsonb, $3, $4::jsonb, $5, $6::jsonb) as seen', [checkSql, '{"id":1}', 'authenticated', json, lockSql, rowJson]);
      if (r.rows[0].seen.length !== n) throw new Error('wrong');
    });
    whole.push(performance.now() - t);
  }
  // Milliseconds over n, times 1000: 5 ms for 1000 callers prints 5.0 us.
  console.log(`${String(n).padStart(5)} callers in one group: median ${med(whole).toFixed(2)} ms (${(med(whole) / n * 1000).toFixed(1)} us per caller)`);
}
const empty: number[] = [];
for (let k = 0; k < 200; k++) { const t = performance.now(); await srv.ctx.asOwner((sql) => sql.query('select 1')); empty.push(performance.now() - t); }
console.log('a transaction of one trivial statement:', med(empty).toFixed(3), 'ms');
await srv.stop();
