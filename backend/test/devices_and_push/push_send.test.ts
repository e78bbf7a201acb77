// The hosted push sender, against a local stand-in of the token endpoint and the FCM HTTP v1 API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { generateKeyPairSync, createVerify, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { handler } from '../../supabase/functions/push-send/handler.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { ok, type Row } from '../support/fixtures.js';

let srv: TestServer;
let fcm: Server;
let fcmUrl: string;
const sent: { auth: string; body: Row; path: string }[] = [];
const assertions: string[] = [];
/**
 * Tokens listed here are answered with 404 and UNREGISTERED; a test adds one to play a device that
 * FCM no longer knows.
 */
const gone = new Set<string>();
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

beforeAll(async () => {
  srv = await startTestServer();
  fcm = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      if (req.url === '/token') {
        const assertion = new URLSearchParams(raw).get('assertion') ?? '';
        assertions.push(assertion);
        const [h, c, s] = assertion.split('.');
        // The signature covers the two encoded segments joined by a dot, so they are checked as
        // received, without decoding them first.
        const good = createVerify('RSA-SHA256').update(`${h}.${c}`).verify(publicKey, Buffer.from(s, 'base64url'));
        res.writeHead(good ? 200 : 401, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify(good ? { access_token: 'fcm-access', expires_in: 3600 } : { error: 'invalid_grant' }));
      }
      const body = JSON.parse(raw) as Row;
      sent.push({ auth: req.headers.authorization ?? '', body, path: req.url ?? '' });
      const token = (body.message as Row).token as string;
      if (gone.has(token)) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ name: `projects/demo/messages/${randomUUID()}` }));
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only once
  // listening has begun.
  await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
  fcmUrl = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await srv?.stop();
  await new Promise((r) => fcm?.close(r));
});

/**
 * A function rather than a constant, because the server's values and the FCM address exist only
 * after beforeAll. The extra values are spread last, so they replace the defaults.
 */
function env(extra: Record<string, string> = {}) {
  return {
    SUPABASE_URL: srv.url,
    SUPABASE_SERVICE_ROLE_KEY: srv.serviceKey,
    FCM_API_URL: fcmUrl,
    FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: 'demo-project', client_email: 'push@demo.test', private_key: pem, token_uri: `${fcmUrl}/token` }),
    ...extra,
  };
}

/**
 * Calls the handler in this process, with the settings as an argument instead of real environment
 * variables.
 */
const run = (e: Record<string, string>, bearer: string) =>
  handler(new Request('http://local/functions/v1/push-send', { method: 'POST', headers: { Authorization: `Bearer ${bearer}` } }), e);

describe('push-send', () => {
  it('delivers queued pushes through FCM, drops unknown tokens, and marks rows delivered', async () => {
    const a = await srv.newMember();
    const live = `tok-${randomUUID()}`;
    const dead = `tok-${randomUUID()}`;
    for (const t of [live, dead]) await ok(a.client.rpc('register_device', { p_token: t, p_platform: 'android' }));
    gone.add(dead);
    await ok(srv.serviceClient().rpc('queue_push', {
      p_profile: a.userId, p_kind: 'message', p_data: { conversation_id: 'c1' },
      p_title_en: 'Tavrune', p_body_en: 'You have a new message.', p_title_so: 'Tavrune', p_body_so: 'x',
    }));

    const res = await run(env(), srv.serviceKey);
    expect(res.status).toBe(200);
    // One queued row goes to two devices: the live token gets 200 and counts as sent, the dead one
    // gets 404 and counts as dropped, not as failed.
    expect(await res.json()).toEqual({ sent: 1, dropped: 1, failed: 0 });
    // The dead token's request is recorded too, so the live one is picked by its token and not by
    // position.
    const toLive = sent.find((s) => (s.body.message as Row).token === live)!;
    expect(toLive.path).toBe('/v1/projects/demo-project/messages:send');
    expect(toLive.auth).toBe('Bearer fcm-access');
    expect(toLive.body.message).toMatchObject({
      notification: { title: 'Tavrune', body: 'You have a new message.' },
      data: { kind: 'message', conversation_id: 'c1' },
    });
    // The claims are the middle segment of the assertion.
    const claims = JSON.parse(Buffer.from(assertions[0].split('.')[1], 'base64url').toString()) as Row;
    expect(claims).toMatchObject({ iss: 'push@demo.test', aud: `${fcmUrl}/token`, scope: 'https://www.googleapis.com/auth/firebase.messaging' });

    const admin = srv.serviceClient();
    expect(await ok(admin.from('device_tokens').select('token').eq('profile_id', a.userId))).toEqual([{ token: live }]);
    // The row is finished although one of its two tokens was refused.
    expect(await ok(admin.from('push_outbox').select('id').is('delivered_at', null))).toEqual([]);
    // Nothing waiting: nothing sent.
    const before = sent.length;
    expect(await (await run(env(), srv.serviceKey)).json()).toEqual({ sent: 0, dropped: 0, failed: 0 });
    expect(sent.length).toBe(before);
  });

  it('answers only the service key, and says when the credentials are missing', async () => {
    expect((await run(env(), srv.anonKey)).status).toBe(401);
    expect((await run(env(), '')).status).toBe(401);
    // This account has a project but neither an e-mail nor a key, and the answer must name the
    // setting at fault.
    const res = await run(env({ FCM_SERVICE_ACCOUNT: '{"project_id": "x"}' }), srv.serviceKey);
    expect(res.status).toBe(500);
    expect(JSON.stringify(await res.json())).toContain('FCM_SERVICE_ACCOUNT');
  });
});
