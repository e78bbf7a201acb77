// Shared set-up of the access-layer tests: one local backend per test file, members made on it, the
// in-memory files and a real random source (the jest mock of expo-crypto gives zeros).
import { webcrypto } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setSupabaseForTests } from '../../src/data/supabase';
import { Data } from '../../src/data/data';
import { setFiles } from '../../src/platform/files';
import { MemoryFiles } from '../support/memory_files';
import { setRandomSource } from '../../src/base/random';
import {
  newMember,
  serviceClient,
  startLocalServer,
  traffic,
  type LocalServer,
  type Member,
  type Traffic,
} from '../support/local_server';

export const memory = new MemoryFiles();

export interface TestMember extends Member {
  traffic: Traffic;
}

export function useLocalServer(): { server: () => LocalServer; admin: () => SupabaseClient } {
  let server: LocalServer | null = null;
  let admin: SupabaseClient | null = null;
  beforeAll(async () => {
    setRandomSource((b) => {
      webcrypto.getRandomValues(b);
    });
    setFiles(memory);
    server = await startLocalServer();
    admin = serviceClient(server);
  }, 120_000);
  afterAll(async () => {
    setSupabaseForTests(null);
    await server?.stop();
  });
  beforeEach(() => Data._resetForTests());
  return {
    server: () => {
      if (!server) throw new Error('no server');
      return server;
    },
    admin: () => {
      if (!admin) throw new Error('no server');
      return admin;
    },
  };
}

/** A new member whose client is the access layer's, with its traffic recorded. */
export async function signedIn(server: LocalServer, fullName = 'Test Member'): Promise<TestMember> {
  const t = traffic();
  const m = await newMember(server, { fullName, fetch: t.fetch });
  t.clear();
  setSupabaseForTests(m.client);
  return { ...m, traffic: t };
}

let birthYear = 1990;

/** Makes a member discoverable: verified, a complete enough profile, of the given gender. */
export async function makeVerified(admin: SupabaseClient, id: string, gender: 'male' | 'female', extra: Record<string, unknown> = {}) {
  birthYear = birthYear === 1999 ? 1990 : birthYear + 1;
  const { error } = await admin
    .from('profiles')
    .update({
      gender,
      verification: 'verified',
      date_of_birth: `${birthYear}-06-15`,
      country: 'Somalia',
      city: 'Hargeisa',
      profile_setup_completed: true,
      ...extra,
    })
    .eq('id', id);
  if (error) throw error;
}

export async function approvePhotos(admin: SupabaseClient, id: string) {
  const { error } = await admin.from('profile_photos').update({ review: 'approved' }).eq('profile_id', id);
  if (error) throw error;
}

/** Paths of requests in the order they were made, as "METHOD /service/path". */
export function steps(t: Traffic): string[] {
  return t.requests.map((r) => `${r.method} ${r.url.pathname}`);
}
