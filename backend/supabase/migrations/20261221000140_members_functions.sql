-- The database functions behind discovery, likes, visits, connection requests and the chat overview.
-- Every one takes the caller from auth.uid() only.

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

-- The gender a member is shown in discovery: the other one (anyone while the own is unset).
create or replace function public.sought_gender(g text) returns text
language sql immutable
set search_path = ''
as $$ select case g when 'male' then 'female' when 'female' then 'male' end $$;

-- Serialises actions on one pair of members (mutual likes, crossing requests).
create or replace function public.lock_pair(a uuid, b uuid) returns void
language sql
set search_path = ''
as $$ select pg_advisory_xact_lock(hashtextextended(least(a, b)::text || greatest(a, b)::text, 0)) $$;

------------------------------------------------------------------------------------------------
-- Discovery

create or replace function public.discover_profiles(
  p_limit integer default 20,
  p_offset integer default 0,
  p_min_age integer default 18,
  p_max_age integer default 80,
  p_country text default null,
  p_city text default null,
  p_religiosity text default null,
  p_education text default null,
  p_language text default null,
  p_marital text default null)
returns setof public.member_profiles
language plpgsql stable security definer
set search_path = ''
-- Plan each call with its own filter values, so an unset filter drops out and a set one can use its index.
set plan_cache_mode = force_custom_plan
as $$
declare
  me public.profiles := public.current_member();
  lim integer := least(greatest(coalesce(p_limit, 20), 0), 100);
  skip integer := greatest(coalesce(p_offset, 0), 0);
  min_age integer := greatest(coalesce(p_min_age, 18), 18);
  max_age integer := least(coalesce(p_max_age, 80), 80);
  f_country text := nullif(public.trim_ws(p_country), '');
  f_city text := lower(nullif(public.trim_ws(p_city), ''));
  f_religiosity text := nullif(public.trim_ws(p_religiosity), '');
  f_education text := nullif(public.trim_ws(p_education), '');
  f_language text := nullif(public.trim_ws(p_language), '');
  f_marital text := nullif(public.trim_ws(p_marital), '');
  sought text := public.sought_gender(me.gender);
  born_after date;
  born_by date;
begin
  if me.verification <> 'verified' or me.status = 'suspended' or min_age > max_age then
    return;
  end if;
  -- age >= min_age  <=>  born on or before today minus min_age years;
  -- age <= max_age  <=>  born after today minus (max_age + 1) years.
  born_by := (current_date - make_interval(years => min_age))::date;
  born_after := (current_date - make_interval(years => max_age + 1))::date;

  return query
  select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
         p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
         p.education, p.has_children, p.wants_children, p.looking_for
    from public.profiles p
   where p.verification = 'verified'
     and p.status not in ('suspended', 'banned')
     and p.id <> me.id
     and (sought is null or p.gender = sought)
     and p.date_of_birth > born_after
     and p.date_of_birth <= born_by
     and (f_country is null or p.country = f_country)
     and (f_city is null or lower(public.trim_ws(p.city)) = f_city)
     and (f_religiosity is null or p.religiosity = f_religiosity)
     and (f_education is null or p.education = f_education)
     and (f_language is null or f_language = any (p.languages))
     and (f_marital is null or p.marital_status = f_marital)
     and not exists (select 1 from public.likes l where l.actor_id = me.id and l.target_id = p.id)
     and not exists (select 1 from public.blocks b where b.blocker_id = me.id and b.blocked_id = p.id)
     and not exists (select 1 from public.blocks b where b.blocker_id = p.id and b.blocked_id = me.id)
     and not exists (select 1 from public.matches m
                      where m.profile_a = least(me.id, p.id) and m.profile_b = greatest(me.id, p.id))
     and not exists (select 1 from public.connection_requests r
                      where r.requester_id = me.id and r.target_id = p.id and r.status in ('pending', 'accepted'))
     and not exists (select 1 from public.connection_requests r
                      where r.requester_id = p.id and r.target_id = me.id and r.status in ('pending', 'accepted'))
   order by p.last_active_at desc nulls last, p.id
   limit lim offset skip;
end
$$;

-- Cities with members, counted by the name written case- and space-insensitively; coordinates
-- are city centres from the reference table, never a member's own position.
create or replace function public.discover_cities()
returns table (city text, country text, members integer, lat double precision, lng double precision)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
  sought text := public.sought_gender(me.gender);
begin
  return query
  with counted as (
    select lower(public.trim_ws(p.city)) as city_key,
           p.country as country,
           mode() within group (order by public.trim_ws(p.city)) as spelled,
           count(*)::integer as n
      from public.profiles p
     where p.verification = 'verified'
       and p.status not in ('suspended', 'banned')
       and p.id <> me.id
       and (sought is null or p.gender = sought)
       and public.trim_ws(coalesce(p.city, '')) <> ''
       and not exists (select 1 from public.blocks b where b.blocker_id = me.id and b.blocked_id = p.id)
       and not exists (select 1 from public.blocks b where b.blocker_id = p.id and b.blocked_id = me.id)
     group by 1, 2
  )
  select coalesce(c.name, counted.spelled), counted.country, counted.n, c.lat, c.lng
    from counted
    left join lateral (
      select ci.name, ci.lat, ci.lng from public.cities ci
       where lower(ci.name) = counted.city_key
       order by (ci.country = counted.country) desc nulls last, ci.id
       limit 1) c on true
   order by counted.n desc, 1, 2
   limit 500;
