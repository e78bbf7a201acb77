// Database side of the change feed: a capture trigger on every table of the publication
// `supabase_realtime`, a log the trigger writes to, and an event trigger that keeps the capture
// triggers in step with the publication. The log is read and emptied by the server.
// Also what the realtime service's own checks share: the roles a subscriber is checked as, and
// the rolled-back transaction they are asked in.
import type { ServerContext, Sql } from '../platform/context.js';

export const CHANGES_CHANNEL = 'realtime_local_changes';

export const SETUP_SQL: string[] = [
  `
create schema if not exists realtime
`,
  `
create table if not exists realtime.local_changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  committed_at timestamptz not null default now()
)
`,
  `
revoke all on realtime.local_changes from public
`,
  `
create or replace function realtime.local_capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into realtime.local_changes (schema_name, table_name, op, new_row, old_row)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('${CHANGES_CHANNEL}', '');
  return null;
end $$
`,
  `
revoke all on function realtime.local_capture() from public
`,
  `
create or replace function realtime.local_sync_triggers() returns void
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  for r in
    select distinct c.oid::regclass as rel
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'
      and c.relkind in ('r', 'p')
      and n.nspname not in ('realtime', 'pg_catalog', 'information_schema')
      and not exists (
        select 1 from pg_catalog.pg_trigger t
        where t.tgrelid = c.oid and t.tgname = 'realtime_local_capture'
      )
  loop
    execute format(
      'create trigger realtime_local_capture after insert or update or delete on %s '
      'for each row execute function realtime.local_capture()', r.rel);
  end loop;

  for r in
    select t.tgrelid::regclass as rel
    from pg_catalog.pg_trigger t
    where t.tgname = 'realtime_local_capture'
      and not exists (
        select 1
        from pg_catalog.pg_publication_tables p
        join pg_catalog.pg_namespace n on n.nspname = p.schemaname
        join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = 'supabase_realtime' and c.oid = t.tgrelid
      )
  loop
    execute format('drop trigger realtime_local_capture on %s', r.rel);
  end loop;
end $$
`,
  `
revoke all on function realtime.local_sync_triggers() from public
`,
  // One row-access check per caller, each as that caller's role and claims, in one round trip.
  // \`check_sql\` is built by the server from quoted identifiers and takes the row's key as $1.
  `
create or replace function realtime.local_visible(check_sql text, key jsonb, callers jsonb) returns int[]
language plpgsql as $$
declare
  c jsonb;
  i int := 0;
  ok boolean;
  seen int[] := '{}';
begin
  for c in select value from jsonb_array_elements(callers) loop
    begin
      perform set_config('role', c ->> 'role', true),
              set_config('request.jwt.claims', c ->> 'claims', true),
              set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true),
              set_config('request.jwt.claim.role', c ->> 'role', true),
              set_config('request.jwt.claim.email', coalesce(c ->> 'email', ''), true);
      execute check_sql into ok using key;
      if ok then seen := seen || i; end if;
    exception when others then
      null;
    end;
    i := i + 1;
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end $$
`,
  `
revoke all on function realtime.local_visible(text, jsonb, jsonb) from public
`,
  // The fast form, for callers of one role: the check is prepared once per connection and run
  // from its cached plan for each caller, with no subtransaction. A caller whose check raises
  // aborts the whole call; the server then asks local_visible, which catches each one.
  // \`lock_sql\` (null for a table without a primary key) first locks the row and tells whether it
  // is still as the change left it (\`row_now\`); when it is not, \`seen\` is null and the server
  // writes the row back before asking again. One round trip per group of callers; \`took_us\` is
  // the time the checks took, by which the server sizes its groups.
  `
drop function if exists realtime.local_visible_as(text, jsonb, text, jsonb)
`,
  `
create or replace function realtime.local_visible_row(check_sql text, key jsonb, role_name text, callers jsonb, lock_sql text, row_now jsonb,
  out seen int[], out took_us int)
language plpgsql as $$
declare
  began timestamptz := clock_timestamp();
  stmt text := 'realtime_local_check_' || md5(check_sql);
  c jsonb;
  i int := 0;
  ok boolean;
  same boolean;
  run text;
  email text := '';
  v text;
begin
  if lock_sql is not null then
    execute lock_sql into same using key, row_now;
    if same is not true then return; end if;
  end if;
  seen := '{}';
  if not exists (select 1 from pg_catalog.pg_prepared_statements where name = stmt) then
    execute format('prepare %I(jsonb) as %s', stmt, check_sql);
  end if;
  run := format('execute %I(%L)', stmt, key);
  -- One setting per assignment: each is a simple expression, far cheaper than a PERFORM.
  v := set_config('plan_cache_mode', 'force_generic_plan', true);
  v := set_config('role', role_name, true);
  v := set_config('request.jwt.claim.role', role_name, true);
  v := set_config('request.jwt.claim.email', email, true);
  for c in select value from jsonb_array_elements(callers) loop
    v := set_config('request.jwt.claims', c ->> 'claims', true);
    v := set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true);
    if coalesce(c ->> 'email', '') <> email then
      email := coalesce(c ->> 'email', '');
      v := set_config('request.jwt.claim.email', email, true);
    end if;
    execute run into ok;
    if ok then seen := seen || i; end if;
    i := i + 1;
  end loop;
  v := set_config('role', 'none', true);
  took_us := (extract(epoch from clock_timestamp() - began) * 1e6)::int;
end $$
`,
  `
revoke all on function realtime.local_visible_row(text, jsonb, text, jsonb, text, jsonb) from public
`,
];

// Event triggers need a superuser; where the database refuses them the server re-syncs at each join.
export const EVENT_TRIGGER_SQL: string[] = [
  `
create or replace function realtime.local_on_ddl() returns event_trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform realtime.local_sync_triggers();
  perform pg_notify('${CHANGES_CHANNEL}', 'ddl');
end $$
`,
  `
drop event trigger if exists realtime_local_on_ddl
`,
  `
create event trigger realtime_local_on_ddl on ddl_command_end
  when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE', 'ALTER TABLE')
  execute function realtime.local_on_ddl()
`,
];

/** What the server needs to know of a published table. */
export const TABLE_INFO_SQL = `
select
  c.relrowsecurity as rls,
  c.relreplident as replident,
  coalesce((
    select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary
  ), '{}') as pk,
  coalesce((
    select array_agg(a.attname::text order by a.attnum)
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisreplident
  ), '{}') as ident,
  (
    select json_agg(json_build_object('name', a.attname, 'type', t.typname, 'generated', a.attgenerated <> '', 'identity', a.attidentity::text) order by a.attnum)
    from pg_catalog.pg_attribute a
    join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ) as columns,
  exists (
    select 1 from pg_catalog.pg_publication_tables p
    where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
  ) as published
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
`;

/** Double-quotes an identifier for SQL text. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** The roles a subscriber's rights are checked as; any other is refused. */
export const CHECKED_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

/**
 * What `fn` answers as the owner, in a transaction that is then rolled back: a check may write
 * (a probe row, a row put back as a change left it) and leave nothing behind.
 */
export async function rolledBack<T>(ctx: Pick<ServerContext, 'asOwner'>, fn: (sql: Sql) => Promise<T>): Promise<T> {
  try {
    await ctx.asOwner(async (sql) => {
      throw new Rollback(await fn(sql));
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  throw new Error('the transaction was not rolled back');
}
