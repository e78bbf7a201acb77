-- Profiles: the profile row of every auth user (made by a trigger on auth.users, named from the
-- sign-up or the provider), its option, length and age rules, the completion score, the member's
-- photos and their limits, the checks every member function starts with (signed in, has a
-- profile, not banned; for likes and requests also verified and active), the per-member rate
-- limits, and what members may read and write of their own rows.
-- Who may see another member's profile and photos is in the discovery migration; the photo
-- objects' bucket is in storage.

-- Trims white space at both ends: every Unicode space and line break, whatever the database's
-- locale ([[:space:]] knows only ASCII's in the C locale). The same set as the app's.
create or replace function public.trim_ws(t text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select regexp_replace(t,
    '^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+|[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+$',
    '', 'g')
$$;

-- The text a reader sees: invisible characters taken out everywhere (Unicode's format characters,
-- zero-width spaces and joiners, direction marks, variation selectors, fillers that draw nothing),
-- then white space trimmed. Minimum lengths count this, so invisible padding fills no field.
create or replace function public.visible_text(t text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select public.trim_ws(regexp_replace(t,
    '[\u00ad\u034f\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb\U000110bd\U000110cd\U00013430-\U0001343f\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0001\U000e0020-\U000e007f\U000e0100-\U000e01ef]',
    '', 'g'))
$$;

-- Length in UTF-16 code units, the unit the app counts in.
create or replace function public.utf16_length(t text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$ select char_length(t) + char_length(regexp_replace(t, '[^\U00010000-\U0010FFFF]', '', 'g')) $$;

-- The length of what a reader sees, in UTF-16 code units.
create or replace function public.visible_length(t text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$ select public.utf16_length(public.visible_text(t)) $$;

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
  -- Who may mention the member.
  mention_privacy text not null default 'everyone',

  constraint profiles_full_name_length check (full_name is null or (public.visible_length(full_name) >= 2 and public.utf16_length(public.trim_ws(full_name)) <= 80)),
  constraint profiles_gender_value check (gender in ('male', 'female')),
  constraint profiles_country_value check (country in (
    'Somalia', 'Somaliland', 'Djibouti', 'Ethiopia', 'Kenya', 'United Arab Emirates', 'Saudi Arabia',
    'Qatar', 'Turkey', 'Egypt', 'United Kingdom', 'Sweden', 'Norway', 'Netherlands', 'United States',
    'Canada', 'Other')),
  constraint profiles_city_length check (city is null or public.visible_length(city) >= 2),
  constraint profiles_bio_length check (bio is null or (public.visible_length(bio) >= 40 and public.utf16_length(public.trim_ws(bio)) <= 300)),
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
  constraint profiles_completion_score_range check (completion_score between 0 and 100),
  constraint profiles_mention_privacy_value check (mention_privacy in ('everyone', 'chats', 'nobody'))
);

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
    + (case when public.visible_length(coalesce(p.bio, '')) >= 40 then 15 else 0 end)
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

create trigger profiles_before_write
  before insert or update on public.profiles
  for each row execute function public.profiles_before_write();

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
  if name is not null and public.visible_length(name) < 2 then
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

------------------------------------------------------------------------------------------------
-- Photos

create table public.profile_photos (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  storage_path text not null,
  position integer not null default 0,
  is_primary boolean not null default false,
  review text,
  created_at timestamptz not null default now(),
  constraint profile_photos_position_range check (position >= 0),
  -- The object lives in the owner's own folder, named as uploads name it.
  constraint profile_photos_path_form check (
    storage_path ~ ('^' || profile_id::text || '/[0-9a-f]{32}\.(jpg|jpeg|png|webp|heic)$')),
  constraint profile_photos_path_unique unique (storage_path)
);
create index profile_photos_profile_idx on public.profile_photos (profile_id, position);
create unique index profile_photos_one_primary on public.profile_photos (profile_id) where is_primary;

-- At most six photos: the app counts before it inserts, but two inserts can race.
create or replace function public.profile_photos_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.profiles where id = new.profile_id for update;
  if (select count(*) from public.profile_photos where profile_id = new.profile_id) >= 6 then
    raise exception 'photo limit: at most 6 photos per member' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function public.profile_photos_limit() from public, anon, authenticated;

create trigger profile_photos_limit
  before insert on public.profile_photos
  for each row execute function public.profile_photos_limit();

-- The photo count is part of the completion score.
create or replace function public.profile_photos_rescore() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set updated_at = now()
   where id = case when tg_op = 'DELETE' then old.profile_id else new.profile_id end;
  return null;
end
$$;
revoke execute on function public.profile_photos_rescore() from public, anon, authenticated;

create trigger profile_photos_rescore
  after insert or delete on public.profile_photos
  for each row execute function public.profile_photos_rescore();

------------------------------------------------------------------------------------------------
-- The caller, as every member function takes it: from auth.uid() only.

-- The caller's id; refuses callers without a session.
create or replace function public.signed_in_uid() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'permission denied: sign in first' using errcode = '42501';
  end if;
  return uid;
end
$$;

-- The caller's own row; refuses callers without a session or profile, and banned accounts.
create or replace function public.current_member() returns public.profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  me public.profiles;
begin
  select * into me from public.profiles where id = uid;
  if not found then
    raise exception 'permission denied: this account has no profile' using errcode = '42501';
  end if;
  if me.status = 'banned' then
    raise exception 'permission denied: this account is closed' using errcode = '42501';
  end if;
  return me;
end
$$;

-- Likes and requests need an active, verified account. The wording avoids the words the app
-- reads as other failures (see the phrase list of the app's friendly errors).
create or replace function public.require_acting_member() returns public.profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  if me.status = 'suspended' then
    raise exception 'permission denied: this account is suspended' using errcode = '42501';
  end if;
  if me.verification <> 'verified' then
    raise exception 'permission denied: finish the identity check first' using errcode = '42501';
  end if;
  return me;
end
$$;

-- A banned member writes nothing through the table policies either: the same check, and the
-- same words, as the functions.
create or replace function public.may_write_own_rows() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform public.current_member();
  return true;
end
$$;
revoke execute on function public.may_write_own_rows() from public, anon;
grant execute on function public.may_write_own_rows() to authenticated, service_role;

-- Per-member action counts for the rate limits ("too often").
create table public.rate_events (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null,
  at timestamptz not null default now()
);
create index rate_events_idx on public.rate_events (profile_id, kind, at);

-- Records one action of the caller of this kind; true when the window already holds max_count.
create or replace function public.rate_limited(p_profile uuid, p_kind text, max_count integer, time_window interval)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  delete from public.rate_events
   where profile_id = p_profile and kind = p_kind and at < now() - time_window;
  select count(*) into n from public.rate_events
   where profile_id = p_profile and kind = p_kind;
  if n >= max_count then
    return true;
  end if;
  insert into public.rate_events (profile_id, kind) values (p_profile, p_kind);
  return false;
end
$$;
revoke execute on function public.rate_limited(uuid, text, integer, interval) from public, anon, authenticated;
grant execute on function public.rate_limited(uuid, text, integer, interval) to service_role;

------------------------------------------------------------------------------------------------
-- Own photos and presence

create or replace function public.set_primary_photo(p_photo uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  if not exists (select 1 from public.profile_photos ph where ph.id = p_photo and ph.profile_id = me.id) then
    raise exception 'That photo is not available' using errcode = 'P0001';
  end if;
  update public.profile_photos set is_primary = false
   where profile_id = me.id and is_primary and id <> p_photo;
  update public.profile_photos set is_primary = true where id = p_photo and not is_primary;
end
$$;

create or replace function public.touch_last_active() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  update public.profiles set last_active_at = now() where id = me.id;
end
$$;

------------------------------------------------------------------------------------------------
-- Row-level security and grants. The platform's defaults open everything in public; close it,
-- then open what the app uses.

alter table public.profiles enable row level security;
alter table public.profile_photos enable row level security;
alter table public.rate_events enable row level security;

create policy "own profile readable" on public.profiles
  for select to authenticated using (id = auth.uid());
create policy "own profile writable" on public.profiles
  for update to authenticated
  using (id = auth.uid() and public.may_write_own_rows())
  with check (id = auth.uid());

-- Reading photos (own, and approved photos of visible members) comes with discovery.
create policy "own photos insertable" on public.profile_photos
  for insert to authenticated
  with check (profile_id = auth.uid() and storage_path like auth.uid()::text || '/%' and review is null
              and public.may_write_own_rows());
create policy "own photos updatable" on public.profile_photos
  for update to authenticated
  using (profile_id = auth.uid() and public.may_write_own_rows())
  with check (profile_id = auth.uid());
create policy "own photos deletable" on public.profile_photos
  for delete to authenticated
  using (profile_id = auth.uid() and public.may_write_own_rows());

revoke all on public.profiles, public.profile_photos, public.rate_events from anon, authenticated;

grant select on public.profiles to authenticated;
grant update (full_name, gender, date_of_birth, phone, country, city, bio, education, occupation,
  marital_status, religiosity, has_children, wants_children, languages, interests, looking_for,
  height_cm, guardian_name, guardian_contact, prayer_commitment, marriage_intention,
  preferred_age_min, preferred_age_max, preferred_location, spouse_values, lifestyle,
  profile_setup_completed, mention_privacy)
  on public.profiles to authenticated;

grant select, delete on public.profile_photos to authenticated;
grant insert (profile_id, storage_path, position, is_primary) on public.profile_photos to authenticated;
grant update (is_primary) on public.profile_photos to authenticated;

revoke execute on function public.signed_in_uid() from public, anon, authenticated;
revoke execute on function public.current_member() from public, anon, authenticated;
revoke execute on function public.require_acting_member() from public, anon, authenticated;
revoke execute on function public.profiles_before_write() from public, anon, authenticated;
-- Pure helpers that constraints and indexes use.
revoke execute on function public.trim_ws(text) from public, anon;
revoke execute on function public.utf16_length(text) from public, anon;
revoke execute on function public.visible_text(text) from public, anon;
revoke execute on function public.visible_length(text) from public, anon;
revoke execute on function public.completion_score(public.profiles, integer) from public, anon;
grant execute on function public.trim_ws(text) to authenticated, service_role;
grant execute on function public.utf16_length(text) to authenticated, service_role;
grant execute on function public.visible_text(text) to authenticated, service_role;
grant execute on function public.visible_length(text) to authenticated, service_role;
grant execute on function public.completion_score(public.profiles, integer) to authenticated, service_role;
revoke execute on function public.set_primary_photo(uuid) from public, anon;
revoke execute on function public.touch_last_active() from public, anon;
grant execute on function public.set_primary_photo(uuid) to authenticated, service_role;
grant execute on function public.touch_last_active() to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- Realtime: the own profile (with the old row's values) and own photos.

alter table public.profiles replica identity full;
alter table public.profile_photos replica identity full;

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'profile_photos'] loop
    if not exists (select 1 from pg_publication_tables
                    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
