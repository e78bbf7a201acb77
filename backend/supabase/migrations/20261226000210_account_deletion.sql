-- Account deletion, used by the server function "delete-account" with the service role.
--
-- A banned member's deletion keeps the ban: a keyed hash of the normalised address (never the
-- address), which the sign-up hook checks, and a stand-in id that the reports about them carry.
--
-- A member who deletes their account leaves their open chats with the other member: the
-- conversation and every message in it stay, closed, until the other member leaves too.
--
-- Such a conversation has no match or request any more, started_by is null and other_id is the
-- member who stayed. Messages of the one who left keep their place with sender_id null.

-- True when the conversation stays with the other member once p_member has left: the chat is open
-- between the two (active match or accepted request, no block either way), the one leaving is not
-- banned (their chats are hidden already and stay so), and there is something to keep.
create or replace function public.conversation_kept_after(p_conversation uuid, p_member uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversations c
      left join public.matches m on m.id = c.match_id
      left join public.connection_requests r on r.id = c.request_id
      join public.profiles leaving on leaving.id = p_member
      join public.profiles staying
        on staying.id = case when c.started_by = p_member then c.other_id
                             when c.other_id = p_member then c.started_by end
     where c.id = p_conversation
       and (case when c.match_id is not null then m.is_active else r.status = 'accepted' end)
       and leaving.status <> 'banned'
       and not public.is_blocked(c.started_by, c.other_id)
       and exists (select 1 from public.messages msg where msg.conversation_id = c.id))
$$;
revoke execute on function public.conversation_kept_after(uuid, uuid) from public, anon, authenticated;
grant execute on function public.conversation_kept_after(uuid, uuid) to service_role;

-- Nothing more goes into a conversation the other member left: no new message, no edit. Worded as
-- any closed conversation refuses a send.
create or replace function public.messages_refuse_when_left() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.conversations c
              where c.id = new.conversation_id and c.started_by is null) then
    raise exception 'This conversation is not active' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke execute on function public.messages_refuse_when_left() from public, anon, authenticated;

create trigger messages_refuse_insert_when_left
  before insert on public.messages
  for each row execute function public.messages_refuse_when_left();
create trigger messages_refuse_edit_when_left
  before update on public.messages
  for each row when (new.edited_at is distinct from old.edited_at)
  execute function public.messages_refuse_when_left();

-- Every stored object that goes with the member: what they uploaded anywhere, what sits in their
-- own folders, and all chat media of their conversations that go with them. In a conversation that
-- stays, the photos and recordings of their messages stay with it.
create or replace function public.member_stored_objects(p_member uuid)
returns table (bucket_id text, name text)
language sql stable security definer
set search_path = ''
as $$
  with mine as (
    select c.id, public.conversation_kept_after(c.id, p_member) as kept
      from public.conversations c
     where p_member in (c.started_by, c.other_id)
  )
  select o.bucket_id, o.name
    from storage.objects o
   where (coalesce(o.owner_id, o.owner::text) = p_member::text
          or (o.bucket_id in ('profile-photos', 'kyc-documents', 'report-evidence')
              and (storage.foldername(o.name))[1] = p_member::text)
          or (o.bucket_id in ('chat-photos', 'voice-notes')
              and (storage.foldername(o.name))[1] in (select mine.id::text from mine where not mine.kept)))
     and not (o.bucket_id in ('chat-photos', 'voice-notes')
              and exists (
                select 1 from mine
                  join public.messages msg on msg.conversation_id = mine.id
                 where mine.kept
                   and mine.id::text = (storage.foldername(o.name))[1]
                   and o.name = case o.bucket_id when 'chat-photos' then msg.image_path
                                                 else msg.audio_path end))
   order by o.bucket_id, o.name
$$;
revoke execute on function public.member_stored_objects(uuid) from public, anon, authenticated;
grant execute on function public.member_stored_objects(uuid) to service_role;

-- The key of the address hashes: made once in this database, read only by its owner's functions.
-- A copy of the bans table alone (an export, a report) then confirms no guessed address. Changing
-- the key forgets every ban, so nothing ever changes it.
create table public.ban_hash_key (
  only_row boolean primary key default true check (only_row),
  key bytea not null default extensions.gen_random_bytes(32)
);
insert into public.ban_hash_key default values on conflict do nothing;
alter table public.ban_hash_key enable row level security;
revoke all on table public.ban_hash_key from public, anon, authenticated, service_role;

