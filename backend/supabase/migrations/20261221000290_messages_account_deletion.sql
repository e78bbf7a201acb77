-- Account deletion, used by the server function "delete-account" with the service role.

-- Every stored object that goes with the member: what they uploaded anywhere, what sits in their
-- own folders, and the chat media of their conversations (those conversations go too).
create or replace function public.member_stored_objects(p_member uuid)
returns table (bucket_id text, name text)
language sql stable security definer
set search_path = ''
as $$
  select o.bucket_id, o.name
    from storage.objects o
   where coalesce(o.owner_id, o.owner::text) = p_member::text
      or (o.bucket_id in ('profile-photos', 'kyc-documents', 'report-evidence')
          and (storage.foldername(o.name))[1] = p_member::text)
      or (o.bucket_id in ('chat-photos', 'voice-notes')
          and (storage.foldername(o.name))[1] in (
            select c.id::text from public.conversations c where p_member in (c.started_by, c.other_id)))
   order by o.bucket_id, o.name
$$;
revoke execute on function public.member_stored_objects(uuid) from public, anon, authenticated;
grant execute on function public.member_stored_objects(uuid) to service_role;

-- Removes the member's rows. Their conversations, matches, likes, requests, visits, blocks,
-- notices, devices, verification rows and reports go with the profile; the other member's chat
-- with them is closed by its removal. The auth user is removed last, by the caller.
create or replace function public.delete_member_data(p_member uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_member is null then
    raise exception 'No member given' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('delete_member:' || p_member::text));
  delete from public.push_outbox po
   where po.profile_id = p_member
      or po.token in (select d.token from public.device_tokens d where d.profile_id = p_member);
  delete from public.device_tokens where profile_id = p_member;
  -- Anything storage still lists (removal through the storage service normally came first).
  perform public.remove_stored_objects(s.bucket_id, array_agg(s.name))
     from public.member_stored_objects(p_member) s
    group by s.bucket_id;
  delete from public.staff_members where profile_id = p_member;
  delete from public.profiles where id = p_member;
end
$$;
revoke execute on function public.delete_member_data(uuid) from public, anon, authenticated;
grant execute on function public.delete_member_data(uuid) to service_role;
