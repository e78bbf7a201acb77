-- Safety: blocks (a block either way hides the two members from each other, and ends their
-- matches, requests and chats), reports about a member with an optional screenshot, and appeals
-- of a suspension, ban or verification decision.
-- The report screenshots' bucket is in storage.

create table public.blocks (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocks_pair_unique unique (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

-- True when either member blocked the other.
create or replace function public.is_blocked(a uuid, b uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks bl
    where (bl.blocker_id = a and bl.blocked_id = b) or (bl.blocker_id = b and bl.blocked_id = a))
$$;
-- Only for the server's own functions: members must not learn who blocked whom.
revoke execute on function public.is_blocked(uuid, uuid) from public, anon, authenticated;
grant execute on function public.is_blocked(uuid, uuid) to service_role;

-- Blocking ends every match and chat between the two; unblocking later does not reopen them.
create or replace function public.block_member(p_target uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
begin
  if p_target is null or p_target = uid then
    raise exception 'You cannot block yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_target) then
    raise exception 'That member is not available' using errcode = 'P0001';
  end if;
  insert into public.blocks (blocker_id, blocked_id) values (uid, p_target)
  on conflict (blocker_id, blocked_id) do nothing;
  update public.matches m
     set is_active = false, closed_at = coalesce(m.closed_at, now())
   where m.profile_a = least(uid, p_target) and m.profile_b = greatest(uid, p_target)
     and m.is_active;
  update public.connection_requests r
     set status = case when r.status = 'pending' then 'cancelled' else 'closed' end,
         answered_at = coalesce(r.answered_at, now())
   where ((r.requester_id = uid and r.target_id = p_target) or (r.requester_id = p_target and r.target_id = uid))
     and r.status in ('pending', 'accepted');
end
$$;
revoke execute on function public.block_member(uuid) from public, anon;
grant execute on function public.block_member(uuid) to authenticated, service_role;

create or replace function public.my_blocked_members()
returns table (id uuid, full_name text)
language sql stable security definer
set search_path = ''
as $$
  select b.blocked_id, p.full_name
    from public.blocks b
    join public.profiles p on p.id = b.blocked_id
   where b.blocker_id = auth.uid()
   order by b.created_at desc
$$;
revoke execute on function public.my_blocked_members() from public, anon;
grant execute on function public.my_blocked_members() to authenticated, service_role;

alter table public.blocks enable row level security;
create policy "own blocks readable" on public.blocks
  for select to authenticated using (blocker_id = auth.uid());
create policy "own blocks removable" on public.blocks
  for delete to authenticated
  using (blocker_id = auth.uid() and public.may_write_own_rows());
revoke all on public.blocks from anon, authenticated;
grant select, delete on public.blocks to authenticated;

------------------------------------------------------------------------------------------------
-- Reports and appeals

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  -- A report outlives the account it is about: staff still see it, with the member's id emptied.
  reported_id uuid references public.profiles (id) on delete set null,
  -- Set when that member deletes the account: one id on every report about them, so staff still
  -- see which reports concern the same member.
  reported_standin uuid,
  reason text not null,
  detail text,
  context text,
  evidence_path text,
  created_at timestamptz not null default now(),
  constraint reports_not_self check (reporter_id <> reported_id),
  constraint reports_reason_value check (reason in (
    'Fake profile or stolen photos', 'Asking for money', 'Inappropriate or haram content',
    'Harassment or abuse', 'Already married and hiding it', 'Something else')),
  constraint reports_detail_length check (detail is null or char_length(detail) <= 1000),
  constraint reports_context_value check (context is null or context = 'outside_tavrune'),
  constraint reports_evidence_path_form check (evidence_path is null or
    evidence_path ~ ('^' || reporter_id::text || '/[0-9a-f]{32}\.(jpg|jpeg|png|webp|heic)$'))
);
create index reports_reported_idx on public.reports (reported_id, created_at desc);
create index reports_reporter_idx on public.reports (reporter_id, created_at desc);

alter table public.reports enable row level security;
create policy reports_insert_own on public.reports
  for insert to authenticated
  with check (reporter_id = (select auth.uid()));
revoke all on table public.reports from anon, authenticated;
grant insert (reporter_id, reported_id, reason, detail, context, evidence_path) on table public.reports to authenticated;
grant all on table public.reports to service_role;

-- The screenshot must be the reporter's own upload; and reports are rate-limited. A member's row in
-- another's name is left for the insert policy to refuse: the checks here run before it, and would
-- otherwise tell the caller about the other member's uploads and reports.
create or replace function public.reports_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.reporter_id is distinct from auth.uid() then
    return new;
  end if;
  if new.reported_id is null then
    raise exception 'A report names the member it is about' using errcode = '23502';
  end if;
  if new.evidence_path is not null
     and not public.object_uploaded_by('report-evidence', new.evidence_path, new.reporter_id) then
    raise exception 'permission denied: the screenshot was not uploaded by you' using errcode = '42501';
  end if;
  if public.rate_limited(new.reporter_id, 'report', 20, interval '1 day') then
    raise exception 'You are sending reports too often' using errcode = 'P0001';
  end if;
  new.created_at := now();
  return new;
end
$$;
revoke execute on function public.reports_before_insert() from public, anon, authenticated;
create trigger reports_before_insert
  before insert on public.reports
  for each row execute function public.reports_before_insert();

create table public.appeals (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  about text not null,
  body text not null,
  status text not null default 'open',
  created_at timestamptz not null default now(),
  constraint appeals_about_value check (about in ('suspension', 'ban', 'verification')),
  constraint appeals_status_value check (status in ('open', 'answered', 'closed'))
);
create index appeals_profile_idx on public.appeals (profile_id, created_at desc);
alter table public.appeals enable row level security;
revoke all on table public.appeals from anon, authenticated;
grant all on table public.appeals to service_role;

create or replace function public.appeal_decision(p_about text, p_body text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := public.signed_in_uid();
  len integer := public.visible_length(coalesce(p_body, ''));
begin
  if p_about is null or p_about not in ('suspension', 'ban', 'verification') then
    raise exception 'Unknown appeal subject: %', p_about using errcode = '22023';
  end if;
  if len < 20 then
    raise exception 'Please write at least 20 characters' using errcode = '22023';
  end if;
  if public.utf16_length(public.trim_ws(p_body)) > 2000 then
    raise exception 'Please keep it under 2000 characters' using errcode = '22023';
  end if;
  if public.rate_limited(uid, 'appeal', 5, interval '1 day') then
    raise exception 'You are sending appeals too often' using errcode = 'P0001';
  end if;
  insert into public.appeals (profile_id, about, body) values (uid, p_about, p_body);
end
$$;
revoke execute on function public.appeal_decision(text, text) from public, anon;
grant execute on function public.appeal_decision(text, text) to authenticated, service_role;
