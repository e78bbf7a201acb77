-- Inbox notices. Members never write them: triggers add them on the events they announce
-- (connection request, accepted, declined; match; like; verified and rejected; a published
-- release), each with its push, and staff add announcements, staff messages and support replies
-- with the service role.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null,
  -- Gone with the member the notice is about.
  actor_id uuid references public.profiles (id) on delete cascade,
  data jsonb,
  created_at timestamptz not null default now(),
  seen_at timestamptz,
  constraint notifications_kind_value check (kind in (
    'connection_request', 'connection_accepted', 'connection_declined', 'match', 'like',
    'verified', 'kyc_rejected', 'update', 'announcement', 'staff_message', 'support_reply')),
  constraint notifications_data_object check (data is null or jsonb_typeof(data) = 'object')
);
create index notifications_profile_idx on public.notifications (profile_id, created_at desc);
create index notifications_unseen_idx on public.notifications (profile_id) where seen_at is null;
create index notifications_actor_idx on public.notifications (actor_id) where actor_id is not null;

alter table public.notifications enable row level security;
create policy notifications_own_read on public.notifications
  for select to authenticated
  using (profile_id = (select auth.uid()));
revoke all on table public.notifications from anon, authenticated;
grant select on table public.notifications to authenticated;
grant all on table public.notifications to service_role;

create or replace function public.my_notifications(p_limit integer default 60)
returns table (id uuid, kind text, actor_id uuid, actor_name text, data jsonb, created_at timestamptz, unread boolean)
language sql stable security definer
set search_path = ''
as $$
  select n.id, n.kind,
         -- A like says only that somebody liked the member, never who.
         case when n.kind = 'like' then null else n.actor_id end,
         case when n.kind = 'like' then null else p.full_name end,
         n.data, n.created_at, n.seen_at is null
    from public.notifications n
    left join public.profiles p on p.id = n.actor_id
   where n.profile_id = auth.uid()
     and (n.actor_id is null or not public.is_blocked(n.profile_id, n.actor_id))
   order by n.created_at desc, n.id
   limit least(greatest(coalesce(p_limit, 60), 1), 200)
$$;
revoke execute on function public.my_notifications(integer) from public, anon;
grant execute on function public.my_notifications(integer) to authenticated, service_role;

-- Only the notices the inbox showed, when it names them, so one that arrived after its list loaded stays new.
create or replace function public.mark_notifications_seen(p_ids uuid[] default null) returns void
language sql security definer
set search_path = ''
as $$
  update public.notifications set seen_at = now()
   where profile_id = auth.uid() and seen_at is null
     and (p_ids is null or id = any (p_ids));
$$;
revoke execute on function public.mark_notifications_seen(uuid[]) from public, anon;
grant execute on function public.mark_notifications_seen(uuid[]) to authenticated, service_role;

create or replace function public.unread_notifications() returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer
    from public.notifications n
   where n.profile_id = auth.uid() and n.seen_at is null
     and (n.actor_id is null or not public.is_blocked(n.profile_id, n.actor_id))
$$;
revoke execute on function public.unread_notifications() from public, anon;
grant execute on function public.unread_notifications() to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- The events that write notices

-- Connection requests: a new one for its target, the answer for its requester.
create or replace function public.connection_requests_notify() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' and new.status = 'pending' then
    insert into public.notifications (profile_id, kind, actor_id)
    values (new.target_id, 'connection_request', new.requester_id);
    perform public.queue_push(new.target_id, 'connection', '{}'::jsonb,
      'Tavrune', 'You have a new request to chat.', 'Tavrune', 'Codsi sheeko cusub ayaa kuu yimid.',
      'on_connection');
  elsif tg_op = 'UPDATE' and old.status = 'pending' and new.status = 'accepted' then
    insert into public.notifications (profile_id, kind, actor_id)
    values (new.requester_id, 'connection_accepted', new.target_id);
    perform public.queue_push(new.requester_id, 'connection',
      jsonb_strip_nulls(jsonb_build_object('conversation_id', new.conversation_id::text)),
      'Tavrune', 'Your request was accepted. You can chat now.',
      'Tavrune', 'Codsigaagii waa la aqbalay. Hadda waad sheekeysan kartaan.',
      'on_connection');
  elsif tg_op = 'UPDATE' and old.status = 'pending' and new.status = 'declined' then
    insert into public.notifications (profile_id, kind, actor_id)
    values (new.requester_id, 'connection_declined', new.target_id);
  end if;
  return null;
