-- Who may see whom, the member view, the read-only reference tables, row-level security
-- and column grants.

-- A match, conversation or request links the two members.
create or replace function public.is_connected(a uuid, b uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.matches m
                  where m.profile_a = least(a, b) and m.profile_b = greatest(a, b))
      or exists (select 1 from public.conversations c
                  where (c.started_by = a and c.other_id = b) or (c.started_by = b and c.other_id = a))
      or exists (select 1 from public.connection_requests r
                  where (r.requester_id = a and r.target_id = b) or (r.requester_id = b and r.target_id = a))
$$;

-- The viewer may see m at all: not themselves, no block either way, m not banned,
-- and m verified unless the two are already linked.
create or replace function public.member_visible_to(viewer uuid, m uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select viewer is not null and m is not null and viewer <> m
     and not public.is_blocked(viewer, m)
     and exists (
       select 1 from public.profiles p
        where p.id = m and p.status <> 'banned'
          and (p.verification = 'verified' or public.is_connected(viewer, m)))
$$;

-- The same for the caller. Views and policies run it with the member's rights, so this is the one
-- form members may execute: it tells them no more than the member view does.
create or replace function public.can_see_member(m uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$ select public.member_visible_to(auth.uid(), m) $$;

-- m may appear in the viewer's member lists (deck, likes, visitors): visible, verified and active.
create or replace function public.is_listable(viewer uuid, m uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select viewer is not null and m is not null and viewer <> m
     and not public.is_blocked(viewer, m)
     and exists (
       select 1 from public.profiles p
        where p.id = m and p.verification = 'verified' and p.status not in ('suspended', 'banned'))
$$;

-- Who blocked or met whom is nobody else's business: these stay with the server's own functions.
revoke execute on function public.is_connected(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.member_visible_to(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.is_listable(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.can_see_member(uuid) from public, anon;
grant execute on function public.is_connected(uuid, uuid) to service_role;
grant execute on function public.member_visible_to(uuid, uuid) to service_role;
grant execute on function public.is_listable(uuid, uuid) to service_role;
grant execute on function public.can_see_member(uuid) to authenticated, service_role;

-- Another member as a member may see them: only these columns, only visible members.
-- It runs with its owner's rights so it can read past the owner-only policy of profiles.
create view public.member_profiles with (security_barrier = true) as
select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
       p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
       p.education, p.has_children, p.wants_children, p.looking_for
  from public.profiles p
 where public.can_see_member(p.id);

-- City centres for the map and the city list.
create table public.cities (
  id bigint generated always as identity primary key,
  name text not null,
  country text not null,
  lat double precision not null,
  lng double precision not null,
  constraint cities_name_country_unique unique (name, country),
  constraint cities_lat_range check (lat between -90 and 90),
  constraint cities_lng_range check (lng between -180 and 180)
);
create index cities_name_lower_idx on public.cities (lower(name));

-- Settings the app reads; only the rows meant for clients are readable.
create table public.platform_settings (
  key text primary key,
  value jsonb not null default '{}',
  updated_at timestamptz not null default now()
);
insert into public.platform_settings (key, value) values
  ('auth', '{"google_enabled": false, "apple_enabled": false, "facebook_enabled": false}')
on conflict (key) do nothing;

-- Row-level security everywhere.
alter table public.profiles enable row level security;
alter table public.profile_photos enable row level security;
alter table public.blocks enable row level security;
alter table public.likes enable row level security;
alter table public.matches enable row level security;
alter table public.connection_requests enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.message_hides enable row level security;
alter table public.profile_visits enable row level security;
alter table public.rate_events enable row level security;
alter table public.cities enable row level security;
alter table public.platform_settings enable row level security;

create policy "own profile readable" on public.profiles
  for select to authenticated using (id = auth.uid());
create policy "own profile writable" on public.profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

create policy "own and visible approved photos readable" on public.profile_photos
  for select to authenticated
  using (profile_id = auth.uid() or (review = 'approved' and public.can_see_member(profile_id)));
create policy "own photos insertable" on public.profile_photos
  for insert to authenticated
  with check (profile_id = auth.uid() and storage_path like auth.uid()::text || '/%' and review is null);
create policy "own photos updatable" on public.profile_photos
  for update to authenticated using (profile_id = auth.uid()) with check (profile_id = auth.uid());
create policy "own photos deletable" on public.profile_photos
  for delete to authenticated using (profile_id = auth.uid());

create policy "own blocks readable" on public.blocks
  for select to authenticated using (blocker_id = auth.uid());
create policy "own blocks removable" on public.blocks
  for delete to authenticated using (blocker_id = auth.uid());

-- Only one's own acts: the rows in which a member is the target would tell who passed on them.
create policy "own likes readable" on public.likes
  for select to authenticated using (actor_id = auth.uid());

create policy "own matches readable" on public.matches
  for select to authenticated using (auth.uid() in (profile_a, profile_b));

create policy "own requests readable" on public.connection_requests
  for select to authenticated using (auth.uid() in (requester_id, target_id));

create policy "own conversations readable" on public.conversations
  for select to authenticated using (auth.uid() in (started_by, other_id));

create policy "cities readable" on public.cities
  for select to authenticated using (true);

create policy platform_settings_public_read on public.platform_settings
  for select to anon, authenticated using (key in ('auth', 'maintenance'));

-- Grants: the platform's defaults open everything in public; close it, then open what the app uses.
revoke all on public.profiles, public.profile_photos, public.blocks, public.likes, public.matches,
  public.connection_requests, public.conversations, public.messages, public.message_hides,
  public.profile_visits, public.rate_events, public.cities, public.platform_settings,
  public.member_profiles
  from anon, authenticated;

grant select on public.profiles to authenticated;
grant update (full_name, gender, date_of_birth, phone, country, city, bio, education, occupation,
  marital_status, religiosity, has_children, wants_children, languages, interests, looking_for,
  height_cm, guardian_name, guardian_contact, prayer_commitment, marriage_intention,
  preferred_age_min, preferred_age_max, preferred_location, spouse_values, lifestyle,
  profile_setup_completed)
  on public.profiles to authenticated;

grant select, delete on public.profile_photos to authenticated;
grant insert (profile_id, storage_path, position, is_primary) on public.profile_photos to authenticated;
grant update (is_primary) on public.profile_photos to authenticated;

grant select, delete on public.blocks to authenticated;
grant select on public.likes, public.matches, public.connection_requests, public.conversations,
  public.cities, public.member_profiles to authenticated;
grant select on public.platform_settings to anon, authenticated;
