// Smaller holes: tokens with claims the platform never issues, stored files a browser could take
// for something else, image and sound buckets given other bytes, and a data folder that does not exist yet.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Member, type TestServer } from '../support/server.js';

/**
 * Checks how the server treats input that is well formed on the surface but wrong underneath. The
 * first group shares one server, one member and three storage buckets made by a block of SQL. Its
 * tokens are signed with the server's real secret but carry odd claims, and its uploads pair some
 * bytes with a declared type that may not fit them. The last test uses none of this: it runs the
 * server's main program as a child process on a folder that is not there and waits for its first
 * line of output.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The buckets differ in their type lists: images, none (null) and sounds. The policies tie the
 * first folder of an object's name to the caller's id, which is why uploads go under the member's
 * id. The select policy leaves out hard-audio, so sound files are stored there but not read back.
 * hard_whoami returns the caller's id, or 'nobody' without one.
 */
const FIXTURE = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('hard-images', 'hard-images', false, 100000, array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/svg+xml']),
       ('hard-any', 'hard-any', false, 100000, null),
       ('hard-audio', 'hard-audio', false, 100000, array['audio/mp4', 'audio/aac', 'audio/m4a', 'audio/x-m4a', 'audio/webm', 'audio/ogg']);
create policy hard_insert on storage.objects for insert to authenticated
  with check (bucket_id in ('hard-images', 'hard-any', 'hard-audio') and (storage.foldername(name))[1] = auth.uid()::text);
create policy hard_select on storage.objects for select to authenticated
  using (bucket_id in ('hard-images', 'hard-any') and (storage.foldername(name))[1] = auth.uid()::text);
create function public.hard_whoami() returns text language sql stable as $$ select coalesce(auth.uid()::text, 'nobody') $$;
`;

/**
 * These samples hold little more than the start of a file. They are enough for a check that goes
 * by leading bytes, but would fail one that decodes the whole image or sound.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);
/**
 * HEIC and M4A both carry `ftyp` after four length bytes and differ in the brand that follows, so
 * a check that stops at `ftyp` would take a picture for a sound.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic'), Buffer.alloc(8)]);
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypM4A '), Buffer.from([0, 0, 0, 0]), Buffer.from('isom'), Buffer.alloc(8)]);
/**
 * The brand here is `iso5` instead of `M4A `, and the test expects both to be taken as audio/mp4.
 */
const MP4_ISO5 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypiso5'), Buffer.from([0, 0, 2, 0]), Buffer.from('iso5iso6mp41'), Buffer.alloc(8)]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01]);
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.from([0, 2]), Buffer.alloc(20)]);
/**
 * This starts with 0xff, as the JPEG sample does; the second byte, 0xf1 against 0xd8, is the first
 * to tell them apart.
 */
const ADTS = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x21, 0x00]);
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('hardening', () => {
  let srv: TestServer;
  let m: Member;
  beforeAll(async () => {
    srv = await startTestServer();
    await srv.exec(FIXTURE);
    m = await srv.newMember();
  });
  afterAll(() => srv?.stop());

  // Signing with the server's own secret keeps the signature valid, so a refusal must come from
  // the claims. Passing null for exp leaves the expiry out altogether.
  async function sign(claims: Record<string, unknown>, exp: string | null = '1h') {
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt();
    if (exp) jwt.setExpirationTime(exp);
    return jwt.sign(new TextEncoder().encode(srv.settings.jwtSecret));
  }

  /** How a realtime join with this access token is answered. */
  async function joinStatus(token: string): Promise<string> {
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${srv.anonKey}&vsn=1.0.0`);
    try {
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      // The listener is in place before the join is sent, so a quick reply cannot be missed.
      const reply = new Promise<{ status: string; response: { reason?: string } }>((resolve) =>
        ws.on('message', (d) => {
          const f = JSON.parse(String(d)) as { ref: string; payload: { status: string; response: { reason?: string } } };
          // The join goes out with ref '1', so its answer is the frame with that ref; other frames
          // are passed over.
          if (f.ref === '1') resolve(f.payload);
        }),
      );
      ws.send(JSON.stringify({ topic: 'realtime:t', event: 'phx_join', payload: { config: {}, access_token: token }, ref: '1', join_ref: '1' }));
      const p = await reply;
      // A refusal is folded into one string, such as 'error: Invalid token', which the table of
      // expected results can compare directly.
      return p.status === 'ok' ? 'ok' : `${p.status}: ${p.response.reason}`;
    } finally {
      ws.close();
    }
  }

  it('refuses tokens without exp, with another role or audience or with a sub that is not a UUID, everywhere', async () => {
    // session_id is undefined, and JSON leaves such a field out, so none of these tokens names a
    // session.
    const base = { sub: m.userId, role: 'authenticated', aud: 'authenticated', session_id: undefined };
    const tokens: [string, string][] = [
      ['no exp', await sign(base, null)],
      ['the owner role', await sign({ ...base, role: 'postgres' })],
      ['the admin role', await sign({ ...base, role: 'supabase_admin' })],
      ['no role', await sign({ sub: m.userId, aud: 'authenticated' })],
      ['a sub that is not a UUID', await sign({ ...base, sub: 'not-a-uuid' })],
      ['a sub that is a number', await sign({ ...base, sub: 42 })],
      ['another audience', await sign({ ...base, aud: 'someone-else' })],
      ['another audience among several', await sign({ ...base, aud: ['someone-else', 'other'] })],
      ['no audience', await sign({ sub: m.userId, role: 'authenticated' })],
    ];
    // Each token is tried at six entry points, because a check made at one of them says nothing
    // about the others. The label is compared along with the results so that a failure names the
    // token.
    for (const [label, token] of tokens) {
      const h = { apikey: srv.anonKey, Authorization: `Bearer ${token}` };
      const statuses = {
        rest: (await fetch(`${srv.url}/rest/v1/rpc/hard_whoami`, { headers: h })).status,
        user: (await fetch(`${srv.url}/auth/v1/user`, { headers: h })).status,
        storage: (await fetch(`${srv.url}/storage/v1/object/hard-any/${m.userId}/x.bin`, { method: 'POST', headers: { ...h, 'Content-Type': 'application/octet-stream' }, body: 'x' })).status,
        functions: (await fetch(`${srv.url}/functions/v1/delete-account`, { method: 'POST', headers: { ...h, 'Content-Type': 'application/json' }, body: '{"confirm":"DELETE"}' })).status,
        broadcast: (await fetch(`${srv.url}/realtime/v1/api/broadcast`, { method: 'POST', headers: { ...h, 'Content-Type': 'application/json' }, body: '{"messages":[{"topic":"t","event":"e","payload":{}}]}' })).status,
        join: await joinStatus(token),
      };
      // Storage is reduced to true or false: any 4xx counts as a refusal there, while the other
      // five must give the exact answer.
      expect({ label, statuses: { ...statuses, storage: statuses.storage >= 400 && statuses.storage < 500 } }).toEqual({
        label,
        statuses: { rest: 401, user: 401, storage: true, functions: 401, broadcast: 401, join: 'error: Invalid token' },
      });
    }
    // The member still exists and its real token still works.
    expect((await m.client.rpc('hard_whoami')).data).toBe(m.userId);
    // The control case: the same join helper succeeds with the member's own token, so the refusals
    // above are not caused by the helper.
    expect(await joinStatus(m.session.access_token)).toBe('ok');
    // The delete-account calls above carried the right confirmation, so finding the member still
    // there shows that none of them was carried out.
    expect((await srv.serviceClient().auth.admin.getUserById(m.userId)).data.user?.id).toBe(m.userId);
  });

  it('serves stored objects with nosniff', async () => {
    // A page with a script is stored as plain bytes. Without nosniff a browser might guess HTML
    // from the content and run it.
    const name = `${m.userId}/page.bin`;
    expect((await m.client.storage.from('hard-any').upload(name, HTML, { contentType: 'application/octet-stream' })).error).toBeNull();
    const signed = await m.client.storage.from('hard-any').createSignedUrl(name, 60);
    // The signed URL carries its own permission, so no headers are sent. The second fetch takes
    // the other route, with a key and a token, and must give the same header.
    const viaSigned = await fetch(signed.data!.signedUrl);
    expect(viaSigned.headers.get('x-content-type-options')).toBe('nosniff');
    const viaToken = await fetch(`${srv.url}/storage/v1/object/authenticated/hard-any/${name}`, {
      headers: { apikey: srv.anonKey, Authorization: `Bearer ${m.session.access_token}` },
    });
    expect(viaToken.status).toBe(200);
    expect(viaToken.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('takes into an image bucket only files whose bytes are the image type they declare', async () => {
    // Each case is a label, the bytes, the declared type and whether the upload should be taken.
    // SVG is on the bucket's list of types and is still expected to be refused.
    const cases: [string, Buffer, string, boolean][] = [
      ['a jpeg', JPEG, 'image/jpeg', true],
      ['a png', PNG, 'image/png', true],
      ['a webp', WEBP, 'image/webp', true],
      ['a heic', HEIC, 'image/heic', true],
      ['a png declared jpeg', PNG, 'image/jpeg', false],
      ['a page declared png', HTML, 'image/png', false],
      ['a page declared jpeg', HTML, 'image/jpeg;charset=utf-8', false],
      ['a jpeg declared webp', JPEG, 'image/webp', false],
      ['an svg with a script', SVG, 'image/svg+xml', false],
      ['empty, declared png', Buffer.alloc(0), 'image/png', false],
    ];
    // The index goes into the object name, so no upload fails merely because an earlier one has
    // taken the name.
    for (const [i, [label, body, type, taken]] of cases.entries()) {
      const { error } = await m.client.storage.from('hard-images').upload(`${m.userId}/f${i}`, body, { contentType: type });
      expect({ label, taken: !error }).toEqual({ label, taken });
      // The storage client gives statusCode as a string, hence '415' in quotes.
      if (!taken) expect({ label, status: (error as { statusCode?: string }).statusCode }).toEqual({ label, status: '415' });
    }
    // A multipart upload is checked the same way.
    const blob = await m.client.storage.from('hard-images').upload(`${m.userId}/blob`, new Blob([HTML], { type: 'image/png' }));
    expect(blob.error).toBeTruthy();
    // A bucket that lists no types takes any bytes, as before.
    expect((await m.client.storage.from('hard-any').upload(`${m.userId}/any`, HTML, { contentType: 'image/png' })).error).toBeNull();
  });

  it('takes into a sound bucket only files whose bytes are the sound type they declare', async () => {
    // A declared type may carry parameters: `audio/mp4;codecs=mp4a.40.2` has to match the bucket's
    // plain `audio/mp4`.
    const cases: [string, Buffer, string, boolean][] = [
      ['a phone recording', M4A, 'audio/mp4', true],
      ["a browser's mp4 recording", MP4_ISO5, 'audio/mp4;codecs=mp4a.40.2', true],
      ['an m4a', M4A, 'audio/x-m4a', true],
      ['a webm recording', WEBM, 'audio/webm', true],
      ['an ogg recording', OGG, 'audio/ogg', true],
      ['an aac stream', ADTS, 'audio/aac', true],
      ['a page declared mp4', HTML, 'audio/mp4', false],
      ['a page declared webm', HTML, 'audio/webm', false],
      ['a jpeg declared aac', JPEG, 'audio/aac', false],
      ['a heic declared mp4', HEIC, 'audio/mp4', false],
      ['a webm declared ogg', WEBM, 'audio/ogg', false],
      ['empty, declared mp4', Buffer.alloc(0), 'audio/mp4', false],
    ];
    for (const [i, [label, body, type, taken]] of cases.entries()) {
      const { error } = await m.client.storage.from('hard-audio').upload(`${m.userId}/a${i}`, body, { contentType: type });
      expect({ label, taken: !error }).toEqual({ label, taken });
      if (!taken) expect({ label, status: (error as { statusCode?: string }).statusCode }).toEqual({ label, status: '415' });
    }
    // Here the declared type comes from the Blob itself instead of the contentType option.
    const blob = await m.client.storage.from('hard-audio').upload(`${m.userId}/blob`, new Blob([HTML], { type: 'audio/mp4' }));
    expect(blob.error).toBeTruthy();
  });
});

describe('a data folder that does not exist yet', () => {
  it('is made, parents included', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'tavrune-data-'));
    // Three levels are missing, so making just the last folder would fail.
    const dir = path.join(root, 'not', 'there', 'yet');
    const main = path.resolve(here, '../../server/main.ts');
    const tsx = path.resolve(here, '../../../node_modules/.bin/tsx');
    // Secrets from the environment, so nothing else makes the folder first.
    const env = { ...process.env, JWT_SECRET: 'j'.repeat(40), ANON_KEY: `sb_publishable_${'a'.repeat(31)}`, SERVICE_ROLE_KEY: `sb_secret_${'b'.repeat(31)}` };
    // Port 0 lets the system pick a free port, so the address has to be read from the program's
    // output.
    const child = spawn(tsx, [main, '--data', dir, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'], env });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    try {
      // Whichever comes first settles the promise: a line of output, or an exit that reports the
      // code and the collected stderr. Once it is settled, the exit at the end of the test changes
      // nothing.
      const line = await new Promise<string>((resolve, reject) => {
        const rl = createInterface({ input: child.stdout! });
        rl.once('line', resolve);
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
      });
      const ready = JSON.parse(line) as { url: string };
      expect((await fetch(`${ready.url}/auth/v1/health`)).status).toBe(200);
    } finally {
      // The folder is removed after the process has ended, so nothing is still writing to it. A
      // child that has already exited will not emit 'exit' again, so that case resolves at once.
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      await rm(root, { recursive: true, force: true });
    }
  }, 120_000);
});
