// What a hosted project has before its migrations run: roles, the auth, storage, realtime and
// extensions schemas, grants and the realtime publication. Then the project's migrations, each once.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db.js';

/**
 * Resolved from this module's own location, not from the working directory, so the same folder is
 * found wherever the server is started. The two `..` steps lead from backend/server/platform up to
 * backend, which gives backend/supabase/migrations. Running the module from another depth changes
 * the result, and applyMigrations takes a folder that does not exist as having no migrations.
 */
export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../supabase/migrations');

/** The server's own bookkeeping lives here, away from the project's schemas. */
export const OWN_SCHEMA = 'local_platform';

/**
 * Each statement has to tolerate running again on a prepared database, so editing a column inside
 * `create table if not exists` changes new databases only. Order matters: roles precede the grants
 * naming them, referenced tables precede those that refer to them, and `grant ... on all tables`
 * reaches only tables that exist by then. In the auth functions, nullif turns an empty setting
 * into null, because casting '' to jsonb or uuid would fail. The storage helpers split on '/':
 * 'a/b/c.png' gives folders {a,b}, file name 'c.png' and extension 'png'.
 */
const PLATFORM_SQL = String.raw`
-- Roles belong to the whole PostgreSQL server, which other databases may be preparing at the same
-- moment: each change is made only when missing, and losing a race to another is fine.
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role', 'authenticator',
                           'supabase_auth_admin', 'supabase_storage_admin', 'supabase_realtime_admin', 'dashboard_user'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    begin
      alter role service_role bypassrls;
    exception when others then
      if not (select rolbypassrls from pg_roles where rolname = 'service_role') then raise; end if;
    end;
  end if;
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not pg_has_role('authenticator', r, 'member') then
      begin
        execute format('grant %I to authenticator', r);
      exception when others then
        if not pg_has_role('authenticator', r, 'member') then raise; end if;
      end;
    end if;
  end loop;
end $$;

create schema if not exists extensions;
grant usage on schema extensions to public, anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

do $$ begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
end $$;
set search_path = "$user", public, extensions;

-- public as on a fresh hosted project: every role may use it, and what migrations create there is
-- granted to the API roles, so row-level security and the migrations' own revokes decide.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- auth
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255) default '',
  confirmation_sent_at timestamptz,
  recovery_token varchar(255) default '',
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255) default '',
  email_change varchar(255) default '',
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0,
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_partial_key on auth.users (lower(email)) where is_sso_user = false;

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  aal text default 'aal1',
  not_after timestamptz,
  refreshed_at timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- token holds a SHA-256 of the refresh token, never the token itself.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) unique,
  user_id uuid references auth.users (id) on delete cascade,
  session_id uuid references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent varchar(255),
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- PKCE: auth_code holds a SHA-256 of the code.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code text unique,
  code_challenge_method text not null default 's256',
  code_challenge text not null,
  provider_type text not null,
  authentication_method text not null,
  redirect_to text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  auth_code_issued_at timestamptz
);

-- E-mail link tokens, hashed; one live token per user and kind.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null unique,
  relates_to text not null,
  flow_state_id uuid references auth.flow_state (id) on delete set null,
  redirect_to text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, token_type)
);

create table if not exists auth.audit_log_entries (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  payload json,
  created_at timestamptz default now(),
  ip_address varchar(64) not null default ''
);

grant all on all tables in schema auth to service_role;
grant all on all sequences in schema auth to service_role;

create or replace function auth.uid() returns uuid language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;
create or replace function auth.role() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;
create or replace function auth.email() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;
create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;
grant execute on all functions in schema auth to anon, authenticated, service_role;

-- storage (the tables; the service that fills them is mounted separately)
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[]
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  unique (bucket_id, name)
);
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[] language plpgsql immutable as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end $$;
create or replace function storage.filename(name text) returns text language plpgsql immutable as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end $$;
create or replace function storage.extension(name text) returns text language plpgsql immutable as $$
declare _parts text[]; _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end $$;
grant execute on all functions in schema storage to anon, authenticated, service_role;

-- realtime (the shell; the service is mounted separately)
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;
create table if not exists realtime.messages (
  id bigserial,
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  primary key (id)
);
alter table realtime.messages enable row level security;
grant all on realtime.messages to anon, authenticated, service_role;
grant all on all sequences in schema realtime to anon, authenticated, service_role;
create or replace function realtime.topic() returns text language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

do $$ begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

create schema if not exists ${OWN_SCHEMA};
create table if not exists ${OWN_SCHEMA}.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
create table if not exists ${OWN_SCHEMA}.outbox (
  id bigserial primary key,
  to_email text not null,
  kind text not null,
  subject text not null,
  body text not null,
  link text,
  created_at timestamptz not null default now()
);
-- Password attempts by address since its last success, shared by every server process; cleared at each start.
create unlogged table if not exists ${OWN_SCHEMA}.signin_failures (
  email text primary key,
  count integer not null,
  since timestamptz not null
);
create table if not exists ${OWN_SCHEMA}.email_sends (
  email text not null,
  kind text not null,
  sent_at timestamptz not null default now(),
  primary key (email, kind)
);
`;

