-- Identity verification: the member's consent, the uploaded document (both sides of an ID card),
-- selfie and video, the checks that can be read from a stored file, and the step to "pending"
-- once every file is in. Staff decisions are in the moderation migration; the files' bucket is in
-- storage.

create table public.kyc_submissions (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  step text not null,
  side text,
  doc_type text,
  path text not null unique,
  expires_on date,
  client jsonb,
  checks jsonb not null default '{"reasons": []}'::jsonb,
  status text not null default 'pending',
  review_note text,
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  constraint kyc_submissions_step_value check (step in ('id_document', 'selfie', 'liveness')),
  constraint kyc_submissions_side_value check (side is null or side in ('front', 'back')),
  constraint kyc_submissions_doc_type_value check (doc_type is null or doc_type in ('passport', 'id_card')),
  constraint kyc_submissions_status_value check (status in ('pending', 'approved', 'rejected')),
  constraint kyc_submissions_path_form check (
    path ~ ('^' || profile_id::text || '/' || step || '_[0-9a-f]{32}\.(jpg|jpeg|png|webp|heic)$'))
);
create index kyc_submissions_profile_idx on public.kyc_submissions (profile_id, step, created_at desc);

alter table public.kyc_submissions enable row level security;
create policy kyc_submissions_own_read on public.kyc_submissions
  for select to authenticated
  using (profile_id = (select auth.uid()));
revoke all on table public.kyc_submissions from anon, authenticated;
grant select on table public.kyc_submissions to authenticated;
grant all on table public.kyc_submissions to service_role;

create or replace function public.accept_kyc_consent() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
begin
  update public.profiles set kyc_consent_at = now()
   where id = uid and kyc_consent_at is null;
end
$$;
revoke execute on function public.accept_kyc_consent() from public, anon;
grant execute on function public.accept_kyc_consent() to authenticated, service_role;

