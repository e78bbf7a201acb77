/*
 * Checks that readConfig refuses missing, blank or unusable settings with a ConfigError, and that
 * the address it accepts is one sessionStorageKey can turn into a key.
 */
import { ConfigError, readConfig, sessionStorageKey } from '../../src/base/config';

describe('readConfig', () => {
  test.each([
    [{ EXPO_PUBLIC_SUPABASE_URL: undefined, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'k' }, 'EXPO_PUBLIC_SUPABASE_URL is missing'],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'http://x', EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: ' ' }, 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY is missing'],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'not a url', EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'k' }, 'is not an address'],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'ftp://x', EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'k' }, 'must start with http'],
  ])('refuses %p with a message naming the setting', (env, message) => {
    // One toThrow checks the class and the next a part of the message, so readConfig runs twice.
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });

  test('reads the settings, dropping a trailing slash', () => {
    const c = readConfig({ EXPO_PUBLIC_SUPABASE_URL: 'https://abc.example.co/', EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' });
    expect(c.supabaseUrl).toBe('https://abc.example.co');
    // The key takes the first label of the host, so abc.example.co gives abc, and the port of
    // localhost:54321 is left out.
    expect(sessionStorageKey(c.supabaseUrl)).toBe('sb-abc-auth-token');
    expect(sessionStorageKey('http://localhost:54321')).toBe('sb-localhost-auth-token');
  });
});
