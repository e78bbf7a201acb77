// The outbox holds every sign-in and recovery link: only this machine reads it, never another
// origin through CORS. The fault switch is off unless a test turns it on.
import { request } from 'node:http';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';

/**
 * Worked out at load time because skipIf needs it while tests are collected. It stays undefined on
 * a machine whose only IPv4 addresses are internal ones.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

/** A GET with any Host header (fetch keeps its own). */
function getWithHost(address: string, port: string, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The address connected to and the Host header are separate inputs, so a test can make them
    // disagree.
    const req = request({ host: address, port: Number(port), path, headers: { Host: host } }, (res) => {
      // Only the status matters, but the body must still be drained or the response would never
      // end and would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the outbox', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // Listening on all interfaces lets the network-address test below reach this server; without
    // such an address the default host is kept.
    srv = await startTestServer({ host: lanAddress ? '0.0.0.0' : undefined });
  });
  afterAll(() => srv?.stop());

  it('gives no other origin a recovery link to read', async () => {
    const member = await srv.newMember();
    await srv.client().auth.resetPasswordForEmail(member.email, { redirectTo: 'app.tavrune://login-callback' });
    // What a page on another site would send from the member's browser.
    const page = { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' };
    // The request itself is answered, since fetch in Node enforces no CORS. What keeps a page in a
    // browser from reading the mails is the absent allow-origin header.
    const r = await fetch(`${srv.url}/__outbox?format=json&email=${encodeURIComponent(member.email)}`, { headers: page });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const mails = (await r.json()) as { kind: string }[];
    // This proves that the answer really held a recovery mail, so the missing header was checked
    // on a response worth protecting.
    expect(mails.map((m) => m.kind)).toContain('recovery');
    for (const path of ['/__outbox', '/__outbox?format=json', '/__outbox/redirects']) {
      const pre = await fetch(`${srv.url}${path}`, {
        method: 'OPTIONS',
        headers: { ...page, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'accept' },
      });
      // The path is put into both objects so that a failure shows which one it was. Preflight and
      // plain GET are checked apart because each response carries its own headers.
      expect({ path, allow: pre.headers.get('access-control-allow-origin') }).toEqual({ path, allow: null });
      const get = await fetch(`${srv.url}${path}`, { headers: page });
      expect({ path, allow: get.headers.get('access-control-allow-origin') }).toEqual({ path, allow: null });
    }
    // The REST API still answers browsers of other origins as before.
    const rest = await fetch(`${srv.url}/rest/v1/platform_settings?select=key`, { headers: { ...page, apikey: srv.anonKey } });
    // The contrast shows that the missing header belongs to the outbox and is not a server-wide
    // setting.
    expect(rest.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers only a request that names this machine (no rebound host name)', async () => {
    const port = new URL(srv.url).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect({ host, status: await getWithHost('127.0.0.1', port, '/__outbox?format=json', host) }).toEqual({ host, status: 200 });
    }
    for (const host of [`evil.example:${port}`, `127.0.0.1.evil.example:${port}`]) {
      expect({ host, status: await getWithHost('127.0.0.1', port, '/__outbox?format=json', host) }).toEqual({ host, status: 404 });
    }
  });

  it.skipIf(!lanAddress)('answers nobody on another address of the network', async () => {
    const port = new URL(srv.url).port;
    for (const path of ['/__outbox?format=json', '/__outbox', '/__outbox/redirects']) {
      // Here the Host header claims loopback while the connection goes to the network address, so
      // a check of the header alone would wrongly answer.
      expect({ path, status: await getWithHost(lanAddress!, port, path, `127.0.0.1:${port}`) }).toEqual({ path, status: 404 });
    }
    // The health route answers on the same address, so the 404s above come from the outbox and not
    // from an unreachable server.
    expect((await fetch(`http://${lanAddress}:${port}/auth/v1/health`)).status).toBe(200);
  });
});

describe('test endpoints off unless turned on', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // This needs a server of its own, because both switches are set at start.
    srv = await startTestServer({ settings: { testHooks: false, outbox: false } });
  });
  afterAll(() => srv?.stop());

  it('answers 404 for the outbox and the fault switch, even to the service key', async () => {
    const h = { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}`, 'Content-Type': 'application/json' };
    expect((await fetch(`${srv.url}/__outbox?format=json`)).status).toBe(404);
    expect((await fetch(`${srv.url}/__outbox/redirects`)).status).toBe(404);
    expect((await fetch(`${srv.url}/__faults`, { method: 'POST', headers: h, body: '[{"path":"/rest/v1/","status":503}]' })).status).toBe(404);
    // The same headers are accepted by the REST API, which rules out a bad key as the cause of the
    // 404s.
    expect((await fetch(`${srv.url}/rest/v1/platform_settings?select=key`, { headers: h })).status).toBe(200);
  });

  it('defaults to the outbox on and the fault switch off', async () => {
    const { loadSettings } = await import('../../server/platform/settings.js');
    const s = await loadSettings({ dataDir: null, env: {} });
    expect({ outbox: s.outbox, testHooks: s.testHooks }).toEqual({ outbox: true, testHooks: false });
    // Each variable moves its setting away from the default shown above, so a variable that was
    // ignored would fail here.
    const on = await loadSettings({ dataDir: null, env: { TEST_HOOKS: '1', OUTBOX: 'off' } });
    expect({ outbox: on.outbox, testHooks: on.testHooks }).toEqual({ outbox: false, testHooks: true });
  });
});
