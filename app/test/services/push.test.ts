// Push messages with a fake phone push service and the real backend client against the local server.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Push, PushEvent, pushMessages, type PushDeps } from '../../src/services/push/push';
import { messageOfFrame, pushSocketUrl } from '../../src/platform/push/index.web';
import { Notifier } from '../../src/base/observable';
import { setLogSink } from '../../src/base/log';
import { friendlyError } from '../../src/l10n/server_errors';
import { SEn, SSo } from '../../src/l10n/strings';
import type { PushMessage } from '../../src/platform/push/types';
import { FakePush } from '../support/fake_push';
import { newMember, serviceClient, startLocalServer, traffic, type LocalServer, type Member, type Traffic } from '../support/local_server';

let server: LocalServer;
let admin: SupabaseClient;
let member: Member;
let net: Traffic;
let phone: FakePush;
let language: string | null;
let appLanguage: Notifier<string | null>;
let logs: string[];
let oldSink: (l: string) => void;

/**
 * Each entry is a function that reads the module variables when it is called, so a test can set
 * `language` or put in another `phone` after Push.reset(deps()) and the next call gets the new
 * value.
 */
function deps(): PushDeps {
  return {
    platform: () => phone,
    client: () => member.client,
    // A null app language means the phone's language counts. With appLanguage null and language
    // 'so-SO' this gives 'so-SO'; once appLanguage.value is 'so' it gives 'so', whatever the phone
    // says.
    language: () => appLanguage.value ?? language,
    languageChanges: (l) => appLanguage.subscribe(l),
    appVersion: () => '1.4.0+12',
  };
}

/**
 * The closing $ ties the match to the end of the path, so a function whose name merely begins the
 * same way is not counted.
 */
const rpcs = (name: string) => net.matching('POST', new RegExp(`/rpc/${name}$`));

/**
 * The tests share one server, so a token has to be new for each call; otherwise a test could find
 * a device row that an earlier one left behind.
 */
function token(): string {
  return `tok-${Math.random().toString(36).slice(2)}-${Date.now()}`;
}

/**
 * Reads through the service client, not the member's. maybeSingle turns "no row" into null, which
 * the Push.stop test relies on, while two rows with one token would come back as an error and be
 * thrown.
 */
