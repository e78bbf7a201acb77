-- Discovery: who may see whom (visible: not oneself, no block, not banned, verified unless
-- already linked; listed: visible, verified and active), the member view through which members
-- see each other, who may see a member's photos, the deck and the city map, who liked me,
-- profile visits, and the city centres.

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

-- Own photos, and approved photos of members the caller may see.
create policy "own and visible approved photos readable" on public.profile_photos
  for select to authenticated
  using (profile_id = auth.uid() or (review = 'approved' and public.can_see_member(profile_id)));

------------------------------------------------------------------------------------------------
-- The deck and the city map

-- Discovery candidates: verified, active members by gender, most recently active first.
create index profiles_discover_idx on public.profiles (gender, last_active_at desc nulls last, id)
  where verification = 'verified' and status not in ('suspended', 'banned');
create index profiles_discover_dob_idx on public.profiles (gender, date_of_birth)
  where verification = 'verified' and status not in ('suspended', 'banned');
create index profiles_discover_country_idx on public.profiles (country, gender, last_active_at desc nulls last, id)
  where verification = 'verified' and status not in ('suspended', 'banned');
create index profiles_discover_city_idx on public.profiles (lower(public.trim_ws(city)))
  where verification = 'verified' and status not in ('suspended', 'banned');

-- The gender a member is shown in discovery: the other one (anyone while the own is unset).
create or replace function public.sought_gender(g text) returns text
language sql immutable
set search_path = ''
as $$ select case g when 'male' then 'female' when 'female' then 'male' end $$;

-- A member counts in a city when that city's deck could show them, so a city never lists members
-- its deck then hides.
-- p is still open to me in the deck: not decided on, no block either way, no match, no open
-- request either way. Plain SQL without settings of its own, so the planner inlines it into
-- the deck's query exactly as the conditions were written there before; only the deck's own
-- functions (running with a pinned, empty search path) may call it.
create or replace function public.deck_open_to(me uuid, p uuid) returns boolean
language sql stable
as $$
  select not exists (select 1 from public.likes l where l.actor_id = me and l.target_id = p)
     and not exists (select 1 from public.blocks b where b.blocker_id = me and b.blocked_id = p)
     and not exists (select 1 from public.blocks b where b.blocker_id = p and b.blocked_id = me)
     and not exists (select 1 from public.matches m
                      where m.profile_a = least(me, p) and m.profile_b = greatest(me, p))
     and not exists (select 1 from public.connection_requests r
                      where r.requester_id = me and r.target_id = p and r.status in ('pending', 'accepted'))
     and not exists (select 1 from public.connection_requests r
                      where r.requester_id = p and r.target_id = me and r.status in ('pending', 'accepted'))
$$;
revoke execute on function public.deck_open_to(uuid, uuid) from public, anon, authenticated;
grant execute on function public.deck_open_to(uuid, uuid) to service_role;

create or replace function public.discover_profiles(
  p_limit integer default 20,
  p_offset integer default 0,
  p_min_age integer default 18,
  p_max_age integer default 80,
  p_country text default null,
  p_city text default null,
  p_religiosity text default null,
  p_education text default null,
  p_language text default null,
  p_marital text default null)
returns setof public.member_profiles
language plpgsql stable security definer
set search_path = ''
-- Plan each call with its own filter values, so an unset filter drops out and a set one can use its index.
set plan_cache_mode = force_custom_plan
as $$
declare
  me public.profiles := public.current_member();
  lim integer := least(greatest(coalesce(p_limit, 20), 0), 100);
  skip integer := greatest(coalesce(p_offset, 0), 0);
  min_age integer := greatest(coalesce(p_min_age, 18), 18);
  max_age integer := least(coalesce(p_max_age, 80), 80);
  f_country text := nullif(public.trim_ws(p_country), '');
  f_city text := lower(nullif(public.trim_ws(p_city), ''));
  f_religiosity text := nullif(public.trim_ws(p_religiosity), '');
  f_education text := nullif(public.trim_ws(p_education), '');
  f_language text := nullif(public.trim_ws(p_language), '');
  f_marital text := nullif(public.trim_ws(p_marital), '');
  sought text := public.sought_gender(me.gender);
  born_after date;
  born_by date;
