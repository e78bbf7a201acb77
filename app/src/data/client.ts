// The backend client the access layer uses; start-up hands it over with setClient(supabase()).
import type { SupabaseClient } from '@supabase/supabase-js';

let current: SupabaseClient | null = null;

export function getClient(): SupabaseClient {
  if (!current) throw new Error('The backend client is used before start-up created it.');
  return current;
}

export function setClient(c: SupabaseClient | null): void {
  current = c;
}

export function hasClient(): boolean {
  return current !== null;
}
