-- Chat: messages and "delete for me", who may read them, the functions that send, edit, delete
-- and mark them read, the push for each new message, the chat list (chat_overview), and the
-- private broadcast topic of a conversation, which carries typing signs.
-- Conversations are in the connections migration; the media buckets in storage.

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid references public.profiles (id) on delete set null,
  body text,
  created_at timestamptz not null default now(),
  edited_at timestamptz,
  deleted_at timestamptz,
  read_at timestamptz,
  audio_path text,
  audio_seconds integer,
  image_path text,
  image_width integer,
  image_height integer,
  client_id text,
  constraint messages_body_length check (body is null or char_length(body) <= 4000),
  constraint messages_audio_seconds_range check (audio_seconds is null or audio_seconds between 1 and 180),
  constraint messages_image_size_range check (
    (image_width is null or image_width between 1 and 20000)
    and (image_height is null or image_height between 1 and 20000)),
  constraint messages_client_id_length check (client_id is null or char_length(client_id) <= 64)
);
-- Pages of a conversation are read newest first by (created_at, id), from the top or from the
-- oldest message shown; with id in the key a page is a walk of this index, ties included.
create index messages_conversation_created_idx on public.messages (conversation_id, created_at desc, id desc);
create index messages_unread_idx on public.messages (conversation_id, sender_id)
  where read_at is null and deleted_at is null;
-- A retried send carries the same client id and gets the row it stored the first time.
create unique index messages_sender_client_unique on public.messages (sender_id, client_id)
  where client_id is not null;
-- The one-message rule and the overview look up messages by sender within a conversation.
create index messages_conversation_sender_idx on public.messages (conversation_id, sender_id);

-- "Delete for me": a message hidden from one member.
create table public.message_hides (
  message_id uuid not null references public.messages (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (message_id, profile_id)
);
create index message_hides_profile_idx on public.message_hides (profile_id, message_id);

-- True when the caller is one of the conversation's two members.
create or replace function public.is_conversation_member(p_conversation uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.conversations c
     where c.id = p_conversation
       and (select auth.uid()) in (c.started_by, c.other_id))
$$;
revoke execute on function public.is_conversation_member(uuid) from public, anon;
grant execute on function public.is_conversation_member(uuid) to authenticated, service_role;

-- The same rule as a set, for the read policy: taken once per statement (as an init plan) instead
-- of a function call for every row a page walks.
create or replace function public.my_conversation_ids() returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(c.id), '{}')
    from public.conversations c
   where (select auth.uid()) in (c.started_by, c.other_id)
$$;
revoke execute on function public.my_conversation_ids() from public, anon;
grant execute on function public.my_conversation_ids() to authenticated, service_role;

