-- Members: the profile row of every auth user, its rules, its completion score,
-- and the view through which members see each other.

-- Trims white space at both ends (btrim alone only strips spaces).
create or replace function public.trim_ws(t text) returns text
language sql immutable parallel safe
set search_path = ''
as $$ select regexp_replace(t, '^[[:space:]]+|[[:space:]]+$', '', 'g') $$;

-- Length in UTF-16 code units, the unit the app counts in.
create or replace function public.utf16_length(t text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$ select char_length(t) + char_length(regexp_replace(t, '[^\U00010000-\U0010FFFF]', '', 'g')) $$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  gender text,
  date_of_birth date,
  phone text,
  country text,
  city text,
  bio text,
  education text,
  occupation text,
  marital_status text,
  religiosity text,
  has_children boolean,
  wants_children boolean,
  languages text[] not null default '{}',
  interests text[] not null default '{}',
  looking_for text,
  height_cm integer,
  guardian_name text,
  guardian_contact text,
  prayer_commitment text,
  marriage_intention text,
  preferred_age_min integer,
  preferred_age_max integer,
  preferred_location text,
  spouse_values text[] not null default '{}',
  lifestyle text,
  profile_setup_completed boolean not null default false,
  verification text not null default 'unverified',
  status text not null default 'active',
  status_reason text,
  completion_score integer not null default 0,
  kyc_consent_at timestamptz,
  last_active_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),

  constraint profiles_full_name_length check (full_name is null or public.utf16_length(public.trim_ws(full_name)) between 2 and 80),
  constraint profiles_gender_value check (gender in ('male', 'female')),
  constraint profiles_country_value check (country in (
    'Somalia', 'Somaliland', 'Djibouti', 'Ethiopia', 'Kenya', 'United Arab Emirates', 'Saudi Arabia',
    'Qatar', 'Turkey', 'Egypt', 'United Kingdom', 'Sweden', 'Norway', 'Netherlands', 'United States',
    'Canada', 'Other')),
  constraint profiles_city_length check (city is null or public.utf16_length(public.trim_ws(city)) >= 2),
  constraint profiles_bio_length check (bio is null or public.utf16_length(public.trim_ws(bio)) between 40 and 300),
  constraint profiles_education_value check (education in (
    'Secondary school', 'Diploma', 'Bachelor''s degree', 'Master''s degree', 'Doctorate',
    'Islamic studies', 'Vocational training', 'Other')),
  constraint profiles_marital_status_value check (marital_status in ('never_married', 'divorced', 'widowed')),
  constraint profiles_religiosity_value check (religiosity in ('very_practicing', 'practicing', 'moderate', 'learning')),
  constraint profiles_languages_values check (languages <@ array[
    'Somali', 'Arabic', 'English', 'Swahili', 'Amharic', 'Turkish', 'French', 'Urdu']::text[]),
  constraint profiles_interests_values check (interests <@ array[
    'Qur''an', 'Islamic studies', 'Reading', 'Travel', 'Coffee', 'Family', 'Nature', 'Cooking',
    'Football', 'Fitness', 'Hiking', 'Technology', 'Business', 'Volunteering', 'Poetry',
    'Photography', 'Teaching', 'Gardening', 'Languages']::text[]),
  constraint profiles_height_range check (height_cm between 120 and 230),
  constraint profiles_prayer_commitment_value check (prayer_commitment in ('rarely', 'sometimes', 'most_days', 'always')),
  constraint profiles_marriage_intention_value check (marriage_intention in ('marriage', 'getting_to_know', 'open')),
  constraint profiles_preferred_age_min_range check (preferred_age_min between 18 and 80),
  constraint profiles_preferred_age_max_range check (preferred_age_max between 18 and 80),
  constraint profiles_preferred_age_order check (preferred_age_min <= preferred_age_max),
  constraint profiles_preferred_location_value check (preferred_location in ('same_city', 'same_country', 'anywhere')),
  constraint profiles_spouse_values_values check (spouse_values <@ array[
    'Strong faith', 'Honesty', 'Family oriented', 'Kindness', 'Personal growth', 'Good communication',
    'Practices deen', 'Patience', 'Ambition', 'Generosity']::text[]),
  constraint profiles_spouse_values_count check (cardinality(spouse_values) <= 5),
  constraint profiles_lifestyle_value check (lifestyle in (
    'Quiet and homely', 'Active and outdoors', 'Busy and social', 'Studying', 'Working long hours', 'Balanced')),
  constraint profiles_verification_value check (verification in ('unverified', 'pending', 'verified', 'rejected')),
  constraint profiles_completion_score_range check (completion_score between 0 and 100)
);

