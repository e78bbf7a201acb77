-- A banned member writes nothing through the table policies either: the same check, and the
-- same words, as the functions.

create or replace function public.may_write_own_rows() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform public.current_member();
  return true;
end
$$;
revoke execute on function public.may_write_own_rows() from public, anon;
grant execute on function public.may_write_own_rows() to authenticated, service_role;

drop policy if exists "own profile writable" on public.profiles;
create policy "own profile writable" on public.profiles
  for update to authenticated
  using (id = auth.uid() and public.may_write_own_rows())
  with check (id = auth.uid());

drop policy if exists "own photos insertable" on public.profile_photos;
create policy "own photos insertable" on public.profile_photos
  for insert to authenticated
  with check (profile_id = auth.uid() and storage_path like auth.uid()::text || '/%' and review is null
              and public.may_write_own_rows());
drop policy if exists "own photos updatable" on public.profile_photos;
create policy "own photos updatable" on public.profile_photos
  for update to authenticated
  using (profile_id = auth.uid() and public.may_write_own_rows())
  with check (profile_id = auth.uid());
drop policy if exists "own photos deletable" on public.profile_photos;
create policy "own photos deletable" on public.profile_photos
  for delete to authenticated
  using (profile_id = auth.uid() and public.may_write_own_rows());

drop policy if exists "own blocks removable" on public.blocks;
create policy "own blocks removable" on public.blocks
  for delete to authenticated
  using (blocker_id = auth.uid() and public.may_write_own_rows());
