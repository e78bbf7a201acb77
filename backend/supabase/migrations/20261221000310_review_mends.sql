-- Mends found by review: the super-like budget survives forgotten passes, edits and sends
-- respect closed conversations and a rate limit, a signed-out phone can forget its own token,
-- banned members write nothing through the table policies, and verification files get their
-- automatic quality reasons.

------------------------------------------------------------------------------------------------
-- Super likes: spent ones are logged in rate_events, which reset_passes never touches. The row
-- in likes goes when a pass on that member is forgotten, and the budget must not come back with it.

insert into public.rate_events (profile_id, kind, at)
select l.actor_id, 'super_like', l.super_at
  from public.likes l
 where l.super_at >= (date_trunc('day', now() at time zone 'utc') at time zone 'utc')
   and not exists (select 1 from public.rate_events e
                    where e.profile_id = l.actor_id and e.kind = 'super_like' and e.at = l.super_at);

create or replace function public.super_likes_used_today(p_member uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from public.rate_events e
   where e.profile_id = p_member
     and e.kind = 'super_like'
     and e.at >= (date_trunc('day', now() at time zone 'utc') at time zone 'utc')
$$;

create or replace function public.record_like(p_target uuid, p_action text, p_super boolean default false)
returns table (matched boolean, match_id uuid)
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.require_acting_member();
  is_super boolean := coalesce(p_super, false);
  already_super boolean;
  a uuid;
  b uuid;
  m public.matches;
  created boolean := false;
begin
  if p_action is null or p_action not in ('like', 'pass') then
    raise exception 'invalid action: use like or pass' using errcode = '22023';
  end if;
  if is_super and p_action <> 'like' then
    raise exception 'invalid action: only a like can be super' using errcode = '22023';
  end if;
  if p_target is null or not public.is_listable(me.id, p_target) then
    raise exception 'That member is not available' using errcode = 'P0001';
  end if;
  if public.rate_limited(me.id, 'like', 120, interval '1 minute') then
    raise exception 'You are doing that too often' using errcode = 'P0001';
  end if;

  perform public.lock_pair(me.id, p_target);

  if is_super then
    -- One member's super likes run one at a time, so two at once cannot both fit the budget.
    -- No key update: the likes and matches rows' foreign keys still share the row.
    perform 1 from public.profiles p where p.id = me.id for no key update;
    select l.super_at is not null into already_super
      from public.likes l where l.actor_id = me.id and l.target_id = p_target;
    if not coalesce(already_super, false) then
      if public.super_likes_used_today(me.id) >= 1 then
        raise exception 'You have used your super like for today' using errcode = 'P0001';
      end if;
      delete from public.rate_events e
       where e.profile_id = me.id and e.kind = 'super_like' and e.at < now() - interval '2 days';
      insert into public.rate_events (profile_id, kind) values (me.id, 'super_like');
    end if;
  end if;

  insert into public.likes as l (actor_id, target_id, action, is_super, super_at, created_at)
  values (me.id, p_target, p_action, is_super, case when is_super then now() end, now())
  on conflict (actor_id, target_id) do update
    set action = excluded.action,
        is_super = excluded.is_super or (l.is_super and excluded.action = 'like'),
        super_at = coalesce(l.super_at, excluded.super_at),
        created_at = now();

  if p_action = 'like' and exists (
       select 1 from public.likes r
        where r.actor_id = p_target and r.target_id = me.id and r.action = 'like') then
    a := least(me.id, p_target);
    b := greatest(me.id, p_target);
    select * into m from public.matches mt where mt.profile_a = a and mt.profile_b = b;
    if not found then
      insert into public.matches (profile_a, profile_b) values (a, b) returning * into m;
      created := true;
    end if;
    if m.is_active and not exists (select 1 from public.conversations c where c.match_id = m.id) then
      -- Two who already chat through an accepted request keep that one conversation.
      update public.conversations c set match_id = m.id
       where c.match_id is null
         and c.id = (select r.conversation_id from public.connection_requests r
                      where r.status = 'accepted' and r.conversation_id is not null
                        and ((r.requester_id = me.id and r.target_id = p_target)
                          or (r.requester_id = p_target and r.target_id = me.id))
                      order by r.answered_at desc nulls last
                      limit 1);
      if not found then
        insert into public.conversations (match_id, started_by, other_id)
        values (m.id, me.id, p_target)
        on conflict on constraint conversations_match_id_key do nothing;
      end if;
    end if;
    -- A match closed by a block stays closed.
    return query select created and m.is_active, case when m.is_active then m.id end;
    return;
  end if;
  return query select false, null::uuid;
end
$$;

------------------------------------------------------------------------------------------------
-- Messages: a rate limit on sends, and no edits once the conversation is closed.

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
  elsif public.trim_ws(coalesce(p_body, '')) = '' then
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
  if public.trim_ws(coalesce(p_body, '')) = '' and msg.image_path is null then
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

------------------------------------------------------------------------------------------------
-- Devices: the app forgets its token at sign-out, possibly after the session has ended. Holding
-- the token is proof enough of being that phone; the answer says nothing either way.

create or replace function public.forget_device(p_token text) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.device_tokens where token = p_token;
$$;
revoke execute on function public.forget_device(text) from public;
grant execute on function public.forget_device(text) to anon, authenticated, service_role;

------------------------------------------------------------------------------------------------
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

drop policy if exists "own profile writable" on public.profiles;
create policy "own profile writable" on public.profiles
  for update to authenticated
  using (id = auth.uid() and public.may_write_own_rows())
  with check (id = auth.uid());

drop policy if exists "own photos insertable" on public.profile_photos;
create policy "own photos insertable" on public.profile_photos
  for insert to authenticated
  with check (profile_id = auth.uid() and storage_path like auth.uid()::text || '/%' and review is null
              and public.may_write_own_rows());
drop policy if exists "own photos updatable" on public.profile_photos;
create policy "own photos updatable" on public.profile_photos
  for update to authenticated
  using (profile_id = auth.uid() and public.may_write_own_rows())
  with check (profile_id = auth.uid());
drop policy if exists "own photos deletable" on public.profile_photos;
create policy "own photos deletable" on public.profile_photos
  for delete to authenticated
  using (profile_id = auth.uid() and public.may_write_own_rows());

drop policy if exists "own blocks removable" on public.blocks;
create policy "own blocks removable" on public.blocks
  for delete to authenticated
  using (blocker_id = auth.uid() and public.may_write_own_rows());

------------------------------------------------------------------------------------------------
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

drop trigger if exists kyc_submissions_quality on public.kyc_submissions;
create trigger kyc_submissions_quality
  before insert on public.kyc_submissions
  for each row execute function public.kyc_submissions_quality();
