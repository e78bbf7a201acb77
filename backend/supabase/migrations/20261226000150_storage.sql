-- Storage: the buckets (profile photos, chat photos, voice notes, verification files, report
-- screenshots) and who may write, read and remove their objects; and the list of objects whose
-- rows database functions removed (storage_removals), for the storage service to drop their bytes.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('profile-photos', 'profile-photos', false, 5242880,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('chat-photos', 'chat-photos', false, 6291456,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('voice-notes', 'voice-notes', false, 10485760,
   array['audio/mp4', 'audio/aac', 'audio/m4a', 'audio/x-m4a', 'audio/webm', 'audio/ogg']),
  ('kyc-documents', 'kyc-documents', false, 15728640,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic',
         'video/mp4', 'video/quicktime', 'video/3gpp', 'video/webm']),
  ('report-evidence', 'report-evidence', false, 8388608,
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

-- True when the object exists and the given member uploaded it.
create or replace function public.object_uploaded_by(p_bucket text, p_name text, p_owner uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from storage.objects o
     where o.bucket_id = p_bucket and o.name = p_name
       and coalesce(o.owner_id, o.owner::text) = p_owner::text)
$$;
revoke execute on function public.object_uploaded_by(text, text, uuid) from public, anon, authenticated;
grant execute on function public.object_uploaded_by(text, text, uuid) to service_role;

------------------------------------------------------------------------------------------------
-- Profile photos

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

------------------------------------------------------------------------------------------------
-- Chat photos and voice notes

-- The conversation named by an object's folder, when the caller may chat in it now.
create or replace function public.chat_folder_writable(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  folder text := (storage.foldername(p_name))[1];
begin
  if folder is null or folder !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or array_length(storage.foldername(p_name), 1) <> 1 then
    return false;
  end if;
  return coalesce(public.can_chat(folder::uuid), false);
end
$$;

-- The caller is one of the two members of the conversation named by the object's folder.
create or replace function public.chat_folder_readable(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  folder text := (storage.foldername(p_name))[1];
begin
  if folder is null or folder !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return public.is_conversation_member(folder::uuid);
end
$$;
revoke execute on function public.chat_folder_writable(text) from public, anon;
revoke execute on function public.chat_folder_readable(text) from public, anon;
grant execute on function public.chat_folder_writable(text) to authenticated, service_role;
grant execute on function public.chat_folder_readable(text) to authenticated, service_role;

create policy chat_media_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id in ('chat-photos', 'voice-notes') and public.chat_folder_writable(name));

create policy chat_media_objects_select on storage.objects
  for select to authenticated
  using (bucket_id in ('chat-photos', 'voice-notes') and public.chat_folder_readable(name));

-- The app removes its own upload when the send fails.
create policy chat_media_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id in ('chat-photos', 'voice-notes')
         and coalesce(owner_id, owner::text) = auth.uid()::text
         and public.chat_folder_readable(name));

------------------------------------------------------------------------------------------------
-- Verification files and report screenshots

-- Verification files: into the owner's folder, named for a step, while the account exists.
create policy kyc_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'kyc-documents'
              and array_length(storage.foldername(name), 1) = 1
              and (storage.foldername(name))[1] = auth.uid()::text
              and storage.filename(name) ~ '^(id_document|selfie|liveness)_[0-9a-f]{32}\.(jpg|jpeg|png|webp|heic)$'
              and public.is_current_member());

-- Once a file is submitted nobody but staff reads it. Until then its uploader may still see it,
-- which is what lets the app remove an upload whose submission failed.
create policy kyc_objects_unsubmitted_select on storage.objects
  for select to authenticated
  using (bucket_id = 'kyc-documents'
         and (storage.foldername(name))[1] = auth.uid()::text
         and coalesce(owner_id, owner::text) = auth.uid()::text
         and not exists (select 1 from public.kyc_submissions k where k.path = objects.name));

create policy kyc_objects_unsubmitted_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'kyc-documents'
         and (storage.foldername(name))[1] = auth.uid()::text
         and coalesce(owner_id, owner::text) = auth.uid()::text
         and not exists (select 1 from public.kyc_submissions k where k.path = objects.name));

-- Report screenshots: written into the reporter's folder, read only by staff.
create policy report_evidence_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'report-evidence'
              and array_length(storage.foldername(name), 1) = 1
              and (storage.foldername(name))[1] = auth.uid()::text
              and public.is_current_member());

------------------------------------------------------------------------------------------------
-- Removing stored objects

-- Objects whose rows the database removed (messages deleted for everyone). Rows leave at once,
-- so nobody can sign them again; the bytes are for the storage service to drop by version.
create table public.storage_removals (
  id bigint generated always as identity primary key,
  bucket_id text not null,
  name text not null,
  version text,
  created_at timestamptz not null default now()
);
alter table public.storage_removals enable row level security;
revoke all on table public.storage_removals from anon, authenticated;
grant all on table public.storage_removals to service_role;

create or replace function public.remove_stored_objects(p_bucket text, p_names text[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  -- The hosted storage schema refuses plain deletes unless this is set for the transaction.
  perform set_config('storage.allow_delete_query', 'true', true);
  with gone as (
    delete from storage.objects o
     where o.bucket_id = p_bucket and o.name = any (p_names)
    returning o.bucket_id, o.name, o.version
  )
  insert into public.storage_removals (bucket_id, name, version)
  select bucket_id, name, version from gone;
  get diagnostics n = row_count;
  return n;
end
$$;
revoke execute on function public.remove_stored_objects(text, text[]) from public, anon, authenticated;
grant execute on function public.remove_stored_objects(text, text[]) to service_role;

-- Tells a listening storage service that bytes are waiting to be dropped (see storage_removals).
-- Without a listener the signal is simply lost and the list waits for the next sweep.
create or replace function public.signal_storage_removals() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('storage_removals', '');
  return null;
end
$$;
revoke execute on function public.signal_storage_removals() from public, anon, authenticated;

create trigger storage_removals_signal
  after insert on public.storage_removals
  for each statement execute function public.signal_storage_removals();