/**
 * Has to finish before applyMigrations, which reads the migrations table created here and whose
 * files can rely on these roles and schemas. Default privileges cover only objects created later
 * by the same database role that set them, so both functions need to connect as the same role for
 * the API roles to receive their grants on what migrations add to public.
 */
export async function bootstrapPlatform(db: Database): Promise<void> {
  // On a PostgreSQL server the script goes out as one parameterless query with no transaction
  // commands of its own, so it runs as a single implicit transaction: an error undoes all of it
  // and reaches the caller. The script's `set search_path` affects just the connection that runs
  // it; connections opened later get the same path from `alter database`.
  await db.exec(PLATFORM_SQL);
}

/** Applies the migrations not yet applied, in name order; each runs in its own transaction. */
export async function applyMigrations(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  // Declared outside the try so that the try covers the folder read alone. An error from the
  // database further down can then never be mistaken for a missing folder.
  let files: string[];
  try {
    // The sort compares names as text, not as numbers: '10_b.sql' comes before '9_a.sql', while
    // '09_a.sql' comes before '10_b.sql', so numeric prefixes need equal width. Only names
    // directly in the folder are seen, and the `.sql` ending is case-sensitive.
    files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (e) {
    // A folder that does not exist counts as nothing to apply, and the database is not even asked.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    // Other failures, such as a denied read, go to the caller; an empty list would look just like
    // having no work to do.
    throw e;
  }
  // This transaction must end before a file is run: on PGlite, exec waits in the same queue, so
  // calling it from inside the callback would wait for itself forever. The set is read once and
  // not refreshed. If another process records a name in the meantime, the primary key makes the
  // second insert fail, and that file's changes are rolled back with it.
  const applied = new Set(
    await db.transaction(async (sql) => (await sql.query<{ name: string }>(`select name from ${OWN_SCHEMA}.migrations`)).rows.map((r) => r.name)),
  );
  // Names applied by this call only. When a later file throws, the list is lost but the earlier
  // files stay committed and recorded, so the next call resumes at the one that failed.
  const done: string[] = [];
  // Strictly one after another, since a file may build on what an earlier one created; the first
  // failure leaves the rest untried.
  for (const file of files) {
    // Matching is by file name, not content: editing an applied file has no effect, and renaming
    // one makes it run again. With 01.sql and 03.sql recorded, a new 02.sql still runs on the next
    // call, after 03.sql.
    if (applied.has(file)) continue;
    // Stays outside the try because no transaction is open yet: a read error needs no rollback and
    // surfaces unchanged.
    const text = await readFile(path.join(dir, file), 'utf8');
    // The line break after the file's text ends a trailing `--` comment, and the lone semicolon
    // closes a last statement that lacks one; without them the insert could be swallowed. The
    // insert shares the file's transaction, so a name is recorded only together with its changes.
    // A migration must therefore not commit by itself, nor use statements PostgreSQL refuses
    // inside a transaction, such as `create index concurrently`. Doubled quotes keep a name like
    // o'k.sql one literal, 'o''k.sql'.
    try {
      // exec runs the file as one multi-statement request, wrapped so it lands whole or not at all.
      await db.exec(`begin;\n${text}\n;\ninsert into ${OWN_SCHEMA}.migrations (name) values ('${file.replace(/'/g, "''")}');\ncommit;`);
    } catch (e) {
      // An error skips the closing `commit` and leaves the transaction open but aborted. PGlite
      // has a single connection, so later statements there would be refused until this rollback;
      // PgDatabase.exec has already rolled back on its own client. A failure here is swallowed so
      // that the migration's error is the one reported.
      await db.exec('rollback').catch(() => undefined);
      const err = e as Error;
      // The message gains the file name, while `cause` keeps the original error with its other
      // fields, such as the SQLSTATE in `code`.
      throw new Error(`migration ${file} failed: ${err.message}`, { cause: e });
    }
    // Reached only once exec has resolved, so a listed file has been committed.
    done.push(file);
  }
  // Empty both when the folder is missing and when every file was already applied; the caller
  // cannot tell the two apart.
  return done;
}
