-- Platform settings: the rows clients read (`auth`: which social sign-ins are on; `maintenance`),
-- private rows of other services (moderation, the push sender), the staff who may use the app
-- during maintenance, app_maintenance() for everyone, and the published releases of the Android
-- package.

create table public.platform_settings (
  key text primary key,
  value jsonb not null default '{}',
  updated_at timestamptz not null default now()
);
alter table public.platform_settings enable row level security;

-- Only these two rows are for clients; anything else (moderation, push sender) stays private.
create policy platform_settings_public_read on public.platform_settings
  for select to anon, authenticated
  using (key in ('auth', 'maintenance'));

revoke all on table public.platform_settings from anon, authenticated;
grant select on table public.platform_settings to anon, authenticated;
grant all on table public.platform_settings to service_role;

insert into public.platform_settings (key, value) values
  ('auth', '{"google_enabled": false, "apple_enabled": false, "facebook_enabled": false}'),
  ('maintenance', '{"enabled": false, "message_en": "", "message_so": "", "ends_at": null}'::jsonb)
on conflict (key) do nothing;

create table public.staff_members (
  profile_id uuid primary key references auth.users (id) on delete cascade,
  maintenance_bypass boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.staff_members enable row level security;
revoke all on table public.staff_members from anon, authenticated;
grant all on table public.staff_members to service_role;

-- The maintenance state for anyone, signed in or not; bypass only for staff.
create or replace function public.app_maintenance() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb;
  uid uuid := auth.uid();
  result jsonb;
begin
  select s.value into v from public.platform_settings s where s.key = 'maintenance';
  v := coalesce(v, '{}'::jsonb);
  result := jsonb_build_object(
    'enabled', coalesce(v -> 'enabled' = 'true'::jsonb, false),
    'message_en', coalesce(v ->> 'message_en', ''),
    'message_so', coalesce(v ->> 'message_so', ''),
    'bypass', uid is not null and exists (
      select 1 from public.staff_members st where st.profile_id = uid and st.maintenance_bypass));
  if jsonb_typeof(v -> 'ends_at') = 'string' then
    result := result || jsonb_build_object('ends_at', v ->> 'ends_at');
  end if;
  return result;
end
$$;
revoke execute on function public.app_maintenance() from public;
grant execute on function public.app_maintenance() to anon, authenticated, service_role;

-- Stamps updated_at on every update of a row with that column.
create or replace function public.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function public.touch_updated_at() from public, anon, authenticated;
drop trigger if exists platform_settings_touch on public.platform_settings;
create trigger platform_settings_touch
  before update on public.platform_settings
  for each row execute function public.touch_updated_at();

-- Published releases of the Android package. Staff insert them with the service role.
create table public.app_versions (
  id uuid primary key default gen_random_uuid(),
  version_code integer not null unique,
  version_name text not null,
  apk_url text not null,
  notes text,
  is_required boolean not null default false,
  published boolean not null default true,
  created_at timestamptz not null default now(),
  constraint app_versions_code_positive check (version_code > 0),
  constraint app_versions_name_length check (char_length(version_name) between 1 and 40),
  -- The app opens this address in the browser: https only.
  constraint app_versions_apk_url_https check (apk_url ~ '^https://[^[:space:]]+$'),
  constraint app_versions_notes_length check (notes is null or char_length(notes) <= 4000)
);
alter table public.app_versions enable row level security;
create policy app_versions_published_read on public.app_versions
  for select to authenticated
  using (published);
revoke all on table public.app_versions from anon, authenticated;
grant select on table public.app_versions to authenticated;
grant all on table public.app_versions to service_role;

-- Realtime: the maintenance switch and new releases reach open apps.
do $$
declare
  t text;
begin
  foreach t in array array['platform_settings', 'app_versions'] loop
    if not exists (select 1 from pg_publication_tables
                    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
