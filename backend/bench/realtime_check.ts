// What the realtime row check costs on the database alone, without sockets: one group of N
// callers (each its own member) asked of `realtime.local_visible_row` in one transaction, against
// a table whose read policy lets every signed-in member see the row. The difference between 100
// and 1,000 callers is the cost per caller; one caller is mostly the group's own cost.
//
//   npx tsx bench/realtime_check.ts                                  (from backend/)
//   node ../scripts/pg-temp.mjs -- npx tsx bench/realtime_check.ts   (a PostgreSQL server)
import { SETUP_SQL } from '../server/realtime/sql.js';
import { startLiveServer } from '../test/support/live.js';

const ROUNDS = 15;

function median(list: number[]): number {
  return [...list].sort((a, b) => a - b)[list.length >> 1];
}

async function main(): Promise<void> {
  const srv = await startLiveServer({ extensions: [] });
  try {
    await srv.exec(`
      create table public.check_items (id bigint generated always as identity primary key, owner uuid not null, body text);
      alter table public.check_items enable row level security;
      create policy readers on public.check_items for select to authenticated using (true);
      grant select on public.check_items to authenticated;
      insert into public.check_items (owner, body) values (gen_random_uuid(), 'x');
    `);
    await srv.ctx.asOwner(async (sql) => {
      for (const text of SETUP_SQL) await sql.query(text);
    });
    const [{ j }] = await srv.sql<{ j: unknown }>(`select to_jsonb(t) as j from public.check_items t`);
    // The statements the server builds for a table with a primary key.
    const rel = '"public"."check_items"';
    const where = `(t."id") = (select r."id" from jsonb_populate_record(null::${rel}, $1::jsonb) r)`;
    const checkSql = `select exists (select 1 from ${rel} t where ${where})`;
    const lockSql = `select to_jsonb(t) = $2::jsonb as same from ${rel} t where ${where} for update of t`;
    const results: Record<number, number[]> = {};
    for (const n of [1, 100, 1000, 1, 100, 1000]) {
      const callers = Array.from({ length: n }, () => {
        const sub = crypto.randomUUID();
        const claims = { sub, role: 'authenticated', aud: 'authenticated', exp: 1_800_000_000, iat: 1_700_000_000 };
        return { role: 'authenticated', claims: JSON.stringify(claims), sub, email: '' };
      });
      const json = JSON.stringify(callers);
      for (let k = 0; k < ROUNDS; k++) {
        const t = performance.now();
        await srv.ctx.asOwner(async (sql) => {
          const r = await sql.query<{ seen: number[] }>('select seen from realtime.local_visible_row($1, $2::jsonb, $3, $4::jsonb, $5, $6::jsonb)', [
            checkSql,
            '{"id":1}',
            'authenticated',
            json,
            lockSql,
            JSON.stringify(j),
          ]);
          if (r.rows[0].seen.length !== n) throw new Error(`${r.rows[0].seen.length} of ${n} callers saw the row`);
        });
        (results[n] ??= []).push(performance.now() - t);
      }
    }
    const m = (n: number) => median(results[n]);
    for (const n of [1, 100, 1000]) console.log(`${String(n).padStart(5)} callers in one group: median ${m(n).toFixed(2)} ms`);
    console.log(`per caller: ${(((m(1000) - m(100)) / 900) * 1000).toFixed(1)} us; a group's own cost: about ${m(1).toFixed(2)} ms`);
    const empty: number[] = [];
    for (let k = 0; k < 200; k++) {
      const t = performance.now();
      await srv.ctx.asOwner((sql) => sql.query('select 1'));
      empty.push(performance.now() - t);
    }
    console.log(`a transaction of one trivial statement: ${median(empty).toFixed(3)} ms`);
  } finally {
    await srv.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
