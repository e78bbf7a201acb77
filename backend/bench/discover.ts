// Latency of discover_profiles and chat_overview on a populated database, and their query plans.
//
//   npx tsx bench/discover.ts            (10,000 and 100,000 members)
//   npx tsx bench/discover.ts 10000      (one size)
//
// Each call runs the way the server runs an rpc: one transaction as `authenticated` with the
// caller's claims set. DATABASE_URL points it at a PostgreSQL server instead of embedded PGlite.
import { applyMigrations, bootstrapPlatform } from '../server/platform/bootstrap.js';
import { openDatabase, type Database } from '../server/platform/db.js';
import type { Sql } from '../server/platform/context.js';

/**
 * At 200 calls the p99 printed by time() is the second slowest call, so one outlier does not set
 * it.
 */
const CALLS = 200;
const LIKES_PER_MEMBER = 30;
/**
 * Each member is paired with three others by stepping k * 104729 through the numbering, and is
 * also reached by other members' steps. At 10,000 members that makes 30,000 pairs, so about six
 * conversations per member and 240,000 messages.
 */
const MATCHES_PER_MEMBER = 3;
const MESSAGES_PER_CONVERSATION = 8;

/**
 * Fills the database in one transaction with set-based statements. They refer to members by
 * row_number over the profile ids, recomputed in each statement. The ids do not change in between,
 * so number i means the same member throughout, though not the i in the member's email, because
 * the ids are random. The modulo arithmetic on i makes the spread of values repeatable.
 */