end
$$;

------------------------------------------------------------------------------------------------
-- Likes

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

-- Super likes spent since midnight UTC, from a log that forgetting a pass leaves alone.
create or replace function public.super_likes_used_today(p_member uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from public.rate_events e
   where e.profile_id = p_member
     and e.kind = 'super_like'
     and e.at >= (date_trunc('day', now() at time zone 'utc') at time zone 'utc')
$$;

create or replace function public.super_likes_remaining_today() returns integer
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  return greatest(0, 1 - public.super_likes_used_today(me.id));
end
$$;

-- Forgets the caller's passes; likes stay.
create or replace function public.reset_passes() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
  n integer;
begin
  delete from public.likes where actor_id = me.id and action = 'pass';
  get diagnostics n = row_count;
  return n;
end
$$;

-- Members who liked the caller and on whom the caller has not decided yet, newest first.
create or replace function public.who_liked_me(p_limit integer default 30)
returns setof public.member_profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  return query
  select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
         p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
         p.education, p.has_children, p.wants_children, p.looking_for
    from public.likes l
    join public.profiles p on p.id = l.actor_id
   where l.target_id = me.id
     and l.action = 'like'
     and p.verification = 'verified'
     and p.status not in ('suspended', 'banned')
     and not exists (select 1 from public.likes mine where mine.actor_id = me.id and mine.target_id = l.actor_id)
     and not public.is_blocked(me.id, p.id)
   order by l.created_at desc, p.id
   limit least(greatest(coalesce(p_limit, 30), 0), 100);
end
$$;

------------------------------------------------------------------------------------------------
-- Visits

create or replace function public.record_visit(p_target uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  if p_target is null or p_target = me.id or not public.member_visible_to(me.id, p_target) then
    return;
  end if;
  -- Every profile load calls this; a visit within the last minute is not renewed.
  insert into public.profile_visits as v (visitor_id, target_id, visited_at)
  values (me.id, p_target, now())
  on conflict (visitor_id, target_id) do update
    set visited_at = now()
    where v.visited_at < now() - interval '1 minute';
end
$$;

create or replace function public.my_visitors(p_limit integer default 30)
returns table (profile jsonb, visited_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
begin
  return query
  select to_jsonb(mp), v.visited_at
    from public.profile_visits v
    join public.profiles p on p.id = v.visitor_id
    cross join lateral (
      select p.id, p.full_name, p.date_of_birth, p.city, p.country, p.bio, p.verification,
             p.last_active_at, p.interests, p.languages, p.religiosity, p.marital_status,
             p.education, p.has_children, p.wants_children, p.looking_for) mp
   where v.target_id = me.id
     and p.verification = 'verified'
     and p.status not in ('suspended', 'banned')
     and not public.is_blocked(me.id, p.id)
   order by v.visited_at desc, p.id
   limit least(greatest(coalesce(p_limit, 30), 0), 100);
end
$$;

------------------------------------------------------------------------------------------------
-- Connection requests

-- Accepts a pending request addressed to the caller; the conversation the two then share.
create or replace function public.accept_request_row(r public.connection_requests) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  conv uuid;
begin
  -- A match the two already have keeps its conversation.
  select c.id into conv
    from public.matches m join public.conversations c on c.match_id = m.id
   where m.profile_a = least(r.requester_id, r.target_id)
     and m.profile_b = greatest(r.requester_id, r.target_id)
     and m.is_active;
  if conv is null then
    insert into public.conversations (request_id, started_by, other_id)
    values (r.id, r.requester_id, r.target_id)
    on conflict on constraint conversations_request_id_key do nothing
    returning id into conv;
    if conv is null then
      select c.id into conv from public.conversations c where c.request_id = r.id;
    end if;
  end if;
  update public.connection_requests
     set status = 'accepted', answered_at = now(), conversation_id = conv
   where id = r.id;
  return conv;
end
$$;

-- The conversation in which the two may chat now, or null.
create or replace function public.open_conversation_between(a uuid, b uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select c.id from public.matches m join public.conversations c on c.match_id = m.id
      where m.profile_a = least(a, b) and m.profile_b = greatest(a, b) and m.is_active),
    (select c.id from public.connection_requests r join public.conversations c on c.request_id = r.id
      where r.status = 'accepted'
        and ((r.requester_id = a and r.target_id = b) or (r.requester_id = b and r.target_id = a))
      order by r.answered_at desc nulls last
      limit 1))
$$;

create or replace function public.send_chat_request(p_target uuid)
returns table (state text, conversation_id uuid)
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.require_acting_member();
  conv uuid;
  theirs public.connection_requests;
  last_mine public.connection_requests;
begin
  if p_target is null or not public.is_listable(me.id, p_target) then
    raise exception 'That member is not available' using errcode = 'P0001';
  end if;
  perform public.lock_pair(me.id, p_target);

  conv := public.open_conversation_between(me.id, p_target);
  if conv is not null then
    return query select 'connected'::text, conv;
    return;
  end if;

  if exists (select 1 from public.connection_requests r
              where r.requester_id = me.id and r.target_id = p_target and r.status = 'pending') then
    return query select 'already'::text, null::uuid;
    return;
  end if;

  -- They asked first: asking back connects the two.
  select * into theirs from public.connection_requests r
   where r.requester_id = p_target and r.target_id = me.id and r.status = 'pending'
   for update;
  if found then
    return query select 'connected'::text, public.accept_request_row(theirs);
    return;
  end if;

  select * into last_mine from public.connection_requests r
   where r.requester_id = me.id and r.target_id = p_target
   order by r.created_at desc
   limit 1;
  if found and last_mine.status = 'declined' and last_mine.answered_at > now() - interval '7 days' then
    raise exception 'They said no to your last request. You can ask again after 7 days.' using errcode = 'P0001';
  end if;

  if public.rate_limited(me.id, 'chat_request', 20, interval '1 hour') then
    raise exception 'You are sending requests too often' using errcode = 'P0001';
  end if;

  insert into public.connection_requests (requester_id, target_id) values (me.id, p_target);
  return query select 'sent'::text, null::uuid;
end
$$;

create or replace function public.accept_chat_request(p_request uuid) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
  r public.connection_requests;
begin
  if me.status = 'suspended' then
    raise exception 'permission denied: this account is suspended' using errcode = '42501';
  end if;
  select * into r from public.connection_requests cr
   where cr.id = p_request and cr.target_id = me.id
   for update;
  if not found then
    raise exception 'That request is not available' using errcode = 'P0001';
  end if;
  if r.status = 'accepted' then
    return r.conversation_id;
  end if;
  if r.status <> 'pending' or public.is_blocked(me.id, r.requester_id)
     or exists (select 1 from public.profiles p where p.id = r.requester_id and p.status = 'banned') then
    raise exception 'That request is not available' using errcode = 'P0001';
  end if;
  perform public.lock_pair(r.requester_id, r.target_id);
  return public.accept_request_row(r);
end
$$;

-- Closes a pending request the caller sent (p_as_requester) or received, with the given status;
-- closing it again the same way changes nothing.
create or replace function public.close_pending_request(p_request uuid, p_as_requester boolean, p_status text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me public.profiles := public.current_member();
  r public.connection_requests;
begin
  select * into r from public.connection_requests cr
   where cr.id = p_request
     and me.id = case when p_as_requester then cr.requester_id else cr.target_id end
   for update;
  if not found or r.status not in ('pending', p_status) then
    raise exception 'That request is not available' using errcode = 'P0001';
  end if;
  if r.status = 'pending' then
    update public.connection_requests set status = p_status, answered_at = now() where id = r.id;
  end if;
end
$$;

create or replace function public.decline_chat_request(p_request uuid) returns void
language sql security definer
set search_path = ''
as $$ select public.close_pending_request(p_request, false, 'declined') $$;

create or replace function public.cancel_connection_request(p_request uuid) returns void
language sql security definer
set search_path = ''
as $$ select public.close_pending_request(p_request, true, 'cancelled') $$;

------------------------------------------------------------------------------------------------
-- Conversations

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
           (select count(*) from public.messages u
             where u.conversation_id = conv.conversation_id
               and u.sender_id is distinct from me.id
               and u.read_at is null and u.deleted_at is null
               and not exists (select 1 from public.message_hides h
                                where h.message_id = u.id and h.profile_id = me.id))::integer as unread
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
-- Who may call what: members only, never anon.

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.signed_in_uid()', 'public.current_member()', 'public.require_acting_member()',
    'public.sought_gender(text)',
    'public.lock_pair(uuid, uuid)', 'public.super_likes_used_today(uuid)',
    'public.accept_request_row(public.connection_requests)', 'public.open_conversation_between(uuid, uuid)',
    'public.close_pending_request(uuid, boolean, text)', 'public.profiles_before_write()'
  ] loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
  end loop;
  -- Pure helpers that constraints and indexes use.
  foreach f in array array[
    'public.trim_ws(text)', 'public.utf16_length(text)', 'public.completion_score(public.profiles, integer)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
  foreach f in array array[
    'public.discover_profiles(integer, integer, integer, integer, text, text, text, text, text, text)',
    'public.discover_cities()', 'public.record_like(uuid, text, boolean)',
    'public.super_likes_remaining_today()', 'public.reset_passes()', 'public.who_liked_me(integer)',
    'public.record_visit(uuid)', 'public.my_visitors(integer)', 'public.send_chat_request(uuid)',
    'public.accept_chat_request(uuid)', 'public.decline_chat_request(uuid)',
    'public.cancel_connection_request(uuid)', 'public.can_chat(uuid)', 'public.chat_overview()',
    'public.set_primary_photo(uuid)', 'public.touch_last_active()'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end
$$;
