// The Android session store: the session (it holds a refresh token) must never sit in the clear.
const mockSecure = new Map<string, string>();
// A missing key gives null and not undefined, as the real store does.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockSecure.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockSecure.set(k, v);
  },
}));
// Real random bytes from Node, copied into a plain Uint8Array because Node returns a Buffer. The
// require sits inside because jest lifts this mock above the imports.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from(require('crypto').randomBytes(n)),
}));

import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../support/memory_preferences';
import { sessionStorage } from '../../src/platform/session_storage';

test('round-trips, stores only ciphertext, and reads tampered data as signed out', async () => {
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  const session = JSON.stringify({ access_token: 'a', refresh_token: 'secret-refresh-token' });
  await sessionStorage.setItem('sb-localhost-auth-token', session);
  // Reads the preferences directly, past sessionStorage, to see what is really written.
  const stored = prefs.map.get('sb-localhost-auth-token')!;
  expect(stored).not.toContain('secret-refresh-token');
  expect(await sessionStorage.getItem('sb-localhost-auth-token')).toBe(session);

  const [nonce, data] = stored.split(':');
  // The new first character differs from the old one whatever it was, so the data is sure to be
  // changed.
  const flipped = (data[0] === 'a' ? 'b' : 'a') + data.slice(1);
  prefs.map.set('sb-localhost-auth-token', `${nonce}:${flipped}`);
  expect(await sessionStorage.getItem('sb-localhost-auth-token')).toBeNull();
  // The unreadable entry is also removed, so later reads find nothing there.
  expect(prefs.map.has('sb-localhost-auth-token')).toBe(false);
});
