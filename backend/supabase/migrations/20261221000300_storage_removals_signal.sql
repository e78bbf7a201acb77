-- Tells a listening storage service that bytes are waiting to be dropped (see storage_removals).
-- Without a listener the signal is simply lost and the list waits for the next sweep.
create or replace function public.signal_storage_removals() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('storage_removals', '');
  return null;
end
$$;
revoke execute on function public.signal_storage_removals() from public, anon, authenticated;

create trigger storage_removals_signal
  after insert on public.storage_removals
  for each statement execute function public.signal_storage_removals();