begin
  if me.verification <> 'verified' or me.status = 'suspended' or min_age > max_age then
    return;
  end if;
  -- age >= min_age  <=>  born on or before today minus min_age years;
  -- age <= max_age  <=>  born after today minus (max_age + 1) years.
  born_by := (current_date - make_interval(years => min_age))::date;
  born_after := (current_date - make_interval(years => max_age + 1))::date;

  return query
  select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
         p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
         p.education, p.has_children, p.wants_children, p.looking_for
    from public.profiles p
   where p.verification = 'verified'
     and p.status not in ('suspended', 'banned')
     and p.id <> me.id
     and (sought is null or p.gender = sought)
     and p.date_of_birth > born_after
     and p.date_of_birth <= born_by
     and (f_country is null or p.country = f_country)
     and (f_city is null or lower(public.trim_ws(p.city)) = f_city)
     and (f_religiosity is null or p.religiosity = f_religiosity)
     and (f_education is null or p.education = f_education)
     and (f_language is null or f_language = any (p.languages))
     and (f_marital is null or p.marital_status = f_marital)
     and public.deck_open_to(me.id, p.id)
   order by p.last_active_at desc nulls last, p.id
   limit lim offset skip;
end
$$;

create or replace function public.discover_cities()
returns table (city text, country text, members integer, lat double precision, lng double precision)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
  sought text := public.sought_gender(me.gender);
begin
  return query
  with counted as (
    select lower(public.trim_ws(p.city)) as city_key,
           p.country as country,
           mode() within group (order by public.trim_ws(p.city)) as spelled,
           count(*)::integer as n
      from public.profiles p
     where p.verification = 'verified'
       and p.status not in ('suspended', 'banned')
       and p.id <> me.id
       and (sought is null or p.gender = sought)
       and public.trim_ws(coalesce(p.city, '')) <> ''
       -- Whom the deck of that city can show: of an age the deck takes, and not decided on yet.
       and p.date_of_birth > (current_date - make_interval(years => 81))::date
       and p.date_of_birth <= (current_date - make_interval(years => 18))::date
       and public.deck_open_to(me.id, p.id)
     group by 1, 2
  )
  select coalesce(c.name, counted.spelled), counted.country, counted.n, c.lat, c.lng
    from counted
    left join lateral (
      select ci.name, ci.lat, ci.lng from public.cities ci
       where lower(ci.name) = counted.city_key
       order by (ci.country = counted.country) desc nulls last, ci.id
       limit 1) c on true
   order by counted.n desc, 1, 2
   limit 500;
end
$$;

------------------------------------------------------------------------------------------------
-- Who liked me

-- Members who liked the caller and on whom the caller has not decided yet, newest first.
create or replace function public.who_liked_me(p_limit integer default 30)
returns setof public.member_profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  return query
  select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
         p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
         p.education, p.has_children, p.wants_children, p.looking_for
    from public.likes l
    join public.profiles p on p.id = l.actor_id
   where l.target_id = me.id
     and l.action = 'like'
     and p.verification = 'verified'
     and p.status not in ('suspended', 'banned')
     and not exists (select 1 from public.likes mine where mine.actor_id = me.id and mine.target_id = l.actor_id)
     and not public.is_blocked(me.id, p.id)
   order by l.created_at desc, p.id
   limit least(greatest(coalesce(p_limit, 30), 0), 100);
end
$$;

------------------------------------------------------------------------------------------------
-- Visits

-- The latest visit of each visitor to each member.
create table public.profile_visits (
  visitor_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  visited_at timestamptz not null default now(),
  primary key (visitor_id, target_id),
  constraint profile_visits_not_self check (visitor_id <> target_id)
);
create index profile_visits_target_idx on public.profile_visits (target_id, visited_at desc);

