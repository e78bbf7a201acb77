-- The tables the app's channels watch, beyond the member tables already published.
do $$
declare
  t text;
begin
  foreach t in array array['messages', 'notifications', 'kyc_submissions', 'platform_settings', 'app_versions'] loop
    if not exists (select 1 from pg_publication_tables
                    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;

-- The verification counter listens for its own rows by profile_id, deletions included; a deletion
-- carries only what the replica identity keeps, so keep the whole old row.
alter table public.kyc_submissions replica identity full;
