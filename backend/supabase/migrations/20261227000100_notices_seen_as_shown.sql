-- The inbox marks seen only the notices it showed: one that arrives after the list was loaded stays
-- new. Without a list every unseen notice is marked, as before.
drop function if exists public.mark_notifications_seen();

create or replace function public.mark_notifications_seen(p_ids uuid[] default null) returns void
language sql security definer
set search_path = ''
as $$
  update public.notifications set seen_at = now()
   where profile_id = auth.uid() and seen_at is null
     and (p_ids is null or id = any (p_ids));
$$;
revoke execute on function public.mark_notifications_seen(uuid[]) from public, anon;
grant execute on function public.mark_notifications_seen(uuid[]) to authenticated, service_role;
