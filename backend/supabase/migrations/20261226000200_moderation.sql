-- Moderation by staff (service role): photo review, verification decisions, account status.
-- With automatic moderation on (the demo), photos are approved as they arrive and members are
-- verified a few seconds after their three files are in. Its switch is the private settings row
-- `moderation`.

insert into public.platform_settings (key, value) values
  ('moderation', '{"auto": false}'::jsonb)
on conflict (key) do nothing;

create or replace function public.auto_moderation_on() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select s.value -> 'auto' = 'true'::jsonb
                     from public.platform_settings s where s.key = 'moderation'), false)
$$;
revoke execute on function public.auto_moderation_on() from public, anon, authenticated;
grant execute on function public.auto_moderation_on() to service_role;

create or replace function public.set_auto_moderation(p_on boolean) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.platform_settings (key, value)
  values ('moderation', jsonb_build_object('auto', coalesce(p_on, false)))
  on conflict (key) do update set value = public.platform_settings.value || excluded.value;
$$;
revoke execute on function public.set_auto_moderation(boolean) from public, anon, authenticated;
grant execute on function public.set_auto_moderation(boolean) to service_role;

create or replace function public.moderate_photo(p_photo uuid, p_review text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_review is null or p_review not in ('approved', 'rejected') then
    raise exception 'A review is approved or rejected' using errcode = '22023';
  end if;
  update public.profile_photos set review = p_review where id = p_photo;
  if not found then
    raise exception 'No such photo' using errcode = 'P0002';
  end if;
end
$$;
revoke execute on function public.moderate_photo(uuid, text) from public, anon, authenticated;
grant execute on function public.moderate_photo(uuid, text) to service_role;

-- A decision on the member's waiting files: verified, or rejected with a note and reason codes.
create or replace function public.moderate_kyc(p_profile uuid, p_decision text, p_note text default null,
                                               p_reasons text[] default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_decision is null or p_decision not in ('verified', 'rejected') then
    raise exception 'A decision is verified or rejected' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_profile) then
    raise exception 'No such member' using errcode = 'P0002';
  end if;
  update public.kyc_submissions k
     set status = case when p_decision = 'verified' then 'approved' else 'rejected' end,
         review_note = p_note,
         checks = case when p_reasons is null then k.checks
                       else k.checks || jsonb_build_object('reasons', to_jsonb(p_reasons)) end,
         reviewed_at = now()
   where k.profile_id = p_profile and k.status = 'pending';
  update public.profiles set verification = p_decision where id = p_profile;
end
$$;
revoke execute on function public.moderate_kyc(uuid, text, text, text[]) from public, anon, authenticated;
grant execute on function public.moderate_kyc(uuid, text, text, text[]) to service_role;

create or replace function public.set_member_status(p_profile uuid, p_status text, p_reason text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_status is null or p_status not in ('active', 'suspended', 'banned') then
    raise exception 'A status is active, suspended or banned' using errcode = '22023';
  end if;
  update public.profiles
     set status = p_status, status_reason = case when p_status = 'active' then null else p_reason end
   where id = p_profile;
  if not found then
    raise exception 'No such member' using errcode = 'P0002';
  end if;
end
$$;
revoke execute on function public.set_member_status(uuid, text, text) from public, anon, authenticated;
grant execute on function public.set_member_status(uuid, text, text) to service_role;

-- Automatic moderation of photos, as each one arrives. An after-trigger, so the member's own
-- insert still passes as a row awaiting review.
create or replace function public.profile_photos_auto_review() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.review is null and public.auto_moderation_on() then
    update public.profile_photos set review = 'approved' where id = new.id;
  end if;
  return null;
end
$$;
revoke execute on function public.profile_photos_auto_review() from public, anon, authenticated;
create trigger profile_photos_auto_review
  after insert on public.profile_photos
  for each row execute function public.profile_photos_auto_review();

-- Run every second or so by the server while automatic moderation is on: verifies members whose
-- files have all been in for at least p_delay and are what staff would pass (the newest of each
-- step stored, the document and the selfie as photos, the liveness check as a video, none with a
-- quality reason). Anything less it leaves undecided. Answers how many it verified.
create or replace function public.moderation_tick(p_delay interval default interval '3 seconds') returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
  n integer := 0;
begin
  if not public.auto_moderation_on() then
    return 0;
  end if;
  update public.profile_photos set review = 'approved' where review is null;
  for r in
    select p.id from public.profiles p
     where p.verification = 'pending'
       and not exists (select 1 from public.kyc_submissions k
                        where k.profile_id = p.id and k.created_at > now() - p_delay)
       and public.kyc_files_complete(p.id)
       and not exists (
         select 1
           from (select distinct on (k.step) k.step, k.path, k.checks
                   from public.kyc_submissions k
                  where k.profile_id = p.id
                  order by k.step, k.created_at desc, k.id desc) newest
           left join storage.objects o on o.bucket_id = 'kyc-documents' and o.name = newest.path
          where o.id is null
             or coalesce(o.metadata ->> 'mimetype', '')
                  not ilike (case when newest.step = 'liveness' then 'video/%' else 'image/%' end)
             or (jsonb_typeof(newest.checks -> 'reasons') = 'array' and jsonb_array_length(newest.checks -> 'reasons') > 0))
     for update of p skip locked
  loop
    perform public.moderate_kyc(r.id, 'verified');
    n := n + 1;
  end loop;
  return n;
end
$$;
revoke execute on function public.moderation_tick(interval) from public, anon, authenticated;
grant execute on function public.moderation_tick(interval) to service_role;
