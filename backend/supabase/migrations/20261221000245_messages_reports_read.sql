-- A reporter may read back their own reports. The app never does; the local REST layer answers
-- an insert through RETURNING, which needs the new row to be readable by its writer.
grant select on table public.reports to authenticated;
drop policy if exists reports_own_read on public.reports;
create policy reports_own_read on public.reports
  for select to authenticated
  using (reporter_id = (select auth.uid()));