async function populate(db: Database, members: number): Promise<void> {
  const t0 = Date.now();
  await db.transaction(async (raw) => {
    const sql: Sql = {
      query: async (text, params) => {
        const t = Date.now();
        const r = await raw.query(text, params);
        // The text is trimmed first because several statements start with a line break, which
        // would leave the printed first line empty.
        if (process.env.BENCH_VERBOSE) console.log(`    ${Date.now() - t} ms: ${text.trim().split('\n')[0]}`);
        return r as never;
      },
    };
    // Only auth.users is inserted here. The statements below update and read public.profiles, so
    // they rely on this insert having produced a profile for each user.
    await sql.query(
      `insert into auth.users (id, email, raw_user_meta_data)
       select gen_random_uuid(), 'member' || i || '@bench.local', jsonb_build_object('full_name', 'Member ' || i)
         from generate_series(1, $1) i`,
      [members],
    );
    // Spread over genders, ages, the seeded cities, practice levels and languages; most verified,
    // activity over the last month.
    await sql.query(`
      with c as (select row_number() over (order by id) - 1 as k, name, country from public.cities),
           n as (select count(*) as total from public.cities),
           p as (select id, row_number() over (order by id) as i from public.profiles)
      update public.profiles pr set
        gender = case when p.i % 2 = 0 then 'male' else 'female' end,
        date_of_birth = current_date - ((19 + (p.i * 7) % 45) * 365 + (p.i * 13) % 300)::integer,
        city = c.name, country = c.country,
        religiosity = (array['very_practicing','practicing','moderate','learning'])[1 + p.i % 4],
        education = (array['Secondary school','Diploma','Bachelor''s degree','Master''s degree'])[1 + p.i % 4],
        marital_status = (array['never_married','divorced','widowed'])[1 + (p.i / 3) % 3],
        languages = case when p.i % 3 = 0 then array['Somali','English'] else array['Somali','Arabic'] end,
        interests = array['Reading','Travel','Family'],
        bio = 'A member of the benchmark population who likes long walks and good company.',
        verification = case when p.i % 10 = 0 then 'unverified' else 'verified' end,
        last_active_at = now() - ((p.i * 37) % 43200) * interval '1 minute'
      from p, n, c
      where pr.id = p.id and c.k = p.i % n.total`);
    // Bulk rows below: skip the per-row foreign-key triggers (every key is generated from existing rows).
    await sql.query(`set local session_replication_role = replica`);
    // Each member has acted on LIKES_PER_MEMBER others of the other gender: a third liked, the rest passed.
    await sql.query(
      `with p as (select id, row_number() over (order by id) as i from public.profiles),
            t as (select i, id from p)
       insert into public.likes (actor_id, target_id, action, created_at)
       select a.id, b.id, case when k % 3 = 0 then 'like' else 'pass' end, now() - k * interval '1 hour'
         from p a
         cross join generate_series(1, $1) k
         join t b on b.i = 1 + ((a.i + 2 * k * 7919 + 1) % $2)
        where a.id <> b.id
       on conflict do nothing`,
      [LIKES_PER_MEMBER, members],
    );
    // Matches with a conversation and some messages each.
    await sql.query(
      `with p as (select id, row_number() over (order by id) as i from public.profiles),
            pairs as (
              select distinct least(a.id, b.id) as x, greatest(a.id, b.id) as y
                from p a cross join generate_series(1, $1) k
                join p b on b.i = 1 + ((a.i + k * 104729) % $2)
               where a.id <> b.id),
            m as (insert into public.matches (profile_a, profile_b) select x, y from pairs
                  on conflict do nothing returning id, profile_a, profile_b)
       insert into public.conversations (match_id, started_by, other_id)
       select id, profile_a, profile_b from m`,
      [MATCHES_PER_MEMBER, members],
    );
    // With 8 messages, k = 1 is nine hours old and k = 8 two hours old. Even k comes from
    // started_by and odd k from other_id. Only k < 7 is marked read, so messages 7 and 8 stay
    // unread, one from each side, and both members have something for the unread count to find.
    await sql.query(
      `insert into public.messages (conversation_id, sender_id, body, created_at, read_at)
       select c.id, case when k % 2 = 0 then c.started_by else c.other_id end, 'Message ' || k,
              now() - (10 - k) * interval '1 hour', case when k < $1 - 1 then now() end
         from public.conversations c cross join generate_series(1, $1) k`,
      [MESSAGES_PER_CONVERSATION],
    );
    // Some blocks and requests, so their anti-joins are planned against real rows.
    await sql.query(
      `with p as (select id, row_number() over (order by id) as i from public.profiles)
       insert into public.blocks (blocker_id, blocked_id)
       select a.id, b.id from p a join p b on b.i = 1 + ((a.i * 31 + 7) % $1)
        where a.i % 20 = 0 and a.id <> b.id
       on conflict do nothing`,
      [members],
    );
    // The remainder of (a.i + k) / 3 picks the status: 0 pending, 1 declined, 2 cancelled, and
    // only pending has no answered_at. At 10,000 members, member 1 with k = 2 gives remainder 0, a
    // pending request to member 1 + (100043 % 10000) = 44.
    await sql.query(
      `with p as (select id, row_number() over (order by id) as i from public.profiles)
       insert into public.connection_requests (requester_id, target_id, status, answered_at)
       select a.id, b.id, (array['pending','declined','cancelled'])[1 + (a.i + k) % 3], case when (a.i + k) % 3 > 0 then now() end
         from p a cross join generate_series(1, 2) k
         join p b on b.i = 1 + ((a.i + k * 50021) % $1)
        where a.id <> b.id
       on conflict do nothing`,
      [members],
    );
    await sql.query(`set local session_replication_role = origin`);
  });
  // Gives the planner statistics on the rows just loaded. Without them it could choose plans from
  // estimates made for near-empty tables, and both timings and printed plans would mislead.
  await db.exec('analyze');
  console.log(`  populated in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

/**
 * Both settings are local to the transaction, so neither the claims nor the role carries over to
 * the next use of the connection. The set-up statements and the commit fall inside the time that
 * time() measures.
 */
async function asMember<T>(db: Database, id: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
  return db.transaction(async (sql) => {
    await sql.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: id, role: 'authenticated' })]);
    await sql.query('set local role authenticated');
    return fn(sql);
  });
}

/**
 * Expects ascending input. For 200 values p50 reads index 100 and p99 index 198; the Math.min
 * keeps p = 100 from reading past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Calls run one after another, so this is latency without contention. There is no warm-up: the
 * first calls count too.
 */
async function time(label: string, callers: string[], db: Database, text: string): Promise<void> {
  const ms: number[] = [];
  let rows = 0;
  for (let i = 0; i < CALLS; i++) {
    // Cycling through 50 callers gives each of them four of the 200 calls, so no single member's
    // data decides the result.
    const id = callers[i % callers.length];
    const t = performance.now();
    const r = await asMember(db, id, (sql) => sql.query(text));
    ms.push(performance.now() - t);
    rows += r.rows.length;
  }
  // The comparator is needed because the default sort compares numbers as strings.
  ms.sort((a, b) => a - b);
  console.log(`  ${label.padEnd(34)} p50 ${percentile(ms, 50).toFixed(2)} ms   p99 ${percentile(ms, 99).toFixed(2)} ms   (${CALLS} calls, ${(rows / CALLS).toFixed(1)} rows each)`);
}

// The deck query of discover_profiles with its variables written out, for the plan.
const DECK_PLAN = `
explain (analyze, costs off, timing off, summary off)
select p.id from public.profiles p
 where p.verification = 'verified' and p.status not in ('suspended', 'banned')
   and p.id <> $1 and p.gender = $2
   and p.date_of_birth > (current_date - interval '81 years')::date
   and p.date_of_birth <= (current_date - interval '18 years')::date
   and not exists (select 1 from public.likes l where l.actor_id = $1 and l.target_id = p.id)
   and not exists (select 1 from public.blocks b where b.blocker_id = $1 and b.blocked_id = p.id)
   and not exists (select 1 from public.blocks b where b.blocker_id = p.id and b.blocked_id = $1)
   and not exists (select 1 from public.matches m where m.profile_a = least($1::uuid, p.id) and m.profile_b = greatest($1::uuid, p.id))
   and not exists (select 1 from public.connection_requests r where r.requester_id = $1 and r.target_id = p.id and r.status in ('pending', 'accepted'))
   and not exists (select 1 from public.connection_requests r where r.requester_id = p.id and r.target_id = $1 and r.status in ('pending', 'accepted'))
 order by p.last_active_at desc nulls last, p.id
 limit 20`;

/**
 * The search text must match DECK_PLAN exactly: if it does not, replace returns the query
 * unchanged and the plain deck plan is printed under this label. The $2 in the replacement stays
 * literal because a string pattern has no capture groups.
 */
const COUNTRY_PLAN = DECK_PLAN.replace("and p.gender = $2", "and p.gender = $2 and p.country = 'United Kingdom' and p.religiosity = 'practicing'");

const CITY_PLAN = DECK_PLAN.replace("and p.gender = $2", "and p.gender = $2 and lower(public.trim_ws(p.city)) = 'london'");

/**
 * The newest message and the unread count are looked up per conversation. "is distinct from" also
 * counts messages whose sender is null, which <> would drop. A conversation with no match has a
 * null is_active and is filtered out despite the left join.
 */
const CHAT_PLAN = `
explain (analyze, costs off, timing off, summary off)
select c.id, (select m.created_at from public.messages m where m.conversation_id = c.id order by m.created_at desc limit 1),
       (select count(*) from public.messages u where u.conversation_id = c.id and u.sender_id is distinct from $1 and u.read_at is null and u.deleted_at is null)
  from public.conversations c left join public.matches mt on mt.id = c.match_id
 where (c.started_by = $1 or c.other_id = $1) and mt.is_active`;

/**
 * explain analyze really executes the query. It runs under the connection's own role with no
 * claims set, so the member is passed as $1.
 */
async function plan(db: Database, label: string, text: string, params: unknown[]): Promise<void> {
  const r = await db.transaction((sql) => sql.query<{ 'QUERY PLAN': string }>(text, params));
  console.log(`  plan: ${label}`);
  for (const row of r.rows) console.log('    ' + row['QUERY PLAN']);
}

/**
 * One full round for one population size. The order matters: the schema must exist before
 * populate, and the callers are picked from the populated profiles.
 */
async function run(members: number): Promise<void> {
  console.log(`\n${members.toLocaleString('en')} members`);
  const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL ?? null, dataDir: null });
  try {
    await bootstrapPlatform(db);
    await applyMigrations(db);
    await populate(db, members);
    // Ordering by md5 of the id gives a scattered but stable pick of up to 50 verified members.
    const callers = (
      await db.transaction((sql) =>
        sql.query<{ id: string; gender: string }>(
          `select id, gender from public.profiles where verification = 'verified' order by md5(id::text) limit 50`,
        ),
      )
    ).rows;
    const ids = callers.map((c) => c.id);
    await time('discover_profiles (defaults)', ids, db, `select id from public.discover_profiles(20, 0, 18, 80, null, null, null, null)`);
    await time('discover_profiles (city London)', ids, db, `select id from public.discover_profiles(20, 0, 18, 80, null, 'London', null, null)`);
    // Practice level and education both follow i % 4 in populate, so 'practicing' and 'Diploma'
    // select the same members. Number 9 fits all the text filters: 9 % 4 = 1, 9 % 3 = 0 for
    // English, and (9 / 3) % 3 = 0 for never_married.
    await time('discover_profiles (5 filters)', ids, db,
      `select id from public.discover_profiles(20, 0, 25, 40, 'United Kingdom', null, 'practicing', 'Diploma', 'English', 'never_married')`);
    await time('chat_overview', ids, db, `select public.chat_overview()`);
    // Taken from callers[0] because the plans below run for ids[0], the same member.
    const sought = callers[0].gender === 'male' ? 'female' : 'male';
    await plan(db, 'deck', DECK_PLAN, [ids[0], sought]);
    await plan(db, 'deck in one city', CITY_PLAN, [ids[0], sought]);
    await plan(db, 'deck in one country, one practice level', COUNTRY_PLAN, [ids[0], sought]);
    // This query uses only $1, so it gets one parameter where the deck plans get two.
    await plan(db, 'chat list', CHAT_PLAN, [ids[0]]);
  } finally {
    // Runs after a failure too, so the connection or embedded database is released before the
    // error ends the run.
    await db.close();
  }
}

/**
 * Arguments that are not positive whole numbers are dropped silently; if none remain, both default
 * sizes run.
 */
const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
// Sizes run in turn, so one population's load does not disturb another's timings.
for (const n of sizes.length ? sizes : [10_000, 100_000]) await run(n);