-- The address as one mailbox: trimmed, lower-case, without a "+tag", and Gmail's dots and second
-- domain folded, so the common spellings of one mailbox give one hash.
create or replace function public.normalised_address(p_email text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  with a as (select lower(public.trim_ws(p_email)) as e),
       parts as (select split_part(split_part(e, '@', 1), '+', 1) as local, substr(e, strpos(e, '@') + 1) as domain
                   from a where strpos(e, '@') > 1)
  select case when domain in ('gmail.com', 'googlemail.com') then replace(local, '.', '') || '@gmail.com'
              else local || '@' || domain end
    from parts
$$;
revoke execute on function public.normalised_address(text) from public, anon;

create or replace function public.address_hash(p_email text) returns text
language sql stable security definer
set search_path = ''
as $$
  select encode(extensions.hmac(convert_to(public.normalised_address(p_email), 'UTF8'), k.key, 'sha256'), 'hex')
    from public.ban_hash_key k
$$;
revoke execute on function public.address_hash(text) from public, anon, authenticated, service_role;

-- Bans that outlived the account: what is left of each is the address hash and the stand-in id
-- of the reports about that member.
create table public.banned_addresses (
  address_hash text primary key,
  standin_id uuid not null,
  banned_at timestamptz not null default now()
);
alter table public.banned_addresses enable row level security;
revoke all on table public.banned_addresses from public, anon, authenticated;
grant select on table public.banned_addresses to service_role;

-- The sign-in service's "before user created" hook (config.toml): a banned address gets no new
-- account, by e-mail or any provider. The local server calls it the same way.
create or replace function public.hook_before_user_created(event jsonb) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select case
    when exists (select 1 from public.banned_addresses b
                  where b.address_hash = public.address_hash(event -> 'user' ->> 'email'))
    then jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'User is banned', 'error_code', 'user_banned'))
    else '{}'::jsonb
  end
$$;
revoke execute on function public.hook_before_user_created(jsonb) from public, anon, authenticated;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin, service_role;

-- Removes the member's rows. Conversations that stay (see conversation_kept_after) are first
-- detached from the member, their match and their request; everything else that names the member
-- goes with the profile. The auth user is removed last, by the caller.
create or replace function public.delete_member_data(p_member uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  kept uuid[];
  standin uuid := gen_random_uuid();
  ban_hash text;
begin
  if p_member is null then
    raise exception 'No member given' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('delete_member:' || p_member::text));

  -- A ban by staff (the profile's status) or by the sign-in service outlives the account.
  select public.address_hash(u.email) into ban_hash
    from auth.users u
    left join public.profiles p on p.id = u.id
   where u.id = p_member
     and u.email is not null
     and (p.status = 'banned' or u.banned_until > now());
  if ban_hash is not null then
    insert into public.banned_addresses (address_hash, standin_id) values (ban_hash, standin)
      on conflict (address_hash) do nothing;
    -- An address banned before keeps its first stand-in, so its reports stay together.
    select b.standin_id into standin from public.banned_addresses b where b.address_hash = ban_hash;
  end if;
  update public.reports r set reported_standin = standin where r.reported_id = p_member;

  delete from public.push_outbox po
   where po.profile_id = p_member
      or po.token in (select d.token from public.device_tokens d where d.profile_id = p_member);
  delete from public.device_tokens where profile_id = p_member;

  -- Held until the end, so a conversation cannot change between the choice and the detaching.
  perform 1 from public.conversations c where p_member in (c.started_by, c.other_id) for update;
  select coalesce(array_agg(c.id), '{}') into kept
    from public.conversations c
   where p_member in (c.started_by, c.other_id)
     and public.conversation_kept_after(c.id, p_member);

  -- Anything storage still lists (removal through the storage service normally came first).
  perform public.remove_stored_objects(s.bucket_id, array_agg(s.name))
     from public.member_stored_objects(p_member) s
    group by s.bucket_id;

  -- What stays of their chat media no longer names them.
  update storage.objects o
     set owner = null, owner_id = null
   where o.bucket_id in ('chat-photos', 'voice-notes')
     and coalesce(o.owner_id, o.owner::text) = p_member::text
     and (storage.foldername(o.name))[1] in (select k::text from unnest(kept) k);

  update public.conversations c
     set started_by = null,
         other_id = case when c.other_id = p_member then c.started_by else c.other_id end,
         match_id = null,
         request_id = null
   where c.id = any (kept);

  delete from public.staff_members where profile_id = p_member;
  delete from public.profiles where id = p_member;
end
$$;
revoke execute on function public.delete_member_data(uuid) from public, anon, authenticated;
grant execute on function public.delete_member_data(uuid) to service_role;
