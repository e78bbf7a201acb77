-- The verification counter listens for its own rows by profile_id, deletions included; a deletion
-- carries only what the replica identity keeps, so keep the whole old row.
alter table public.kyc_submissions replica identity full;
