// One long conversation: the pages the app reads (the newest, one from the middle, the oldest) and
// chat_overview with most of it unread, over HTTP as the app asks for them, and their plans.
//
//   npx tsx bench/chat.ts                 (100,000 messages; embedded database)
//   npx tsx bench/chat.ts 1000000         (messages)
//   node ../scripts/pg-temp.mjs --database-url -- npx tsx bench/chat.ts 1000000   (a PostgreSQL server)
//   BENCH_CALLS=5 npx tsx bench/chat.ts 100000 --as-before   (the newest page as the app asked for it
//                                         before paging, "created_at desc nulls last"; for a tree
//                                         without unread_counts)
//
// Goals: a page p50 under 10 ms and chat_overview p50 under 20 ms, with 1,000,000 messages on
// PostgreSQL and 100,000 on the embedded database. The member has a few other conversations too,
// and the messages of the other member since the first tenth are unread.
import { startServer } from '../server/core.js';
import { loadSettings } from '../server/platform/settings.js';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const AS_BEFORE = process.argv.includes('--as-before');
const MESSAGES = Number(args[0] ?? 100_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 200);
const PAGE = 200;
const OTHER_CONVERSATIONS = 20;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const settings = await loadSettings({ dataDir: null, env: {}, overrides: { port: 0, publicUrl: 'http://127.0.0.1:0', databaseUrl: process.env.DATABASE_URL || null, testHooks: false } });
  const srv = await startServer({ settings, extensions: [], log: () => undefined });
  try {
    const t0 = Date.now();
    const { conv, reader, writer } = await srv.ctx.db.transaction(async (sql) => {
      await sql.query(
        `insert into auth.users (id, email, raw_user_meta_data)
         select gen_random_uuid(), 'chat' || i || '@bench.local', jsonb_build_object('full_name', 'Member ' || i)
           from generate_series(1, $1) i`,
        [2 + OTHER_CONVERSATIONS],
      );
      await sql.query(`update public.profiles set verification = 'verified'`);
      const ids = (await sql.query<{ id: string }>(`select id from public.profiles order by id`)).rows.map((r) => r.id);
      const [reader, writer, ...others] = ids as [string, string, ...string[]];
      let conv = '';
      for (const other of [writer, ...others]) {
        const [a, b] = reader < other ? [reader, other] : [other, reader];
        const m = await sql.query<{ id: string }>(`insert into public.matches (profile_a, profile_b) values ($1, $2) returning id`, [a, b]);
        const c = await sql.query<{ id: string }>(
          `insert into public.conversations (match_id, started_by, other_id) values ($1, $2, $3) returning id`,
          [m.rows[0]!.id, a, b],
        );
        if (other === writer) conv = c.rows[0]!.id;
        else
          await sql.query(
            `insert into public.messages (conversation_id, sender_id, body, created_at)
             select $1, $2, 'hello ' || g, now() - g * interval '1 hour' from generate_series(1, 5) g`,
            [c.rows[0]!.id, other],
          );
      }
      // The long one, written in bulk without the push of each message; its unread count is set as
      // the insert trigger would have kept it. Timestamps repeat every 1,000 rows, so pages meet ties.
      await sql.query(`set local session_replication_role = replica`);
      await sql.query(
        `insert into public.messages (conversation_id, sender_id, body, created_at, read_at)
         select $1, case when g % 2 = 0 then $2::uuid else $3::uuid end, 'message ' || g,
                now() - interval '1 minute' - ((($4::integer - g) / 1000) * 1000) * interval '1 second',
                case when g <= $4::integer / 10 then now() end
           from generate_series(1, $4::integer) g`,
        [conv, writer, reader, MESSAGES],
      );
      await sql.query(`set local session_replication_role = origin`);
      const counted = (await sql.query<{ t: string | null }>(`select to_regclass('public.unread_counts')::text as t`)).rows[0]?.t;
      if (counted) await sql.query(
        `insert into public.unread_counts (conversation_id, profile_id, unread)
         select $1, $2, count(*) from public.messages
          where conversation_id = $1 and sender_id = $3 and read_at is null and deleted_at is null
         on conflict (conversation_id, profile_id) do update set unread = excluded.unread`,
        [conv, reader, writer],
      );
      return { conv, reader, writer };
    });
    await srv.ctx.db.exec('analyze');
    console.log(`${MESSAGES.toLocaleString('en')} messages in one conversation (${settings.databaseUrl ? 'PostgreSQL' : 'embedded'}), written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const { token } = await srv.ctx.jwt.sign({ sub: reader, role: 'authenticated', aud: 'authenticated' }, 3600);
    const headers = { apikey: settings.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const base = srv.url;
    const page = async (before: { created_at: string; id: string } | null): Promise<{ created_at: string; id: string }[]> => {
      const order = AS_BEFORE ? 'created_at.desc.nullslast' : 'created_at.desc,id.desc';
      const q = new URLSearchParams({ select: '*', conversation_id: `eq.${conv}`, order, limit: String(PAGE) });
      if (before) {
        q.set('created_at', `lte.${before.created_at}`);
        q.set('or', `(created_at.lt."${before.created_at}",id.lt.${before.id})`);
      }
      const r = await fetch(`${base}/rest/v1/messages?${q}`, { headers });
      if (!r.ok) throw new Error(`page: ${r.status} ${await r.text()}`);
      return (await r.json()) as { created_at: string; id: string }[];
    };
    // Cursors: the newest page, a page from the middle and the oldest page.
    const middle = await srv.ctx.db.transaction((sql) =>
      sql.query<{ created_at: string; id: string }>(
        `select to_json(created_at)#>>'{}' as created_at, id from public.messages where conversation_id = $1
          order by created_at desc, id desc offset $2 limit 1`,
        [conv, Math.floor(MESSAGES / 2)],
      ),
    );
    const oldest = await srv.ctx.db.transaction((sql) =>
      sql.query<{ created_at: string; id: string }>(
        `select to_json(created_at)#>>'{}' as created_at, id from public.messages where conversation_id = $1
          order by created_at, id offset $2 limit 1`,
        [conv, Math.min(PAGE - 1, MESSAGES - 1)],
      ),
    );
    const cases: [string, () => Promise<number>][] = [
      ['newest page', async () => (await page(null)).length],
      ['a page from the middle', async () => (await page(middle.rows[0]!)).length],
      ['the oldest page', async () => (await page(oldest.rows[0]!)).length],
      [
        'chat_overview',
        async () => {
          const r = await fetch(`${base}/rest/v1/rpc/chat_overview`, { method: 'POST', headers, body: '{}' });
          if (!r.ok) throw new Error(`chat_overview: ${r.status} ${await r.text()}`);
          const o = (await r.json()) as { chats: { conversation_id: string; unread: number }[] };
          return o.chats.find((c) => c.conversation_id === conv)!.unread;
        },
      ],
    ];
    for (const [label, call] of AS_BEFORE ? [cases[0]!, cases[3]!] : cases) {
      const ms: number[] = [];
      let answer = 0;
      try {
        for (let i = 0; i < Math.min(20, CALLS); i++) await call();
        for (let i = 0; i < CALLS; i++) {
          const t = performance.now();
          answer = await call();
          ms.push(performance.now() - t);
        }
      } catch (e) {
        console.log(`  ${label.padEnd(24)} failed: ${(e as Error).message.slice(0, 200)}`);
        continue;
      }
      ms.sort((a, b) => a - b);
      const what = label === 'chat_overview' ? `unread ${answer.toLocaleString('en')}` : `${answer} rows`;
      console.log(`  ${label.padEnd(24)} p50 ${pct(ms, 50).toFixed(2)} ms   p99 ${pct(ms, 99).toFixed(2)} ms   (${CALLS} calls, ${what})`);
    }

    // The newest page's statement alone on the database, as the member and as the owner (no row
    // policies), to show what the policies and what HTTP and JSON cost.
    const statement = `select coalesce(json_agg(_s), '[]')::text as j from (select * from public.messages where conversation_id = $1 order by created_at desc, id desc limit ${PAGE}) _s`;
    const caller = { role: 'authenticated', claims: { sub: reader, role: 'authenticated' }, userId: reader, token: null };
    const direct: [string, () => Promise<unknown>][] = [
      ['newest page, as the member', () => srv.ctx.queryAsCaller(caller as never, statement, [conv])],
      ['newest page, no policies', () => srv.ctx.db.transaction((sql) => sql.query(statement, [conv]))],
    ];
    for (const [label, call] of AS_BEFORE ? [] : direct) {
      for (let i = 0; i < 20; i++) await call();
      const ms: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const t = performance.now();
        await call();
        ms.push(performance.now() - t);
      }
      ms.sort((a, b) => a - b);
      console.log(`  ${label.padEnd(28)} p50 ${pct(ms, 50).toFixed(2)} ms   p99 ${pct(ms, 99).toFixed(2)} ms   (direct)`);
    }

    // The plans, read as the member, of the newest page, of a page before a cursor, and of the overview's
    // unread count for this conversation.
    const claims = JSON.stringify({ sub: reader, role: 'authenticated' });
    const plans: [string, string, unknown[]][] = [
      ['newest page', `select * from public.messages where conversation_id = $1 order by created_at desc, id desc limit ${PAGE}`, [conv]],
      [
        'page before a cursor',
        `select * from public.messages where conversation_id = $1 and created_at <= $2 and (created_at < $2 or id < $3)
          order by created_at desc, id desc limit ${PAGE}`,
        [conv, middle.rows[0]!.created_at, middle.rows[0]!.id],
      ],
    ];
    for (const [label, text, params] of AS_BEFORE ? [] : plans) {
      const r = await srv.ctx.db.transaction(async (sql) => {
        await sql.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
        await sql.query('set local role authenticated');
        return sql.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, timing off, summary off) ${text}`, params);
      });
      console.log(`  plan: ${label}`);
      for (const row of r.rows) console.log('    ' + row['QUERY PLAN']);
    }
    void writer;
  } finally {
    await srv.stop();
  }
}

await main();
