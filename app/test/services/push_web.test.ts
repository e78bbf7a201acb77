// The browser's push channel against the local server.
import { randomFillSync } from 'node:crypto';
import { defaultPushPlatform } from '../../src/platform/push/index.web';
import type { PushMessage } from '../../src/platform/push/types';
import { setPreferences, type Preferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../support/memory_preferences';
import { setRandomSource, type RandomSource } from '../../src/base/random';
import { newMember, serviceClient, startLocalServer, type LocalServer } from '../support/local_server';

let server: LocalServer;
let oldPrefs: Preferences;
let oldRandom: RandomSource;
/**
 * A copy taken before beforeAll writes its two values; a plain reference to process.env would
 * change along with them and restore nothing.
 */
const env = { ...process.env };

beforeAll(async () => {
  server = await startLocalServer();
  process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = server.anonKey;
  // The random source fills the given bytes in place, so the buffer that randomFillSync returns is
  // dropped with void. The earlier source is kept for afterAll.
  oldRandom = setRandomSource((b) => void randomFillSync(b));
}, 120_000);

afterAll(async () => {
  process.env = env;
  setRandomSource(oldRandom);
  await server?.stop();
});

beforeEach(() => {
  oldPrefs = setPreferences(new MemoryPreferences());
});

afterEach(() => {
  setPreferences(oldPrefs);
});

test('the device token is made once and kept', async () => {
  const first = await defaultPushPlatform().getToken();
  // After the prefix come 48 hex digits, two per byte, so 24 random bytes.
  expect(first).toMatch(/^web-[0-9a-f]{48}$/);
  expect(await defaultPushPlatform().getToken()).toBe(first);
  expect(await defaultPushPlatform().requestPermission()).toBe('granted');
});

test('a message written for the registered token reaches the listener', async () => {
  const member = await newMember(server);
  const port = defaultPushPlatform();
  await port.init();
  const token = (await port.getToken())!;
  // The member's own client registers the token, which ties it to that member before a message is
  // written for it.
  const { error } = await member.client.rpc('register_device', { p_token: token, p_platform: 'web' });
  expect(error).toBeNull();
  const got: PushMessage[] = [];
  // The listener has to be in place before the row is inserted, or a quick delivery could pass
  // unheard.
  const off = port.onMessage((m) => got.push(m));
  try {
    const { error: insertError } = await serviceClient(server)
      .from('push_outbox')
      .insert({ token, profile_id: member.userId, kind: 'message', data: { kind: 'message', conversation_id: 'c-1' } });
    expect(insertError).toBeNull();
    // Delivery goes through the server, so the test polls up to 200 times 25 ms, five seconds, and
    // stops at the first message.
    for (let i = 0; i < 200 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(got).toEqual([{ data: { kind: 'message', conversation_id: 'c-1' }, notification: null }]);
  } finally {
    // In a finally block, so the listener and the port are given up even when an expectation above
    // throws.
    off();
    port.close();
  }
});
