// The database itself, for bench/rest.ts's baselines: no server code on the path, in a process of
// its own. On the embedded database that is PGlite opened here (in memory, with the benchmark's
// table); on PostgreSQL a `pg` client per concurrent caller to DATABASE_URL.
//
// Two shapes of the one-row select: the plain statement, and the transaction the server runs for a
// request (BEGIN READ ONLY, the caller's settings, the statement, COMMIT), sent the cheapest way the
// database offers: one simple-protocol call with the values quoted.
//
// Takes { kind: 'pglite' | 'pg', url, shape: 'statement' | 'transaction', calls, concurrency, first }
// over IPC and answers { times, totalMs, elu } as bench/rest_client.ts does.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { loop } from './loop.js';

type Job = { kind: 'pglite' | 'pg'; url: string; shape: 'statement' | 'transaction'; calls: number; concurrency: number; first: number };

const SELECT = `select coalesce(json_agg(_s), '[]')::text from (select * from public.bench_items where id = $1) _s`;
const CLAIMS = JSON.stringify({ role: 'anon' });
const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The server's transaction for one request, with the values written in. */
function transaction(id: number): string {
  const settings = [
    ['request.jwt.claims', CLAIMS],
    ['request.jwt.claim.sub', ''],
    ['request.jwt.claim.role', 'anon'],
    ['request.jwt.claim.email', ''],
    ['role', 'anon'],
  ]
    .map(([k, v]) => `set_config(${quote(k!)}, ${quote(v!)}, true)`)
    .join(', ');
  return `BEGIN READ ONLY; select ${settings}; ${SELECT.replace('$1', String(id))}; COMMIT`;
}

let pglite: PGlite | null = null;
const pools = new Map<number, pg.Client[]>();

async function embedded(): Promise<PGlite> {
  if (pglite) return pglite;
  pglite = await PGlite.create();
  await pglite.exec(`
    create role anon nologin;
    create table public.bench_items (id int primary key, name text not null, score int, created_at timestamptz default now());
    insert into public.bench_items (id, name, score) select i, 'item ' || i, i % 100 from generate_series(1, 1000) i;
    grant select on public.bench_items to anon;
  `);
  return pglite;
}

async function clients(url: string, n: number): Promise<pg.Client[]> {
  let list = pools.get(n);
  if (!list) {
    list = await Promise.all(
      Array.from({ length: n }, async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        return c;
      }),
    );
    pools.set(n, list);
  }
  return list;
}

process.on('message', async ({ kind, url, shape, calls, concurrency, first }: Job) => {
  try {
    const id = (i: number) => ((first + i) % 1000) + 1;
    let once: (i: number) => Promise<unknown>;
    if (kind === 'pglite') {
      const db = await embedded();
      once = shape === 'statement' ? (i) => db.query(SELECT, [id(i)]) : (i) => db.exec(transaction(id(i)));
    } else {
      // Each concurrent caller has a connection of its own, as the server's pool gives it one.
      const free = [...(await clients(url, concurrency))];
      const take = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
        const c = free.pop()!;
        try {
          return await fn(c);
        } finally {
          free.push(c);
        }
      };
      once = shape === 'statement' ? (i) => take((c) => c.query(SELECT, [id(i)])) : (i) => take((c) => c.query(transaction(id(i))));
    }
    process.send!(await loop(calls, concurrency, async (i) => void (await once(i))));
  } catch (e) {
    process.send!({ error: String((e as Error)?.stack ?? e) });
  }
});
