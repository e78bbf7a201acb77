-- A conversation kept after one member left has no starter: compare without NOT IN, which a null
-- would turn into no answer at all and let anyone past the membership check.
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
