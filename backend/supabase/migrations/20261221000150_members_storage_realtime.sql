-- The profile-photos bucket and its object policies; the tables the app watches live.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('profile-photos', 'profile-photos', false, 5242880,
        array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- True while the caller's member row exists. An access token outlives the account it was issued
-- for (it stays valid until it expires), so every write into a member's own folder asks this too.
create or replace function public.is_current_member() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid())
$$;
revoke execute on function public.is_current_member() from public, anon;
grant execute on function public.is_current_member() to authenticated, service_role;

-- Members write only into their own folder, while their account exists.
create policy profile_photos_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = auth.uid()::text
              and public.is_current_member());

-- Own objects, and objects behind an approved photo of a member the caller may see.
create policy profile_photos_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'profile-photos' and (
    (storage.foldername(name))[1] = auth.uid()::text
    or exists (select 1 from public.profile_photos ph
                where ph.storage_path = objects.name
                  and ph.review = 'approved'
                  and public.can_see_member(ph.profile_id))));

create policy profile_photos_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = auth.uid()::text);

-- Realtime: the own profile (with the old row's values), own photos, matches and requests.
alter table public.profiles replica identity full;
alter table public.profile_photos replica identity full;
alter table public.matches replica identity full;
alter table public.connection_requests replica identity full;

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'profile_photos', 'matches', 'connection_requests'] loop
    if not exists (select 1 from pg_publication_tables
                    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