end
$$;
revoke execute on function public.connection_requests_notify() from public, anon, authenticated;
create trigger connection_requests_notify
  after insert or update of status on public.connection_requests
  for each row execute function public.connection_requests_notify();

create or replace function public.matches_notify() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  m uuid;
begin
  if new.is_active then
    foreach m in array array[new.profile_a, new.profile_b] loop
      insert into public.notifications (profile_id, kind, actor_id)
      values (m, 'match', case when m = new.profile_a then new.profile_b else new.profile_a end);
      perform public.queue_push(m, 'match', jsonb_build_object('match_id', new.id::text),
        'Tavrune', 'It is a match. Somebody said yes back.',
        'Tavrune', 'Waa is-helid. Qof baa haa kuu yidhi.', 'on_match');
    end loop;
  end if;
  return null;
end
$$;
revoke execute on function public.matches_notify() from public, anon, authenticated;
create trigger matches_notify
  after insert on public.matches
  for each row execute function public.matches_notify();

-- A like (a pass turned into a like counts too); no notice again for a like already given.
create or replace function public.likes_notify() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.action = 'like' and (tg_op = 'INSERT' or old.action is distinct from 'like') then
    insert into public.notifications (profile_id, kind, actor_id)
    values (new.target_id, 'like', new.actor_id);
    perform public.queue_push(new.target_id, 'like', '{}'::jsonb,
      'Tavrune', 'Somebody liked your profile.', 'Tavrune', 'Qof ayaa jeclaaday profile-kaaga.', 'on_like');
  end if;
  return null;
end
$$;
revoke execute on function public.likes_notify() from public, anon, authenticated;
create trigger likes_notify
  after insert or update of action on public.likes
  for each row execute function public.likes_notify();

-- The outcome of verification, told in the inbox.
create or replace function public.profiles_verification_notify() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.verification is distinct from old.verification then
    if new.verification = 'verified' then
      insert into public.notifications (profile_id, kind) values (new.id, 'verified');
      perform public.queue_push(new.id, 'inbox', '{}'::jsonb,
        'Tavrune', 'Your identity is verified. Welcome in.',
        'Tavrune', 'Aqoonsigaaga waa la xaqiijiyay. Soo dhawoow.', null);
    elsif new.verification = 'rejected' then
      insert into public.notifications (profile_id, kind) values (new.id, 'kyc_rejected');
      perform public.queue_push(new.id, 'inbox', '{}'::jsonb,
        'Tavrune', 'Your verification was not approved. Tap to see why and try again.',
        'Tavrune', 'Xaqiijintaada lama aqbalin. Taabo si aad u aragto sababta oo aad mar kale isku daydo.', null);
    end if;
  end if;
  return null;
end
$$;
revoke execute on function public.profiles_verification_notify() from public, anon, authenticated;
create trigger profiles_verification_notify
  after update of verification on public.profiles
  for each row execute function public.profiles_verification_notify();

-- A published release: an update notice and a push for every member.
create or replace function public.app_versions_notify() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
begin
  if new.published and (tg_op = 'INSERT' or not old.published) then
    insert into public.notifications (profile_id, kind, data)
    select p.id, 'update', jsonb_build_object('version_name', new.version_name)
      from public.profiles p
     where p.status is distinct from 'banned';
    insert into public.push_outbox (token, profile_id, kind, data, title, body)
    select d.token, d.profile_id, 'update',
           jsonb_build_object('kind', 'update', 'version_name', new.version_name),
           'Tavrune',
           case when d.locale = 'so'
                then 'Nooca ' || new.version_name || ' waa diyaar. Taabo si aad u cusboonaysiiso.'
                else 'Version ' || new.version_name || ' is ready. Tap to update.' end
      from public.device_tokens d
     where d.on_update;
  end if;
  return null;
end
$$;
revoke execute on function public.app_versions_notify() from public, anon, authenticated;
create trigger app_versions_notify
  after insert or update of published on public.app_versions
  for each row execute function public.app_versions_notify();

-- Realtime: the inbox badge follows new notices.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications') then
    alter publication supabase_realtime add table public.notifications;
  end if;
end
$$;
