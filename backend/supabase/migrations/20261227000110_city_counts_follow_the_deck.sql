-- What the city list counts and what opening a city shows follow one rule: a member counts in a
-- city when that city's deck could show them, so a city never lists members its deck then hides.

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
