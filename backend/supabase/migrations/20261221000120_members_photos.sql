-- Profile photos: the rows, their limits, and who may see them.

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