-- True when the member's newest document (both sides of an ID card), selfie and video are all
-- in and none of them was turned down.
create or replace function public.kyc_files_complete(p_profile uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  with newest as (
    select distinct on (k.step, case when k.doc_type = 'id_card' then k.side end) k.*
      from public.kyc_submissions k
     where k.profile_id = p_profile
     order by k.step, case when k.doc_type = 'id_card' then k.side end, k.created_at desc, k.id
  ), doc as (
    select k.* from public.kyc_submissions k
     where k.profile_id = p_profile and k.step = 'id_document'
     order by k.created_at desc, k.id desc limit 1
  )
  select
    exists (select 1 from newest where step = 'selfie' and status <> 'rejected')
    and exists (select 1 from newest where step = 'liveness' and status <> 'rejected')
    and exists (
      select 1 from doc d
       where d.status <> 'rejected'
         -- An ID card: the newest upload of each side is in and not turned down.
         and (d.doc_type is distinct from 'id_card' or (
               select count(*) from unnest(array['front', 'back']) s(side)
                where exists (select 1 from public.kyc_submissions k
                               where k.profile_id = p_profile and k.step = 'id_document' and k.doc_type = 'id_card'
                                 and k.side = s.side and k.status <> 'rejected'
                                 and k.created_at = (select max(k2.created_at) from public.kyc_submissions k2
                                                      where k2.profile_id = p_profile and k2.step = 'id_document'
                                                        and k2.doc_type = 'id_card' and k2.side = s.side))) = 2))
$$;
revoke execute on function public.kyc_files_complete(uuid) from public, anon, authenticated;
grant execute on function public.kyc_files_complete(uuid) to service_role;

create or replace function public.submit_kyc(
  p_step text,
  p_path text,
  p_doc_type text default null,
  p_side text default null,
  p_expires_on date default null,
  p_client jsonb default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  me public.profiles;
begin
  select * into me from public.profiles p where p.id = uid for update;
  if not found then
    raise exception 'permission denied: your profile is missing' using errcode = '42501';
  end if;
  if me.status = 'banned' then
    raise exception 'permission denied: this account is closed' using errcode = '42501';
  end if;
  if me.kyc_consent_at is null then
    raise exception 'permission denied: agree to the identity check first' using errcode = '42501';
  end if;
  if me.verification = 'verified' then
    raise exception 'permission denied: your identity is confirmed already' using errcode = '42501';
  end if;
  if p_step is null or p_step not in ('id_document', 'selfie', 'liveness') then
    raise exception 'Unknown step: %', p_step using errcode = '22023';
  end if;
  if p_doc_type is not null and (p_step <> 'id_document' or p_doc_type not in ('passport', 'id_card')) then
    raise exception 'Unknown document type: %', p_doc_type using errcode = '22023';
  end if;
  if p_side is not null and (coalesce(p_doc_type, '') <> 'id_card' or p_side not in ('front', 'back')) then
    raise exception 'A side is given only for the front or back of an ID card' using errcode = '22023';
  end if;
  if p_expires_on is not null and p_step <> 'id_document' then
    raise exception 'An expiry date belongs to the document only' using errcode = '22023';
  end if;
  if p_client is not null and (jsonb_typeof(p_client) <> 'object' or octet_length(p_client::text) > 16384) then
    raise exception 'The check results must be a small JSON object' using errcode = '22023';
  end if;
  if p_path is null or p_path !~ ('^' || uid::text || '/' || p_step || '_[0-9a-f]{32}\.(jpg|jpeg|png|webp|heic)$')
     or not public.object_uploaded_by('kyc-documents', p_path, uid) then
    raise exception 'permission denied: that file was not uploaded by you for this step' using errcode = '42501';
  end if;
  if exists (select 1 from public.kyc_submissions k where k.path = p_path) then
    raise exception 'That file was sent already' using errcode = '23505';
  end if;
  if public.rate_limited(uid, 'kyc', 30, interval '1 day') then
    raise exception 'You are sending files too often' using errcode = 'P0001';
  end if;

  insert into public.kyc_submissions (profile_id, step, side, doc_type, path, expires_on, client)
  values (uid, p_step, p_side, p_doc_type, p_path, p_expires_on, p_client);

  if me.verification in ('unverified', 'rejected') and public.kyc_files_complete(uid) then
    update public.profiles set verification = 'pending' where id = uid;
  end if;
end
$$;
revoke execute on function public.submit_kyc(text, text, text, text, date, jsonb) from public, anon;
grant execute on function public.submit_kyc(text, text, text, text, date, jsonb) to authenticated, service_role;

-- Verification files: what can be told from the stored object alone, as reason codes the app
-- shows. Moderators still decide; a reason never changes the status.

create or replace function public.kyc_submissions_quality() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb;
  size bigint;
  found_reasons text[] := '{}';
  kept jsonb := coalesce(new.checks, '{}'::jsonb);
begin
  select o.metadata into meta from storage.objects o
   where o.bucket_id = 'kyc-documents' and o.name = new.path;
  if not found then
    found_reasons := array['missing_file'];
  else
    size := case when meta ->> 'size' ~ '^[0-9]{1,18}$' then (meta ->> 'size')::bigint end;
    -- The document and the selfie are photos; the liveness step is a video.
    if new.step in ('id_document', 'selfie') and coalesce(meta ->> 'mimetype', '') not ilike 'image/%' then
      found_reasons := found_reasons || 'not_an_image'::text;
    end if;
    -- Under a kilobyte no photo or video holds anything a reviewer could read.
    if coalesce(size, 0) < 1024 then
      found_reasons := found_reasons || 'too_small_file'::text;
    end if;
    if meta ->> 'eTag' is not null and exists (
         select 1 from public.kyc_submissions k
           join storage.objects o on o.bucket_id = 'kyc-documents' and o.name = k.path
          where k.profile_id = new.profile_id and k.step <> new.step
            and o.metadata ->> 'eTag' = meta ->> 'eTag'
            and o.metadata ->> 'size' is not distinct from meta ->> 'size') then
      found_reasons := found_reasons || 'same_picture_twice'::text;
    end if;
  end if;
  if jsonb_typeof(kept) <> 'object' then
    kept := '{}'::jsonb;
  end if;
  new.checks := kept || jsonb_build_object('reasons',
    (case when jsonb_typeof(kept -> 'reasons') = 'array' then kept -> 'reasons' else '[]'::jsonb end)
    || to_jsonb(found_reasons));
  return new;
end
$$;
revoke execute on function public.kyc_submissions_quality() from public, anon, authenticated;

create trigger kyc_submissions_quality
  before insert on public.kyc_submissions
  for each row execute function public.kyc_submissions_quality();

-- Realtime. The verification counter listens for its own rows by profile_id, deletions included;
-- a deletion carries only what the replica identity keeps, so keep the whole old row.
alter table public.kyc_submissions replica identity full;

do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'kyc_submissions') then
    alter publication supabase_realtime add table public.kyc_submissions;
  end if;
end
$$;