-- Discovery candidates: verified, active members by gender, most recently active first.
create index profiles_discover_idx on public.profiles (gender, last_active_at desc nulls last, id)
  where verification = 'verified' and status not in ('suspended', 'banned');
create index profiles_discover_dob_idx on public.profiles (gender, date_of_birth)
  where verification = 'verified' and status not in ('suspended', 'banned');
create index profiles_discover_country_idx on public.profiles (country, gender, last_active_at desc nulls last, id)
  where verification = 'verified' and status not in ('suspended', 'banned');
create index profiles_discover_city_idx on public.profiles (lower(public.trim_ws(city)))
  where verification = 'verified' and status not in ('suspended', 'banned');

-- The completion score: the seventeen weighted items, adding up to 100.
create or replace function public.completion_score(p public.profiles, photo_count integer) returns integer
language sql immutable
set search_path = ''
as $$
  select
      (case when coalesce(public.trim_ws(p.full_name), '') <> '' then 5 else 0 end)
    + (case when p.gender is not null then 5 else 0 end)
    + (case when p.date_of_birth is not null then 10 else 0 end)
    + (case when coalesce(public.trim_ws(p.city), '') <> '' and coalesce(public.trim_ws(p.country), '') <> '' then 10 else 0 end)
    + (case when p.religiosity is not null then 10 else 0 end)
    + (case when p.prayer_commitment is not null then 5 else 0 end)
    + (case when p.marriage_intention is not null then 5 else 0 end)
    + (case when p.preferred_age_min is not null then 5 else 0 end)
    + (case when coalesce(cardinality(p.interests), 0) >= 3 then 5 else 0 end)
    + (case when coalesce(cardinality(p.spouse_values), 0) >= 1 then 5 else 0 end)
    + (case when public.utf16_length(public.trim_ws(coalesce(p.bio, ''))) >= 40 then 15 else 0 end)
    + (case when photo_count >= 1 then 10 else 0 end)
    + (case when coalesce(public.trim_ws(p.education), '') <> '' then 2 else 0 end)
    + (case when coalesce(public.trim_ws(p.occupation), '') <> '' then 2 else 0 end)
    + (case when coalesce(public.trim_ws(p.looking_for), '') <> '' then 2 else 0 end)
    + (case when coalesce(cardinality(p.languages), 0) >= 1 then 2 else 0 end)
    + (case when p.marital_status is not null then 2 else 0 end)
$$;

-- Runs before every write of a profile row: the birth-date rule (it depends on today, so it
-- cannot be a check constraint) and the score.
create or replace function public.profiles_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  age integer;
begin
  if new.date_of_birth is not null
     and (tg_op = 'INSERT' or new.date_of_birth is distinct from old.date_of_birth) then
    age := extract(year from age(current_date, new.date_of_birth))::integer;
    if age < 18 then
      raise exception 'date_of_birth: members must be at least 18' using errcode = '23514';
    elsif age > 80 then
      raise exception 'date_of_birth: please check the date of birth' using errcode = '23514';
    end if;
  end if;
  new.languages := coalesce(new.languages, '{}');
  new.interests := coalesce(new.interests, '{}');
  new.spouse_values := coalesce(new.spouse_values, '{}');
  new.completion_score := public.completion_score(
    new, (select count(*)::integer from public.profile_photos ph where ph.profile_id = new.id));
  if tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  return new;
end
$$;

-- A profile row for each new auth user, named from the sign-up or the provider's metadata.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  name text := public.trim_ws(coalesce(
    nullif(public.trim_ws(new.raw_user_meta_data ->> 'full_name'), ''),
    nullif(public.trim_ws(new.raw_user_meta_data ->> 'name'), '')));
begin
  if name is not null and public.utf16_length(name) > 80 then
    name := public.trim_ws(left(name, 80));
  end if;
  if name is not null and public.utf16_length(name) < 2 then
    name := null;
  end if;
  insert into public.profiles (id, full_name) values (new.id, name) on conflict (id) do nothing;
  return new;
end
$$;
revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Rows the members' own functions and views read; defined here, filled by their own migrations.
create table public.blocks (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocks_pair_unique unique (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

-- True when either member blocked the other.
create or replace function public.is_blocked(a uuid, b uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks bl
    where (bl.blocker_id = a and bl.blocked_id = b) or (bl.blocker_id = b and bl.blocked_id = a))
$$;
-- Only for the server's own functions: members must not learn who blocked whom.
revoke execute on function public.is_blocked(uuid, uuid) from public, anon, authenticated;
grant execute on function public.is_blocked(uuid, uuid) to service_role;

create trigger profiles_before_write
  before insert or update on public.profiles
  for each row execute function public.profiles_before_write();
