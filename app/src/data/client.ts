// The backend client the access layer uses: the process's one client, or one that a test hands in.
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from './supabase';

let override: SupabaseClient | null = null;

export function getClient(): SupabaseClient {
  return override ?? supabase();
}

/** Tests only: null returns to the process's client. */
export function setClient(c: SupabaseClient | null): void {
  override = c;
}

