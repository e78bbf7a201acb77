-- The conversation's broadcast topic ("messages:" + conversation id) carries typing signs: only
-- the conversation's two members may join it or send on it as a private channel.

create or replace function public.conversation_topic_member(p_topic text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_topic is null or p_topic !~ '^messages:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return public.is_conversation_member(substr(p_topic, 10)::uuid);
end
$$;
revoke execute on function public.conversation_topic_member(text) from public, anon;
grant execute on function public.conversation_topic_member(text) to authenticated, service_role;

create policy conversation_topic_read on realtime.messages
  for select to authenticated
  using (extension in ('broadcast', 'presence') and public.conversation_topic_member(realtime.topic()));

create policy conversation_topic_write on realtime.messages
  for insert to authenticated
  with check (extension in ('broadcast', 'presence') and public.conversation_topic_member(realtime.topic()));
