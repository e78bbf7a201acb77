-- Push messages waiting for their device. Database functions and triggers write rows here (one row
-- per device token); the push sender hands each row to the device with that token and sets
-- delivered_at. Rows a device never picks up are dropped after a short while.
create table if not exists public.push_outbox (
  id bigint generated always as identity primary key,
  token text not null check (length(token) between 1 and 4096),
  -- the member the device belongs to, and the kind of push (also in data.kind, which the app reads)
  profile_id uuid references auth.users (id) on delete cascade,
  kind text,
  title text,
  body text,
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  delivered_at timestamptz
);

create index if not exists push_outbox_pending_idx on public.push_outbox (token, id) where delivered_at is null;

-- Only the server (service role) and security-definer code may read or write it.
alter table public.push_outbox enable row level security;
revoke all on table public.push_outbox from public, anon, authenticated;
grant select, insert, update, delete on table public.push_outbox to service_role;

create or replace function public.push_outbox_signal() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_notify('push_outbox', '');
  return null;
end $$;
revoke all on function public.push_outbox_signal() from public, anon, authenticated;

drop trigger if exists push_outbox_signal on public.push_outbox;
create trigger push_outbox_signal after insert on public.push_outbox
  for each statement execute function public.push_outbox_signal();