create or replace function public.record_visit(p_target uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  if p_target is null or p_target = me.id or not public.member_visible_to(me.id, p_target) then
    return;
  end if;
  -- Every profile load calls this; a visit within the last minute is not renewed.
  insert into public.profile_visits as v (visitor_id, target_id, visited_at)
  values (me.id, p_target, now())
  on conflict (visitor_id, target_id) do update
    set visited_at = now()
    where v.visited_at < now() - interval '1 minute';
end
$$;

create or replace function public.my_visitors(p_limit integer default 30)
returns table (profile jsonb, visited_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  return query
  select to_jsonb(mp), v.visited_at
    from public.profile_visits v
    join public.profiles p on p.id = v.visitor_id
    cross join lateral (
      select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
             p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
             p.education, p.has_children, p.wants_children, p.looking_for) mp
   where v.target_id = me.id
     and p.verification = 'verified'
     and p.status not in ('suspended', 'banned')
     and not public.is_blocked(me.id, p.id)
   order by v.visited_at desc, p.id
   limit least(greatest(coalesce(p_limit, 30), 0), 100);
end
$$;

------------------------------------------------------------------------------------------------
-- City centres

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
create policy "cities readable" on public.cities
  for select to authenticated using (true);

-- City centres for the countries members choose from (coordinates in degrees).
insert into public.cities (name, country, lat, lng) values
  ('Mogadishu', 'Somalia', 2.0469, 45.3182),
  ('Kismayo', 'Somalia', -0.3582, 42.5454),
  ('Baidoa', 'Somalia', 3.1138, 43.6498),
  ('Beledweyne', 'Somalia', 4.7358, 45.2036),
  ('Garowe', 'Somalia', 8.4054, 48.4845),
  ('Bosaso', 'Somalia', 11.2842, 49.1816),
  ('Galkayo', 'Somalia', 6.7697, 47.4308),
  ('Marka', 'Somalia', 1.7159, 44.7717),
  ('Jowhar', 'Somalia', 2.7809, 45.5005),
  ('Dhusamareb', 'Somalia', 5.5353, 46.3861),
  ('Hargeisa', 'Somaliland', 9.5600, 44.0650),
  ('Berbera', 'Somaliland', 10.4396, 45.0143),
  ('Burao', 'Somaliland', 9.5221, 45.5336),
  ('Borama', 'Somaliland', 9.9361, 43.1828),
  ('Erigavo', 'Somaliland', 10.6167, 47.3667),
  ('Las Anod', 'Somaliland', 8.4774, 47.3597),
  ('Gabiley', 'Somaliland', 9.7000, 43.6250),
  ('Wajaale', 'Somaliland', 9.6000, 43.3333),
  ('Djibouti', 'Djibouti', 11.5721, 43.1456),
  ('Ali Sabieh', 'Djibouti', 11.1558, 42.7125),
  ('Tadjourah', 'Djibouti', 11.7833, 42.8833),
  ('Dikhil', 'Djibouti', 11.1045, 42.3697),
  ('Addis Ababa', 'Ethiopia', 9.0054, 38.7636),
  ('Jijiga', 'Ethiopia', 9.3500, 42.8000),
  ('Dire Dawa', 'Ethiopia', 9.6009, 41.8501),
  ('Gode', 'Ethiopia', 5.9527, 43.5516),
  ('Harar', 'Ethiopia', 9.3126, 42.1227),
  ('Nairobi', 'Kenya', -1.2921, 36.8219),
  ('Mombasa', 'Kenya', -4.0435, 39.6682),
  ('Garissa', 'Kenya', -0.4532, 39.6461),
  ('Wajir', 'Kenya', 1.7471, 40.0573),
  ('Mandera', 'Kenya', 3.9366, 41.8670),
  ('Isiolo', 'Kenya', 0.3546, 37.5822),
  ('Dubai', 'United Arab Emirates', 25.2048, 55.2708),
  ('Abu Dhabi', 'United Arab Emirates', 24.4539, 54.3773),
  ('Sharjah', 'United Arab Emirates', 25.3463, 55.4209),
  ('Ajman', 'United Arab Emirates', 25.4052, 55.5136),
  ('Riyadh', 'Saudi Arabia', 24.7136, 46.6753),
  ('Jeddah', 'Saudi Arabia', 21.4858, 39.1925),
  ('Mecca', 'Saudi Arabia', 21.3891, 39.8579),
  ('Medina', 'Saudi Arabia', 24.5247, 39.5692),
  ('Dammam', 'Saudi Arabia', 26.4207, 50.0888),
  ('Doha', 'Qatar', 25.2854, 51.5310),
  ('Al Rayyan', 'Qatar', 25.2919, 51.4244),
  ('Al Wakrah', 'Qatar', 25.1715, 51.6034),
  ('Istanbul', 'Turkey', 41.0082, 28.9784),
  ('Ankara', 'Turkey', 39.9334, 32.8597),
  ('Izmir', 'Turkey', 38.4237, 27.1428),
  ('Bursa', 'Turkey', 40.1826, 29.0665),
  ('Cairo', 'Egypt', 30.0444, 31.2357),
  ('Alexandria', 'Egypt', 31.2001, 29.9187),
  ('Giza', 'Egypt', 30.0131, 31.2089),
  ('London', 'United Kingdom', 51.5074, -0.1278),
  ('Birmingham', 'United Kingdom', 52.4862, -1.8904),
  ('Manchester', 'United Kingdom', 53.4808, -2.2426),
  ('Leicester', 'United Kingdom', 52.6369, -1.1398),
  ('Bristol', 'United Kingdom', 51.4545, -2.5879),
  ('Cardiff', 'United Kingdom', 51.4816, -3.1791),
  ('Sheffield', 'United Kingdom', 53.3811, -1.4701),
  ('Liverpool', 'United Kingdom', 53.4084, -2.9916),
  ('Stockholm', 'Sweden', 59.3293, 18.0686),
  ('Gothenburg', 'Sweden', 57.7089, 11.9746),
  ('Malmö', 'Sweden', 55.6050, 13.0038),
  ('Uppsala', 'Sweden', 59.8586, 17.6389),
  ('Örebro', 'Sweden', 59.2753, 15.2134),
  ('Västerås', 'Sweden', 59.6099, 16.5448),
  ('Oslo', 'Norway', 59.9139, 10.7522),
  ('Bergen', 'Norway', 60.3913, 5.3221),
  ('Drammen', 'Norway', 59.7440, 10.2045),
  ('Stavanger', 'Norway', 58.9700, 5.7331),
  ('Trondheim', 'Norway', 63.4305, 10.3951),
  ('Amsterdam', 'Netherlands', 52.3676, 4.9041),
  ('Rotterdam', 'Netherlands', 51.9244, 4.4777),
  ('The Hague', 'Netherlands', 52.0705, 4.3007),
  ('Utrecht', 'Netherlands', 52.0907, 5.1214),
  ('Tilburg', 'Netherlands', 51.5555, 5.0913),
  ('Minneapolis', 'United States', 44.9778, -93.2650),
  ('Saint Paul', 'United States', 44.9537, -93.0900),
  ('Columbus', 'United States', 39.9612, -82.9988),
  ('Seattle', 'United States', 47.6062, -122.3321),
  ('San Diego', 'United States', 32.7157, -117.1611),
  ('Washington', 'United States', 38.9072, -77.0369),
  ('Atlanta', 'United States', 33.7490, -84.3880),
  ('Nashville', 'United States', 36.1627, -86.7816),
  ('Phoenix', 'United States', 33.4484, -112.0740),
  ('New York', 'United States', 40.7128, -74.0060),
  ('Toronto', 'Canada', 43.6532, -79.3832),
  ('Ottawa', 'Canada', 45.4215, -75.6972),
  ('Edmonton', 'Canada', 53.5461, -113.4938),
  ('Calgary', 'Canada', 51.0447, -114.0719),
  ('Montreal', 'Canada', 45.5019, -73.5674),
  ('Vancouver', 'Canada', 49.2827, -123.1207),
  ('Kampala', 'Other', 0.3476, 32.5825),
  ('Johannesburg', 'Other', -26.2041, 28.0473),
  ('Cape Town', 'Other', -33.9249, 18.4241),
  ('Helsinki', 'Other', 60.1699, 24.9384),
  ('Copenhagen', 'Other', 55.6761, 12.5683),
  ('Berlin', 'Other', 52.5200, 13.4050),
  ('Melbourne', 'Other', -37.8136, 144.9631),
  ('Kuala Lumpur', 'Other', 3.1390, 101.6869),
  ('Muscat', 'Other', 23.5880, 58.3829),
  ('Kuwait City', 'Other', 29.3759, 47.9774)
on conflict (name, country) do nothing;

------------------------------------------------------------------------------------------------
-- Row-level security and grants

alter table public.profile_visits enable row level security;
alter table public.cities enable row level security;

revoke all on public.profile_visits, public.cities, public.member_profiles from anon, authenticated;
grant select on public.cities, public.member_profiles to authenticated;

revoke execute on function public.sought_gender(text) from public, anon, authenticated;
do $$
declare
  f text;
begin
  foreach f in array array[
    'public.discover_profiles(integer, integer, integer, integer, text, text, text, text, text, text)',
    'public.discover_cities()', 'public.who_liked_me(integer)',
    'public.record_visit(uuid)', 'public.my_visitors(integer)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end
$$;
