-- Devices and push: the devices that receive push messages, their per-device switches and
-- language, the problems the app reports on the way, the one place that queues a push for a
-- member (queue_push), and the outbox the push sender drains.

------------------------------------------------------------------------------------------------
-- The outbox

-- Push messages waiting for their device. Database functions and triggers write rows here (one row
-- per device token); the push sender hands each row to the device with that token and sets
-- delivered_at. Rows a device never picks up are dropped after a short while.
create table if not exists public.push_outbox (
  id bigint generated always as identity primary key,
  token text not null check (length(token) between 1 and 4096),
  -- the member the device belongs to, and the kind of push (also in data.kind, which the app reads)
  profile_id uuid references auth.users (id) on delete cascade,
  kind text,
  title text,
  body text,
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  delivered_at timestamptz
);

create index if not exists push_outbox_pending_idx on public.push_outbox (token, id) where delivered_at is null;

-- Only the server (service role) and security-definer code may read or write it.
alter table public.push_outbox enable row level security;
revoke all on table public.push_outbox from public, anon, authenticated;
grant select, insert, update, delete on table public.push_outbox to service_role;

create or replace function public.push_outbox_signal() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_notify('push_outbox', '');
  return null;
end $$;
revoke all on function public.push_outbox_signal() from public, anon, authenticated;

drop trigger if exists push_outbox_signal on public.push_outbox;
create trigger push_outbox_signal after insert on public.push_outbox
  for each statement execute function public.push_outbox_signal();

------------------------------------------------------------------------------------------------
-- Devices

create table public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  token text not null unique,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null default 'android',
  locale text not null default 'en',
  on_connection boolean not null default true,
  on_match boolean not null default true,
  on_like boolean not null default true,
  on_update boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint device_tokens_token_length check (char_length(token) between 1 and 4096),
  constraint device_tokens_platform_value check (platform in ('android', 'web')),
  constraint device_tokens_locale_value check (locale in ('en', 'so'))
);
create index device_tokens_profile_idx on public.device_tokens (profile_id);

alter table public.device_tokens enable row level security;
-- A token is a credential: only its owner sees or changes its row.
create policy device_tokens_own_read on public.device_tokens
  for select to authenticated
  using (profile_id = (select auth.uid()));
create policy device_tokens_own_update on public.device_tokens
  for update to authenticated
  using (profile_id = (select auth.uid()))
  with check (profile_id = (select auth.uid()));
revoke all on table public.device_tokens from anon, authenticated;
grant select on table public.device_tokens to authenticated;
grant update (locale, on_connection, on_match, on_like, on_update) on table public.device_tokens to authenticated;
grant all on table public.device_tokens to service_role;

create trigger device_tokens_touch
  before update on public.device_tokens
  for each row execute function public.touch_updated_at();

-- The token moves to the caller: a phone that signs in to another account follows that account.
create or replace function public.register_device(p_token text, p_platform text default 'android')
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
begin
  if p_token is null or char_length(p_token) = 0 or char_length(p_token) > 4096 then
    raise exception 'The device token is missing or too long' using errcode = '22023';
  end if;
  if coalesce(p_platform, 'android') not in ('android', 'web') then
    raise exception 'Unknown platform: %', p_platform using errcode = '22023';
  end if;
  insert into public.device_tokens (token, profile_id, platform)
  values (p_token, uid, coalesce(p_platform, 'android'))
  on conflict (token) do update
    set profile_id = excluded.profile_id,
        platform = excluded.platform,
        -- Another member's switches do not carry over to the new owner.
        on_connection = case when public.device_tokens.profile_id = excluded.profile_id
                             then public.device_tokens.on_connection else true end,
        on_match = case when public.device_tokens.profile_id = excluded.profile_id
                        then public.device_tokens.on_match else true end,
        on_like = case when public.device_tokens.profile_id = excluded.profile_id
                       then public.device_tokens.on_like else true end,
        on_update = case when public.device_tokens.profile_id = excluded.profile_id
                         then public.device_tokens.on_update else true end;
end
$$;
revoke execute on function public.register_device(text, text) from public, anon;
grant execute on function public.register_device(text, text) to authenticated, service_role;

-- The app forgets its token at sign-out, possibly after the session has ended. Holding the
-- token is proof enough of being that phone; the answer says nothing either way.
create or replace function public.forget_device(p_token text) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.device_tokens where token = p_token;
$$;
revoke execute on function public.forget_device(text) from public;
grant execute on function public.forget_device(text) to anon, authenticated, service_role;

create table public.push_problems (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  stage text not null,
  detail text,
  app_version text,
  created_at timestamptz not null default now(),
  constraint push_problems_stage_value check (stage in ('permission', 'token', 'register', 'init'))
);
create index push_problems_profile_idx on public.push_problems (profile_id, created_at desc);
alter table public.push_problems enable row level security;
revoke all on table public.push_problems from anon, authenticated;
grant all on table public.push_problems to service_role;

create or replace function public.report_push_problem(p_stage text, p_detail text default null, p_app_version text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
begin
  if p_stage is null or p_stage not in ('permission', 'token', 'register', 'init') then
    raise exception 'Unknown stage: %', p_stage using errcode = '22023';
  end if;
  if public.rate_limited(uid, 'push_problem', 20, interval '1 hour') then
    raise exception 'You are reporting push problems too often' using errcode = 'P0001';
  end if;
  insert into public.push_problems (profile_id, stage, detail, app_version)
  values (uid, p_stage, left(p_detail, 1000), left(p_app_version, 64));
end
$$;
revoke execute on function public.report_push_problem(text, text, text) from public, anon;
grant execute on function public.report_push_problem(text, text, text) to authenticated, service_role;

-- Queues one push for each of the member's devices whose switch allows it, in the device's
-- language. The texts never carry what a member wrote.
create or replace function public.queue_push(
  p_profile uuid, p_kind text, p_data jsonb,
  p_title_en text, p_body_en text, p_title_so text, p_body_so text,
  p_switch text default null)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  insert into public.push_outbox (token, profile_id, kind, data, title, body)
  select d.token, d.profile_id, p_kind,
         jsonb_build_object('kind', p_kind) || coalesce(p_data, '{}'::jsonb),
         case when d.locale = 'so' then p_title_so else p_title_en end,
         case when d.locale = 'so' then p_body_so else p_body_en end
    from public.device_tokens d
   where d.profile_id = p_profile
     and case p_switch
           when 'on_connection' then d.on_connection
           when 'on_match' then d.on_match
           when 'on_like' then d.on_like
           when 'on_update' then d.on_update
           else true
         end;
  get diagnostics n = row_count;
  return n;
end
$$;
revoke execute on function public.queue_push(uuid, text, jsonb, text, text, text, text, text) from public, anon, authenticated;
grant execute on function public.queue_push(uuid, text, jsonb, text, text, text, text, text) to service_role;
