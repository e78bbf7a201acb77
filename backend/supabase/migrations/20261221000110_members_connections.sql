-- Likes, matches, connection requests, conversations and the base of messages,
-- and the profile visits behind "who visited me".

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
-- whose like made the match, and the other one.
create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  match_id uuid unique references public.matches (id) on delete cascade,
  request_id uuid unique references public.connection_requests (id) on delete cascade,
  started_by uuid not null references public.profiles (id) on delete cascade,
  other_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint conversations_not_self check (started_by <> other_id)
);
create index conversations_started_by_idx on public.conversations (started_by);
create index conversations_other_idx on public.conversations (other_id);

alter table public.connection_requests
  add constraint connection_requests_conversation_fk
  foreign key (conversation_id) references public.conversations (id) on delete set null;

-- The message row; the functions that write it come with the messaging schema.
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
  image_height integer
);
create index messages_conversation_created_idx on public.messages (conversation_id, created_at desc);
create index messages_unread_idx on public.messages (conversation_id, sender_id)
  where read_at is null and deleted_at is null;

-- "Delete for me": a message hidden from one member.
create table public.message_hides (
  message_id uuid not null references public.messages (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (message_id, profile_id)
);
create index message_hides_profile_idx on public.message_hides (profile_id, message_id);

-- The latest visit of each visitor to each member.
create table public.profile_visits (
  visitor_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  visited_at timestamptz not null default now(),
  primary key (visitor_id, target_id),
  constraint profile_visits_not_self check (visitor_id <> target_id)
);
create index profile_visits_target_idx on public.profile_visits (target_id, visited_at desc);

-- Per-member action counts for the rate limits ("too often").
create table public.rate_events (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null,
  at timestamptz not null default now()
);
create index rate_events_idx on public.rate_events (profile_id, kind, at);

-- Records one action of the caller of this kind; true when the window already holds max_count.
create or replace function public.rate_limited(p_profile uuid, p_kind text, max_count integer, time_window interval)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  delete from public.rate_events
   where profile_id = p_profile and kind = p_kind and at < now() - time_window;
  select count(*) into n from public.rate_events
   where profile_id = p_profile and kind = p_kind;
  if n >= max_count then
    return true;
  end if;
  insert into public.rate_events (profile_id, kind) values (p_profile, p_kind);
  return false;
end
$$;
revoke execute on function public.rate_limited(uuid, text, integer, interval) from public, anon, authenticated;
grant execute on function public.rate_limited(uuid, text, integer, interval) to service_role;