-- The other member of a conversation the given member takes part in (null otherwise).
create or replace function public.conversation_peer(p_conversation uuid, p_member uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select case when c.started_by = p_member then c.other_id
              when c.other_id = p_member then c.started_by end
    from public.conversations c
   where c.id = p_conversation
$$;
revoke execute on function public.conversation_peer(uuid, uuid) from public, anon, authenticated;
grant execute on function public.conversation_peer(uuid, uuid) to service_role;

-- The caller takes part, the match is active or the request accepted, no block either way,
-- and neither account is banned; or it is a chat kept after the other member left (read only:
-- sends into it are refused by a trigger on messages).
create or replace function public.can_chat(p_conversation uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversations c
      left join public.matches m on m.id = c.match_id
      left join public.connection_requests r on r.id = c.request_id
      join public.profiles pa on pa.id = c.started_by
      join public.profiles pb on pb.id = c.other_id
     where c.id = p_conversation
       and auth.uid() in (c.started_by, c.other_id)
       and (case when c.match_id is not null then m.is_active else r.status = 'accepted' end)
       and pa.status <> 'banned' and pb.status <> 'banned'
       and not public.is_blocked(c.started_by, c.other_id))
  or exists (
    select 1 from public.conversations c
     where c.id = p_conversation and c.started_by is null and c.other_id = auth.uid())
$$;

-- The "deleted for me" check as one function call: every message insert is checked against each
-- listening member's read rule, and a subquery with the hides table's own policy costs twice as much.
create or replace function public.message_hidden_for_me(p_message uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.message_hides h
                  where h.message_id = p_message and h.profile_id = auth.uid())
$$;
revoke execute on function public.message_hidden_for_me(uuid) from public, anon;
grant execute on function public.message_hidden_for_me(uuid) to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- Row-level security and grants

alter table public.messages enable row level security;
alter table public.message_hides enable row level security;

create policy messages_members_read on public.messages
  for select to authenticated
  using (conversation_id = any ((select public.my_conversation_ids())::uuid[]));

-- Restrictive, so no other read rule can bring back a message the caller deleted for themself.
create policy messages_not_hidden on public.messages
  as restrictive
  for select to authenticated
  using (not public.message_hidden_for_me(id));

create policy message_hides_own_read on public.message_hides
  for select to authenticated
  using (profile_id = (select auth.uid()));

revoke all on table public.messages from anon, authenticated;
grant select on table public.messages to authenticated;
grant all on table public.messages to service_role;
revoke all on table public.message_hides from anon, authenticated;
grant select on table public.message_hides to authenticated;
grant all on table public.message_hides to service_role;

------------------------------------------------------------------------------------------------
-- Sending, editing, deleting, reading

-- True when a chat upload named for this conversation exists and was uploaded by the caller.
create or replace function public.chat_object_ok(p_bucket text, p_conversation uuid, p_path text, p_owner uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_path ~ ('^' || p_conversation::text || '/[0-9a-f]{32}\.(jpg|jpeg|png|webp|heic)$')
     and public.object_uploaded_by(p_bucket, p_path, p_owner)
$$;
revoke execute on function public.chat_object_ok(text, uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.chat_object_ok(text, uuid, text, uuid) to service_role;

create or replace function public.send_message(
  p_conversation uuid,
  p_body text default null,
  p_client_id text default null,
  p_image_path text default null,
  p_image_width integer default null,
  p_image_height integer default null,
  p_audio_path text default null,
  p_audio_seconds integer default null)
returns public.messages
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  conv public.conversations;
  peer uuid;
  me public.profiles;
  msg public.messages;
begin
  select * into conv from public.conversations c where c.id = p_conversation;
  -- Not NOT IN: a conversation kept after one member left has no starter, and a null there
  -- would let anyone past.
  if not found or (uid is distinct from conv.started_by and uid is distinct from conv.other_id) then
    raise exception 'permission denied for this conversation' using errcode = '42501';
  end if;
  peer := case when conv.started_by = uid then conv.other_id else conv.started_by end;

  -- A retry of a send that was stored already.
  if p_client_id is not null then
    select * into msg from public.messages m where m.sender_id = uid and m.client_id = p_client_id;
    if found then
      if msg.conversation_id <> p_conversation then
        raise exception 'This client id belongs to another message' using errcode = '22023';
      end if;
      return msg;
    end if;
  end if;

  if public.is_blocked(uid, peer) then
    raise exception 'This conversation is blocked' using errcode = 'P0001';
  end if;
  select * into me from public.profiles p where p.id = uid;
  if me.status in ('suspended', 'banned') then
    raise exception 'Your account is not active' using errcode = 'P0001';
  end if;
  if not coalesce(public.can_chat(p_conversation), false) then
    raise exception 'This conversation is not active' using errcode = 'P0001';
  end if;

  if p_audio_path is not null then
    if p_image_path is not null or p_body is not null then
      raise exception 'A voice note is sent on its own' using errcode = '22023';
    end if;
    if p_audio_seconds is null or p_audio_seconds not between 1 and 180 then
      raise exception 'A voice note lasts from 1 to 180 seconds' using errcode = '22023';
    end if;
    if not public.chat_object_ok('voice-notes', p_conversation, p_audio_path, uid) then
      raise exception 'permission denied: that recording was not uploaded to this conversation' using errcode = '42501';
    end if;
  elsif p_image_path is not null then
    if p_image_width is null or p_image_height is null
       or p_image_width not between 1 and 20000 or p_image_height not between 1 and 20000 then
      raise exception 'A photo needs its width and height in pixels' using errcode = '22023';
    end if;
    if not public.chat_object_ok('chat-photos', p_conversation, p_image_path, uid) then
      raise exception 'permission denied: that photo was not uploaded to this conversation' using errcode = '42501';
    end if;
  elsif public.visible_text(coalesce(p_body, '')) = '' then
    raise exception 'A message needs some text, a photo or a voice note' using errcode = '22023';
  end if;
  if p_body is not null and char_length(p_body) > 4000 then
    raise exception 'The message is too long: at most 4000 characters' using errcode = '22023';
  end if;
  if p_client_id is not null and char_length(p_client_id) > 64 then
    raise exception 'The client id is too long' using errcode = '22023';
  end if;

  -- Serialises sends in one conversation, so the one-message rule cannot be raced.
  perform 1 from public.conversations c where c.id = p_conversation for update;

  -- A conversation that began as a request: its requester has one message until the other
  -- member writes back.
  if conv.match_id is null and conv.started_by = uid
     and exists (select 1 from public.messages m
                  where m.conversation_id = p_conversation and m.sender_id = uid)
     and not exists (select 1 from public.messages m
                      where m.conversation_id = p_conversation and m.sender_id = peer) then
    raise exception 'You can send one message until they reply' using errcode = 'P0001';
  end if;

  -- Counted last, so refused sends and retries of stored ones cost nothing.
  if public.rate_limited(uid, 'message', 30, interval '1 minute') then
    raise exception 'You are sending messages too often' using errcode = 'P0001';
  end if;

  insert into public.messages (conversation_id, sender_id, body, client_id,
                               image_path, image_width, image_height, audio_path, audio_seconds)
  values (p_conversation, uid, p_body, p_client_id,
          p_image_path, case when p_image_path is not null then p_image_width end,
          case when p_image_path is not null then p_image_height end,
          p_audio_path, case when p_audio_path is not null then p_audio_seconds end)
  on conflict (sender_id, client_id) where client_id is not null do nothing
  returning * into msg;
  if msg.id is null then
    select * into msg from public.messages m where m.sender_id = uid and m.client_id = p_client_id;
  end if;
  return msg;
end
$$;
revoke execute on function public.send_message(uuid, text, text, text, integer, integer, text, integer) from public, anon;
grant execute on function public.send_message(uuid, text, text, text, integer, integer, text, integer) to authenticated, service_role;

create or replace function public.edit_message(p_message uuid, p_body text)
returns public.messages
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  msg public.messages;
begin
  select * into msg from public.messages m where m.id = p_message for update;
  if not found or msg.sender_id is distinct from uid then
    raise exception 'permission denied: only your own messages can be edited' using errcode = '42501';
  end if;
  -- A closed conversation is closed to edits too, in the words a send gets.
  if public.is_blocked(uid, public.conversation_peer(msg.conversation_id, uid)) then
    raise exception 'This conversation is blocked' using errcode = 'P0001';
  end if;
  if not coalesce(public.can_chat(msg.conversation_id), false) then
    raise exception 'This conversation is not active' using errcode = 'P0001';
  end if;
  if msg.deleted_at is not null then
    raise exception 'A deleted message cannot be edited' using errcode = 'P0001';
  end if;
  if msg.audio_path is not null then
    raise exception 'A voice note cannot be edited' using errcode = 'P0001';
  end if;
  if now() - msg.created_at >= interval '15 minutes' then
    raise exception 'A message can be edited for 15 minutes after it is sent' using errcode = 'P0001';
  end if;
  if public.visible_text(coalesce(p_body, '')) = '' and msg.image_path is null then
    raise exception 'The message cannot be empty' using errcode = '22023';
  end if;
  if char_length(p_body) > 4000 then
    raise exception 'The message is too long: at most 4000 characters' using errcode = '22023';
  end if;
  update public.messages m
     set body = nullif(p_body, ''), edited_at = now()
   where m.id = p_message
  returning * into msg;
  return msg;
end
$$;
revoke execute on function public.edit_message(uuid, text) from public, anon;
grant execute on function public.edit_message(uuid, text) to authenticated, service_role;

create or replace function public.delete_messages_for_me(p_messages uuid[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  n integer;
begin
  with mine as (
    select distinct m.id
      from public.messages m
      join public.conversations c on c.id = m.conversation_id
     where m.id = any (coalesce(p_messages, '{}'))
       and uid in (c.started_by, c.other_id)
  ), hidden as (
    insert into public.message_hides (message_id, profile_id)
    select id, uid from mine
    on conflict do nothing
  )
  select count(*)::integer into n from mine;
  return n;
end
$$;
revoke execute on function public.delete_messages_for_me(uuid[]) from public, anon;
grant execute on function public.delete_messages_for_me(uuid[]) to authenticated, service_role;

-- All or nothing: every message must be the caller's own, not deleted, and under 48 hours old.
-- Photos and recordings go with them.
create or replace function public.delete_messages_for_everyone(p_messages uuid[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  wanted uuid[];
  n integer;
begin
  select coalesce(array_agg(distinct x), '{}') into wanted from unnest(coalesce(p_messages, '{}')) x;
  if cardinality(wanted) = 0 then
    return 0;
  end if;
  perform 1 from public.messages m where m.id = any (wanted) for update;
  if (select count(*) from public.messages m
       where m.id = any (wanted) and m.sender_id = uid and m.deleted_at is null
         and now() - m.created_at < interval '48 hours') <> cardinality(wanted) then
    raise exception 'Only your own messages from the last 48 hours can be deleted for everyone' using errcode = 'P0001';
  end if;

  perform public.remove_stored_objects('chat-photos',
    array(select m.image_path from public.messages m where m.id = any (wanted) and m.image_path is not null));
  perform public.remove_stored_objects('voice-notes',
    array(select m.audio_path from public.messages m where m.id = any (wanted) and m.audio_path is not null));

  update public.messages m
     set deleted_at = now(), body = null,
         image_path = null, image_width = null, image_height = null,
         audio_path = null, audio_seconds = null
   where m.id = any (wanted);
  get diagnostics n = row_count;
  return n;
end
$$;
revoke execute on function public.delete_messages_for_everyone(uuid[]) from public, anon;
grant execute on function public.delete_messages_for_everyone(uuid[]) to authenticated, service_role;

create or replace function public.mark_conversation_read(p_conversation uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null or not public.is_conversation_member(p_conversation) then
    raise exception 'permission denied for this conversation' using errcode = '42501';
  end if;
  -- Deleted messages are never counted unread, and leaving them out lets messages_unread_idx
  -- find the few unread rows instead of every row of the conversation.
  update public.messages m
     set read_at = now()
   where m.conversation_id = p_conversation
     and m.sender_id is distinct from uid
     and m.read_at is null
     and m.deleted_at is null;
end
$$;
revoke execute on function public.mark_conversation_read(uuid) from public, anon;
grant execute on function public.mark_conversation_read(uuid) to authenticated, service_role;

-- A push for the other member of each new message: who wrote is for the app to show, never
-- what was written.
create or replace function public.messages_after_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  peer uuid := public.conversation_peer(new.conversation_id, new.sender_id);
begin
  if peer is not null and not public.is_blocked(peer, new.sender_id) then
    perform public.queue_push(peer, 'message', jsonb_build_object('conversation_id', new.conversation_id::text),
      'Tavrune', 'You have a new message.', 'Tavrune', 'Fariin cusub ayaa kuu timid.', null);
  end if;
  return null;
end
$$;
revoke execute on function public.messages_after_insert() from public, anon, authenticated;
create trigger messages_after_insert
  after insert on public.messages
  for each row execute function public.messages_after_insert();

------------------------------------------------------------------------------------------------
-- Unread counts, kept as messages come, are read and are deleted, so the chat list does not count
-- a conversation's messages. A message counts for each member of its conversation other than its
-- sender while it is neither read nor deleted; hiding one for oneself is subtracted when the list
-- is read (message_hides are few).

create table public.unread_counts (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  unread integer not null default 0,
  primary key (conversation_id, profile_id)
);
alter table public.unread_counts enable row level security;
revoke all on table public.unread_counts from anon, authenticated;
grant all on table public.unread_counts to service_role;

-- Per counted row, its recipients: the conversation's members other than the sender.
create or replace function public.unread_recipients(p_conversation uuid, p_sender uuid)
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select x.pid
    from public.conversations c
   cross join lateral (values (c.started_by), (c.other_id)) x(pid)
   where c.id = p_conversation and x.pid is not null and x.pid is distinct from p_sender
$$;
revoke execute on function public.unread_recipients(uuid, uuid) from public, anon, authenticated;

-- Statement triggers with transition tables: a bulk write or a conversation marked read is one
-- adjustment per conversation and member, not one per message.
create or replace function public.unread_after_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.unread_counts as u (conversation_id, profile_id, unread)
  select n.conversation_id, r.pid,
         count(*) filter (where n.read_at is null and n.deleted_at is null)::integer
    from new_rows n
   cross join lateral public.unread_recipients(n.conversation_id, n.sender_id) r(pid)
   where exists (select 1 from public.profiles p where p.id = r.pid)
   group by n.conversation_id, r.pid
  on conflict (conversation_id, profile_id) do update set unread = u.unread + excluded.unread;
  return null;
end
$$;

create or replace function public.unread_after_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  with delta as (
    select d.conversation_id, r.pid, sum(d.n)::integer as n
      from (select o.conversation_id, o.sender_id, -1 as n from old_rows o
             where o.read_at is null and o.deleted_at is null
            union all
            select n.conversation_id, n.sender_id, 1 from new_rows n
             where n.read_at is null and n.deleted_at is null) d
     cross join lateral public.unread_recipients(d.conversation_id, d.sender_id) r(pid)
     group by d.conversation_id, r.pid
  )
  update public.unread_counts u
     set unread = greatest(0, u.unread + delta.n)
    from delta
   where delta.n <> 0 and u.conversation_id = delta.conversation_id and u.profile_id = delta.pid;
  return null;
end
$$;

create or replace function public.unread_after_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  with delta as (
    select o.conversation_id, r.pid, count(*)::integer as n
      from old_rows o
     cross join lateral public.unread_recipients(o.conversation_id, o.sender_id) r(pid)
     where o.read_at is null and o.deleted_at is null
     group by o.conversation_id, r.pid
  )
  update public.unread_counts u
     set unread = greatest(0, u.unread - delta.n)
    from delta
   where u.conversation_id = delta.conversation_id and u.profile_id = delta.pid;
  return null;
end
$$;
revoke execute on function public.unread_after_insert() from public, anon, authenticated;
revoke execute on function public.unread_after_change() from public, anon, authenticated;
revoke execute on function public.unread_after_delete() from public, anon, authenticated;

create trigger messages_unread_insert
  after insert on public.messages
  referencing new table as new_rows
  for each statement execute function public.unread_after_insert();
create trigger messages_unread_update
  after update on public.messages
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.unread_after_change();
create trigger messages_unread_delete
  after delete on public.messages
  referencing old table as old_rows
  for each statement execute function public.unread_after_delete();

------------------------------------------------------------------------------------------------
-- The chat list

create or replace function public.chat_overview() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
  incoming jsonb;
  sent jsonb;
  chats jsonb;
begin
  -- Pending requests either way, each with the other member's card.
  select coalesce(jsonb_agg(q.card order by q.created_at desc) filter (where q.to_me), '[]'::jsonb),
         coalesce(jsonb_agg(q.card order by q.created_at desc) filter (where not q.to_me), '[]'::jsonb)
    into incoming, sent
    from (select r.target_id = me.id as to_me, r.created_at,
                 jsonb_build_object(
                   'request_id', r.id::text, 'other_id', p.id::text, 'name', p.full_name,
                   'city', p.city, 'country', p.country, 'bio', p.bio, 'verification', p.verification,
                   'date_of_birth', p.date_of_birth, 'created_at', r.created_at) as card
            from public.connection_requests r
            join public.profiles p
              on p.id = case when r.target_id = me.id then r.requester_id else r.target_id end
           where me.id in (r.requester_id, r.target_id) and r.status = 'pending'
             and p.status <> 'banned' and not public.is_blocked(me.id, p.id)) q;

  -- Open chats, and those kept after the other member left (their member fields are null).
  with conv as (
    select c.id as conversation_id,
           -- Request conversations have no match; they get a stable id of their own.
           coalesce(c.match_id::text, 'req:' || c.request_id::text, 'conv:' || c.id::text) as match_key,
           case when c.started_by = me.id then c.other_id else c.started_by end as other_id,
           coalesce(m.created_at, r.answered_at, c.created_at) as matched_at
      from public.conversations c
      left join public.matches m on m.id = c.match_id
      left join public.connection_requests r on r.id = c.request_id
     where (c.started_by = me.id or c.other_id = me.id)
       and (c.started_by is null
            or (case when c.match_id is not null then m.is_active else r.status = 'accepted' end))
  ), rows as (
    select conv.*, p.full_name, p.verification, p.last_active_at,
           last.created_at as last_at, last.body, last.audio_path, last.audio_seconds,
           last.image_path, last.sender_id, last.deleted_at,
           greatest(0, coalesce((select uc.unread from public.unread_counts uc
                                  where uc.conversation_id = conv.conversation_id
                                    and uc.profile_id = me.id), 0)
             - (select count(*) from public.message_hides h
                  join public.messages u on u.id = h.message_id
                 where h.profile_id = me.id
                   and u.conversation_id = conv.conversation_id
                   and u.sender_id is distinct from me.id
                   and u.read_at is null and u.deleted_at is null))::integer as unread
      from conv
      left join public.profiles p on p.id = conv.other_id
      left join lateral (
        select msg.* from public.messages msg
         where msg.conversation_id = conv.conversation_id
           and not exists (select 1 from public.message_hides h
                            where h.message_id = msg.id and h.profile_id = me.id)
         order by msg.created_at desc, msg.id desc
         limit 1) last on true
     where conv.other_id is null
        or (p.status <> 'banned' and not public.is_blocked(me.id, p.id))
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'match_id', rows.match_key,
           'conversation_id', rows.conversation_id::text,
           'other_id', rows.other_id::text,
           'name', rows.full_name,
           'verification', rows.verification,
           'last_active_at', rows.last_active_at,
           'last_at', rows.last_at,
           'unread', rows.unread,
           'matched_at', rows.matched_at,
           'last_body', case when rows.deleted_at is null then rows.body end,
           'last_audio', case when rows.audio_path is not null then rows.audio_seconds end,
           'last_image', rows.image_path is not null,
           'last_mine', coalesce(rows.sender_id = me.id, false),
           'last_deleted', rows.deleted_at is not null)
           order by coalesce(rows.last_at, rows.matched_at) desc, rows.conversation_id), '[]'::jsonb)
    into chats
    from rows;

  return jsonb_build_object('incoming', incoming, 'sent', sent, 'chats', chats);
end
$$;

revoke execute on function public.can_chat(uuid) from public, anon;
revoke execute on function public.chat_overview() from public, anon;
grant execute on function public.can_chat(uuid) to authenticated, service_role;
grant execute on function public.chat_overview() to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- Typing: the conversation's broadcast topic ("messages:" + conversation id) carries typing
-- signs; only the conversation's two members may join it or send on it as a private channel.

create or replace function public.conversation_topic_member(p_topic text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_topic is null or p_topic !~ '^messages:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return public.is_conversation_member(substr(p_topic, 10)::uuid);
end
$$;
revoke execute on function public.conversation_topic_member(text) from public, anon;
grant execute on function public.conversation_topic_member(text) to authenticated, service_role;

create policy conversation_topic_read on realtime.messages
  for select to authenticated
  using (extension in ('broadcast', 'presence') and public.conversation_topic_member(realtime.topic()));

create policy conversation_topic_write on realtime.messages
  for insert to authenticated
  with check (extension in ('broadcast', 'presence') and public.conversation_topic_member(realtime.topic()));

------------------------------------------------------------------------------------------------
-- Realtime

do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages') then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
