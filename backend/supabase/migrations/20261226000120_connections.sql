-- Connections: likes and passes (with one super like a day), matches (one row per pair, a mutual
-- like makes one), chat requests, and the conversation an active match or an accepted request
-- opens between two members. The functions that like, ask, accept, decline and cancel.
-- The messages in a conversation are in the chat migration.

create table public.likes (
  actor_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  action text not null,
  is_super boolean not null default false,
  -- When the super like was spent; kept when the row changes so the daily budget stays honest.
  super_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (actor_id, target_id),
  constraint likes_action_value check (action in ('like', 'pass')),
  constraint likes_not_self check (actor_id <> target_id)
);
-- who_liked_me and the mutual-like check look likes up by target.
create index likes_target_idx on public.likes (target_id, actor_id) where action = 'like';
create index likes_super_idx on public.likes (actor_id, super_at) where super_at is not null;

-- One row per pair, profile_a < profile_b. A closed match stays closed.
create table public.matches (
  id uuid primary key default gen_random_uuid(),
  profile_a uuid not null references public.profiles (id) on delete cascade,
  profile_b uuid not null references public.profiles (id) on delete cascade,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  closed_at timestamptz,
  constraint matches_pair_unique unique (profile_a, profile_b),
  constraint matches_pair_order check (profile_a < profile_b)
);
create index matches_profile_b_idx on public.matches (profile_b);

create table public.connection_requests (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending',
  conversation_id uuid,
  created_at timestamptz not null default now(),
  answered_at timestamptz,
  constraint connection_requests_status_value check (status in ('pending', 'accepted', 'declined', 'cancelled', 'closed')),
  constraint connection_requests_not_self check (requester_id <> target_id)
);
-- At most one open request from one member to another.
create unique index connection_requests_pending_unique on public.connection_requests (requester_id, target_id)
  where status = 'pending';
create index connection_requests_requester_idx on public.connection_requests (requester_id, target_id, created_at desc);
create index connection_requests_target_idx on public.connection_requests (target_id, requester_id, created_at desc);

-- started_by / other_id are the two members for both kinds: for a match conversation the member
-- whose like made the match, and the other one. started_by is null in a conversation kept for the
-- other member after its starter deleted the account (see the account deletion migration).
create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  match_id uuid unique references public.matches (id) on delete cascade,
  request_id uuid unique references public.connection_requests (id) on delete cascade,
  started_by uuid references public.profiles (id) on delete cascade,
  other_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint conversations_not_self check (started_by <> other_id)
);
create index conversations_started_by_idx on public.conversations (started_by);
create index conversations_other_idx on public.conversations (other_id);

alter table public.connection_requests
  add constraint connection_requests_conversation_fk
  foreign key (conversation_id) references public.conversations (id) on delete set null;

-- Serialises actions on one pair of members (mutual likes, crossing requests).
create or replace function public.lock_pair(a uuid, b uuid) returns void
language sql
set search_path = ''
as $$ select pg_advisory_xact_lock(hashtextextended(least(a, b)::text || greatest(a, b)::text, 0)) $$;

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
-- Row-level security and grants: members read the rows they take part in and write them only
-- through the functions.

alter table public.likes enable row level security;
alter table public.matches enable row level security;
alter table public.connection_requests enable row level security;
alter table public.conversations enable row level security;

-- Only one's own acts: the rows in which a member is the target would tell who passed on them.
create policy "own likes readable" on public.likes
  for select to authenticated using (actor_id = auth.uid());

create policy "own matches readable" on public.matches
  for select to authenticated using (auth.uid() in (profile_a, profile_b));

create policy "own requests readable" on public.connection_requests
  for select to authenticated using (auth.uid() in (requester_id, target_id));

create policy "own conversations readable" on public.conversations
  for select to authenticated using (auth.uid() in (started_by, other_id));

revoke all on public.likes, public.matches, public.connection_requests, public.conversations
  from anon, authenticated;
grant select on public.likes, public.matches, public.connection_requests, public.conversations
  to authenticated;

revoke execute on function public.lock_pair(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.super_likes_used_today(uuid) from public, anon, authenticated;
revoke execute on function public.accept_request_row(public.connection_requests) from public, anon, authenticated;
revoke execute on function public.open_conversation_between(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.close_pending_request(uuid, boolean, text) from public, anon, authenticated;
do $$
declare
  f text;
begin
  foreach f in array array[
    'public.record_like(uuid, text, boolean)', 'public.super_likes_remaining_today()',
    'public.reset_passes()', 'public.send_chat_request(uuid)', 'public.accept_chat_request(uuid)',
    'public.decline_chat_request(uuid)', 'public.cancel_connection_request(uuid)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end
$$;

------------------------------------------------------------------------------------------------
-- Realtime: matches and requests, with the old row's values.

alter table public.matches replica identity full;
alter table public.connection_requests replica identity full;

do $$
declare
  t text;
begin
  foreach t in array array['matches', 'connection_requests'] loop
    if not exists (select 1 from pg_publication_tables
                    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
