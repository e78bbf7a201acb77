-- The "deleted for me" check as one function call: every message insert is checked against each
-- listening member's read rule, and a subquery with the hides table's own policy costs twice as much.
create or replace function public.message_hidden_for_me(p_message uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.message_hides h
                  where h.message_id = p_message and h.profile_id = auth.uid())
$$;
revoke execute on function public.message_hidden_for_me(uuid) from public, anon;
grant execute on function public.message_hidden_for_me(uuid) to authenticated, service_role;

drop policy if exists messages_not_hidden on public.messages;
create policy messages_not_hidden on public.messages
  as restrictive
  for select to authenticated
  using (not public.message_hidden_for_me(id));