async function deviceRow(t: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await admin.from('device_tokens').select('*').eq('token', t).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

/**
 * Filtering by the member made in beforeEach leaves out what other tests reported. Ordering by
 * creation time puts the earliest problem first, which the table of failing tokens reads by
 * position.
 */
async function problems(): Promise<{ stage: string; detail: string; app_version: string }[]> {
  const { data, error } = await admin.from('push_problems').select('stage, detail, app_version').eq('profile_id', member.userId).order('created_at');
  if (error) throw error;
  return data as { stage: string; detail: string; app_version: string }[];
}

// One server serves the whole file, because a new member per test is enough to keep them apart.
// The 120,000 ms limit replaces Jest's much shorter default, as starting a server can take long.
beforeAll(async () => {
  server = await startLocalServer();
  admin = serviceClient(server);
}, 120_000);

afterAll(async () => {
  Push.reset();
  // The optional call covers a beforeAll that failed before `server` was set; without it a second
  // error would appear beside the real one.
  await server?.stop();
});

beforeEach(async () => {
  net = traffic();
  // The member's client sends its requests through net.fetch, which is what lets a test count them
  // and replace an answer with net.override.
  member = await newMember(server, { fetch: net.fetch });
  // Making the member causes traffic of its own. Clearing it here means the request lists hold
  // just what the test itself sets off.
  net.clear();
  phone = new FakePush();
  language = 'en';
  appLanguage = new Notifier<string | null>(null);
  logs = [];
  // setLogSink hands back the sink that was in place, and afterEach restores that one, so
  // collected lines do not leak into another test.
  oldSink = setLogSink((l) => logs.push(l));
  Push.reset(deps());
});

afterEach(() => {
  setLogSink(oldSink);
});

describe('PushEvent.from', () => {
  test.each([
    ['a chat message without a notification part', { data: { kind: 'message', conversation_id: 'c1' } }, true, { kind: 'message', title: '', body: '', opened: true }],
    ['a notice with both parts', { data: { kind: 'like' }, notification: { title: 'New like', body: 'Someone liked you' } }, false, { kind: 'like', title: 'New like', body: 'Someone liked you', opened: false }],
    ['no kind at all', { data: {}, notification: { title: 'T' } }, false, { kind: '', title: 'T', body: '' }],
    ['no data', {}, false, { kind: '', data: {} }],
  ])('%s', (_name, message, opened, expected) => {
    // toMatchObject compares only the fields listed in the row, so the two rows without `opened`
    // make no statement about it.
    expect(PushEvent.from(message as PushMessage, opened)).toMatchObject(expected);
  });

  test('the data map is passed on unchanged', () => {
    const data = { kind: 'message', conversation_id: 'c1', extra: 'x' };
    // toBe asks for the same object, not an equal copy, so unknown keys such as `extra` survive
    // too.
    expect(PushEvent.from({ data }, false).data).toBe(data);
  });
});

describe('Push.start', () => {
  test('a denied permission: one report, no registration, all switches on, and a switch change does nothing', async () => {
    phone.permission = 'denied';
    phone.token = token();
    await Push.start();
    // The second start is deliberate: the exact one-element list below shows that a refusal is not
    // reported again.
    await Push.start();
    expect(await problems()).toEqual([{ stage: 'permission', detail: 'Notifications are turned off for Tavrune', app_version: '1.4.0+12' }]);
    expect(rpcs('register_device')).toHaveLength(0);
    expect(phone.foreground.size).toBe(0);
    expect(await Push.preferences()).toEqual({ connection: true, like: true, match: true, update: true });
    net.clear();
    // With permission denied there is no registered device to update, so the call must resolve
    // without sending a PATCH instead of failing.
    await expect(Push.setPreference('on_like', false)).resolves.toBeUndefined();
    expect(net.matching('PATCH', /device_tokens/)).toHaveLength(0);
    await Push.stop();
    expect(rpcs('forget_device')).toHaveLength(0);
  });

  test('a token is registered and its language kept in step with the app', async () => {
    const t = token();
    phone.token = t;
    await Push.start();
    expect(Push.token).toBe(t);
    expect(rpcs('register_device')[0].body).toEqual({ p_token: t, p_platform: 'android' });
    expect(await deviceRow(t)).toMatchObject({ profile_id: member.userId, locale: 'en' });
    appLanguage.value = 'so';
    // Gives work queued by the language change a turn before syncLocale is awaited and the row is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    await Push.syncLocale();
    expect((await deviceRow(t))?.locale).toBe('so');
  });

  test('following a phone whose language is Somali stores "so"', async () => {
    language = 'so-SO';
    phone.token = token();
    await Push.start();
    expect((await deviceRow(phone.token as string))?.locale).toBe('so');
  });

  // In the first two rows the phone itself yields no token, so the stage is 'token'. In the third
  // the phone hands out 5000 characters without trouble and the backend refuses them, so the stage
  // is 'register'.
  test.each([
    ['no token', null, 'token', 'getToken returned nothing'],
    ['a failing token request', new Error('SERVICE_NOT_AVAILABLE'), 'token', 'SERVICE_NOT_AVAILABLE'],
    ['a token the backend refuses', 'x'.repeat(5000), 'register', 'The device token is missing or too long'],
  ])('%s is reported; listeners still run and the switches stay all on', async (_name, t, stage, detail) => {
    phone.token = t as string | null | Error;
    await Push.start();
    const [problem] = await problems();
    expect(problem.stage).toBe(stage);
    expect(problem.detail).toContain(detail);
    expect(Push.token).toBeNull();
    // The message listener is attached even though no token was registered.
    expect(phone.foreground.size).toBe(1);
    expect(await Push.preferences()).toEqual({ connection: true, like: true, match: true, update: true });
    if (stage === 'register') expect(logs.some((l) => l.startsWith('push: could not register ('))).toBe(true);
  });

  test('a refreshed token registers; a failed start is logged and reported as "init"', async () => {
    // The phone's token is still null here, so this start registers nothing and the token can come
    // only from the refresh below.
    await Push.start();
    const t = token();
    for (const l of phone.refresh) l(t);
    // The refresh listener's result is not awaited, so the test polls: 40 rounds of 25 ms, about
    // one second, before the expectation decides.
    for (let i = 0; i < 40 && Push.token !== t; i++) await new Promise((r) => setTimeout(r, 25));
    expect(Push.token).toBe(t);
    Push.reset(deps());
    // Replacing the phone after the reset works because deps() looks up `phone` at call time.
    phone = new FakePush();
    phone.initError = new Error('No Firebase App has been created');
    await Push.start();
    expect(logs).toContain('push: not available (No Firebase App has been created)');
    // toContain and not an exact list, because the first start with a null token already left a
    // 'token' report for this member.
    expect((await problems()).map((p) => p.stage)).toContain('init');
  });
});

describe('messages', () => {
  test('foreground and opened messages are published; the launch message once, opened', async () => {
    phone.token = token();
    phone.initial = { data: { kind: 'inbox' }, notification: { title: 'Hi', body: 'There' } };
    const seen: PushEvent[] = [];
    // Subscribing comes before start, since the launch message is published while starting. The
    // check on the value skips a notification that carries null.
    Push.events.subscribe(() => Push.events.value && seen.push(Push.events.value));
    await Push.start();
    for (const l of phone.foreground) l({ data: { kind: 'message' } });
    for (const l of phone.opened) l({ data: { kind: 'match' } });
    expect(seen.map((e) => [e.kind, e.opened])).toEqual([
      ['inbox', true],
      ['message', false],
      ['match', true],
    ]);
  });

  test('after signing out and in again each message is published once', async () => {
    phone.token = token();
    await Push.start();
    await Push.stop();
    await Push.start();
    // A second start must not add a listener beside the first; with two, the loop below would
    // publish the one message twice.
    expect(phone.foreground.size).toBe(1);
    let count = 0;
    Push.events.subscribe(() => count++);
    for (const l of phone.foreground) l({ data: { kind: 'like' } });
    expect(count).toBe(1);
  });

  test('nothing is published while stopped', async () => {
    await Push.start();
    await Push.stop();
    let count = 0;
    Push.events.subscribe(() => count++);
    // The count must stay 0 whether stop takes the listener off the phone or leaves it there and
    // ignores what it hears.
    for (const l of phone.foreground) l({ data: { kind: 'like' } });
    expect(count).toBe(0);
  });
});

describe('Push.stop', () => {
  test('with a known token forgets the device once', async () => {
    const t = token();
    phone.token = t;
    await Push.start();
    await Push.stop();
    await Push.stop();
    // Two stops but one request: after the first there is no token left to forget.
    expect(rpcs('forget_device').map((r) => r.body)).toEqual([{ p_token: t }]);
    expect(await deviceRow(t)).toBeNull();
    expect(Push.started).toBe(false);
  });

  test('a failure to forget is logged', async () => {
    phone.token = token();
    await Push.start();
    net.override({ method: 'POST', path: /\/rpc\/forget_device$/, answer: 'network' });
    // stop must resolve although the request fails, so that signing out is not held up by it; the
    // failure shows up in the log alone.
    await Push.stop();
    expect(logs.some((l) => /^push: could not forget the device \(.*fetch failed/.test(l))).toBe(true);
  });
});

describe('switches', () => {
  test('a saved switch reads back; a missing value counts as on', async () => {
    const t = token();
    phone.token = t;
    await Push.start();
    await Push.setPreference('on_like', false);
    expect(await Push.preferences()).toEqual({ connection: true, like: false, match: true, update: true });
    // Just the changed column is sent, so saving one switch cannot overwrite another with an old
    // value.
    expect(net.matching('PATCH', /device_tokens/).at(-1)?.body).toEqual({ on_like: false });
  });

  test('a failed read or an odd value gives every switch on and is logged; a refused save fails', async () => {
    const t = token();
    phone.token = t;
    await Push.start();
    // The row is changed behind the service's back, so the next read proves that the values come
    // from the backend and not from memory.
    await admin.from('device_tokens').update({ on_like: false, on_match: false }).eq('token', t);
    expect(await Push.preferences()).toEqual({ connection: true, like: false, match: false, update: true });
    // times: 1 uses the override up on the next read. The row still says false for two switches,
    // so getting all true shows the fallback and not the stored values.
    net.override({ method: 'GET', path: /device_tokens/, answer: { status: 500, body: { message: 'boom', code: 'XX000' } }, times: 1 });
    await expect(Push.preferences()).resolves.toEqual({ connection: true, like: true, match: true, update: true });
    expect(logs.some((l) => /^push: could not read the switches \(.*boom/.test(l))).toBe(true);
    // The text 'no' is not a boolean, so the answer as a whole is distrusted and all four switches
    // come back on.
    net.override({ method: 'GET', path: /device_tokens/, answer: { status: 200, body: [{ on_like: 'no' }] }, times: 1 });
    await expect(Push.preferences()).resolves.toEqual({ connection: true, like: true, match: true, update: true });
    // Two columns are absent from this answer. They count as on, while the two given as false are
    // kept.
    net.override({ method: 'GET', path: /device_tokens/, answer: { status: 200, body: [{ on_like: false, on_match: false }] }, times: 1 });
    expect(await Push.preferences()).toEqual({ connection: true, like: false, match: false, update: true });
    net.override({ method: 'PATCH', path: /device_tokens/, answer: { status: 403, body: { message: 'permission denied', code: '42501' } } });
    // Saving differs from reading: a failed read falls back to defaults, but a failed save must
    // reach the caller with its code, or the switch would seem saved.
    await expect(Push.setPreference('on_match', false)).rejects.toMatchObject({ code: '42501' });
  });

  test('a save that reaches no row reports failure', async () => {
    const t = token();
    phone.token = t;
    await Push.start();
    await admin.from('device_tokens').delete().eq('token', t);
    // An update that matches no row is no error to the backend, so the service has to notice the
    // empty result itself and throw.
    await expect(Push.setPreference('on_update', false)).rejects.toThrow(pushMessages.notSaved);
    // The member sees it in their language, not the English message.
    const e = await Push.setPreference('on_update', false).catch((x: unknown) => x);
    expect(friendlyError(SSo, e)).toBe('Lama kaydin. Mar kale isku day.');
    expect(friendlyError(SEn, e)).toBe('That did not save. Try again.');
  });
});

describe('browser push channel frames', () => {
  test.each([
    ['a message', '{"type":"message","id":"1","notification":{"title":"T","body":"B"},"data":{"kind":"message"}}', { data: { kind: 'message' }, notification: { title: 'T', body: 'B' } }],
    ['a message without a notification part', '{"type":"message","id":"2","data":{"kind":"update"}}', { data: { kind: 'update' }, notification: null }],
    ['the ready frame', '{"type":"ready"}', null],
    ['not JSON', 'hello', null],
  ])('%s', (_name, frame, expected) => {
    // Null stands for a frame that carries no message, unreadable text included, so a bad frame
    // does not throw. An absent notification part becomes null inside the message.
    expect(messageOfFrame(frame)).toEqual(expected);
  });

  test('the socket address', () => {
    // https becomes wss, the trailing slash is dropped so that the path has no double slash, and
    // key and token travel in the query.
    expect(pushSocketUrl('https://api.example.test/', 'sb_publishable_x', 'web-ab')).toBe(
      'wss://api.example.test/push/v1/websocket?apikey=sb_publishable_x&token=web-ab',
    );
  });
});
