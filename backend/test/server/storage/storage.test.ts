// Storage through the real client: bytes, bucket limits, row-level access and signed URLs.
import { request } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerContext } from '../../../server/platform/context.js';
import { DiskBlobs, MemoryBlobs } from '../../../server/storage/blobs.js';
import { StorageService } from '../../../server/storage/service.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../../server/platform/settings.js';
import { storageExtension } from '../../../server/storage/index.js';
import { startLiveServer, type LiveServer } from '../../support/live.js';
import { sleep } from '../../support/wait.js';

/**
 * The two buckets differ on purpose: photos takes at most 1000 bytes and two image types, while
 * docs, with null in both columns, sets no limit of its own. Insert is judged by the first folder
 * of the name, which must be the caller's user id, while select, update and delete are judged by
 * the owner column. Each policy is granted to authenticated, so a request without a member's token
 * matches none of them.
 */
const FIXTURE = `
  insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values
    ('photos', 'photos', 1000, '{image/png,image/jpeg}'),
    ('docs', 'docs', null, null);
  create policy own_insert on storage.objects for insert to authenticated
    with check (bucket_id in ('photos', 'docs') and (storage.foldername(name))[1] = auth.uid()::text);
  create policy own_select on storage.objects for select to authenticated
    using (bucket_id in ('photos', 'docs') and owner = auth.uid());
  create policy own_update on storage.objects for update to authenticated
    using (owner = auth.uid()) with check (owner = auth.uid());
  create policy own_delete on storage.objects for delete to authenticated using (owner = auth.uid());
`;

/**
 * One server serves the tests below, and objects stay in its buckets from one test to the next.
 * Tests therefore use names of their own, or a fresh member where an exact listing is compared.
 */
let srv: LiveServer;
let alice: { sub: string; token: string };
let bob: { sub: string; token: string };

// The server must start with the storage extension before FIXTURE runs, because the SQL writes to
// tables in the storage schema. The tokens come last and are read by the tests only after this
// hook has finished.
beforeAll(async () => {
  srv = await startLiveServer({ extensions: [storageExtension] });
  await srv.exec(FIXTURE);
  alice = await srv.token();
  bob = await srv.token();
}, 30_000);

afterAll(async () => {
  // If the start failed, srv is still undefined here; the optional call keeps a second error from
  // covering the first.
  await srv?.stop();
});

describe('files on disk', () => {
  it('keeps each version in its own file under the data folder, by id, never by object name', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'blobs-'));
    try {
      const blobs = new DiskBlobs(dir);
      const v = crypto.randomUUID();
      await blobs.put(v, Buffer.from('abc'));
      expect((await blobs.get(v))?.toString()).toBe('abc');
      // A version lies in a subfolder named by the first two characters of its id, so an id
      // starting with "3f" is stored as 3f/<id>. The exact list also shows that put leaves no
      // other file beside it.
      expect(await readdir(path.join(dir, v.slice(0, 2)))).toEqual([v]);
      await blobs.delete(v);
      expect(await blobs.get(v)).toBeNull();
      // The two directions treat a malformed id differently: get answers null, just as for a
      // version that is gone, while put rejects, so a write can't end up outside the folder
      // unnoticed.
      expect(await blobs.get('../../etc/passwd')).toBeNull();
      await expect(blobs.put('../x', Buffer.from('x'))).rejects.toThrow('bad version id');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
  it('keeps stored files in STORAGE_DIR when set, even with the database in memory', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'storage-dir-'));
    try {
      // A null dataDir stands for the database in memory, so the folder can only come from
      // STORAGE_DIR in the env object passed here.
      const settings = await loadSettings({ dataDir: null, env: { STORAGE_DIR: dir } });
      expect(settings.storageDir).toBe(dir);
      // The cast hands over a context that holds settings alone, which is all this test needs for
      // the service to pick its blob store. If the constructor starts to read more of the context,
      // this has to grow with it.
      const service = new StorageService({ settings } as unknown as ServerContext);
      const v = crypto.randomUUID();
      await service.blobs.put(v, Buffer.from('kept'));
      expect((await readFile(path.join(dir, v.slice(0, 2), v))).toString()).toBe('kept');
      // Without it, and without a data folder, nothing is written.
      expect(new StorageService({ settings: await loadSettings({ dataDir: null, env: {} }) } as unknown as ServerContext).blobs).toBeInstanceOf(MemoryBlobs);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// Starts as a PNG file does: the image bucket checks that the bytes are the type declared.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The first eight bytes are the PNG signature and the rest follow (i * 31 + seed) % 256, so index
 * 8 is 249 with seed 1 and 251 with seed 3. The seed has no effect on bodies of eight bytes or
 * fewer; those differ by length alone.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i < 8 ? PNG_SIGNATURE[i]! : (i * 31 + seed) % 256));

/**
 * No credentials are added, so a signed URL read through this helper has to work by its token
 * alone.
 */
async function fetchBytes(url: string, init?: RequestInit) {
  const r = await fetch(url, init);
  return { status: r.status, type: r.headers.get('content-type'), body: new Uint8Array(await r.arrayBuffer()) };
}

/**
 * Node's http client sends the path exactly as given, whereas fetch would resolve ".." and
 * "%2E%2E" before the request left. The default token is evaluated at each call, so alice is
 * already set by then.
 */
function rawRequest(pathname: string, method = 'POST', token = alice.token): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const u = new URL(srv.url);
    // The URL is parsed only for host and port; pathname goes in separately so that no URL parser
    // touches it.
    const req = request(
      { host: u.hostname, port: u.port, path: pathname, method, headers: { apikey: srv.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // An empty body is read as {} because JSON.parse would throw on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || '{}') }));
      },
    );
    req.on('error', reject);
    req.end('x');
  });
}

describe('upload, sign and download', () => {
  it('gives back the same bytes through a signed URL and a download', async () => {
    const s = srv.client(alice.token).storage;
    const name = `${alice.sub}/a1.png`;
    // Exactly 1000 bytes, the photos limit, so this also shows that the limit is inclusive; 1001
    // bytes are refused in a later test.
    const data = bytes(1000);
    const up = await s.from('photos').upload(name, data, { contentType: 'image/png', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: name, fullPath: `photos/${name}` });

    const signed = await s.from('photos').createSignedUrl(name, 3600);
    expect(signed.error).toBeNull();
    expect(signed.data!.signedUrl.startsWith(`${srv.url}/storage/v1/object/sign/photos/${name}?token=`)).toBe(true);
    const got = await fetchBytes(signed.data!.signedUrl);
    expect(got).toMatchObject({ status: 200, type: 'image/png' });
    // toMatchObject above covers status and type only; the bytes are compared in full here.
    expect(got.body).toEqual(data);

    const dl = await s.from('photos').download(name);
    expect(new Uint8Array(await dl.data!.arrayBuffer())).toEqual(data);
    const info = await s.from('photos').info(name);
    expect(info.data).toMatchObject({ name, size: 1000, contentType: 'image/png', bucketId: 'photos' });
  });

  it('works for a member signed in with a password', async () => {
    // This member's client carries a real sign-in session, where the other upload tests use tokens
    // from srv.token().
    const m = await srv.test.newMember();
    const p = m.client.storage.from('docs');
    expect((await p.upload(`${m.userId}/a.bin`, bytes(9), { contentType: 'application/octet-stream' })).error).toBeNull();
    const signed = await p.createSignedUrl(`${m.userId}/a.bin`, 60);
    expect((await fetchBytes(signed.data!.signedUrl)).body).toEqual(bytes(9));
  });

  it('reads a Blob upload sent as multipart form data', async () => {
    const s = srv.client(alice.token).storage;
    const name = `${alice.sub}/blob.png`;
    const data = bytes(300, 7);
    // No contentType option is passed: the type comes from the Blob itself, which storage-js wraps
    // in form data.
    expect((await s.from('photos').upload(name, new Blob([data], { type: 'image/png' }))).error).toBeNull();
    const signed = await s.from('photos').createSignedUrl(name, 60);
    const got = await fetchBytes(signed.data!.signedUrl, { headers: { range: 'bytes=10-19' } });
    expect(got.status).toBe(206);
    // Both ends of an HTTP range count, so 10-19 is ten bytes, while subarray leaves out its end;
    // hence 10 to 20.
    expect(got.body).toEqual(data.subarray(10, 20));
  });

  it('refuses what the bucket does not take, in the hosted words', async () => {
    const p = srv.client(alice.token).storage.from('photos');
    const cases = [
      [bytes(1001), 'image/png', '413', 'The object exceeded the maximum allowed size'],
      [bytes(10), 'text/plain;charset=UTF-8', '415', 'mime type text/plain;charset=UTF-8 is not supported'],
      [new Blob([bytes(1001)], { type: 'image/png' }), undefined, '413', 'The object exceeded the maximum allowed size'],
    ] as const;
    // The index gives each case its own name, so no refusal can come from a clash with an earlier
    // one. The third case is oversized inside form data, showing that the limit holds for both
    // ways of uploading.
    for (const [i, [body, contentType, code, message]] of cases.entries()) {
      const r = await p.upload(`${alice.sub}/refused-${i}.png`, body, contentType ? { contentType } : undefined);
      expect(r.error?.message).toBe(message);
      // The status code is compared as a string, the form in which the client's error carries it.
      expect((r.error as unknown as { statusCode: string }).statusCode).toBe(code);
    }
    // nothing was kept
    const rows = await srv.sql(`select name from storage.objects where name like '%refused%'`);
    // The names share the word "refused", so one query covers the three cases and shows that no
    // row outlived its rejected body.
    expect(rows).toEqual([]);
  });

  // The bodies are 5, 6 and 7 bytes long, so the final download tells which upload is stored: the
  // refused second one would give 6.
  it('keeps an object unless the upload asks to replace it', async () => {
    const p = srv.client(alice.token).storage.from('docs');
    const name = `${alice.sub}/doc.bin`;
    expect((await p.upload(name, bytes(5), { contentType: 'application/octet-stream' })).error).toBeNull();
    const again = await p.upload(name, bytes(6), { contentType: 'application/octet-stream' });
    expect(again.error?.message).toBe('The resource already exists');
    expect((await p.upload(name, bytes(7, 3), { contentType: 'application/octet-stream', upsert: true })).error).toBeNull();
    const dl = await p.download(name);
    expect(new Uint8Array(await dl.data!.arrayBuffer())).toEqual(bytes(7, 3));
  });
});

describe('row-level access', () => {
  it('keeps a member away from another member\u2019s objects', async () => {
    const name = `${alice.sub}/private.png`;
    await srv.client(alice.token).storage.from('photos').upload(name, bytes(50), { contentType: 'image/png' });
    const b = srv.client(bob.token).storage.from('photos');

    expect((await b.download(name)).error).not.toBeNull();
    expect((await b.createSignedUrl(name, 60)).error?.message).toBe('Object not found');
    const many = await b.createSignedUrls([name], 60);
    // A batch doesn't fail as a whole: the call returns data, and each path that can't be signed
    // carries its own error with null URLs.
    expect(many.data).toEqual([
      expect.objectContaining({ path: name, signedURL: null, signedUrl: null, error: 'Either the object does not exist or you do not have access to it' }),
    ]);
    // Rows the caller may not delete are filtered out, so the removal answers an empty list and
    // not an error. The checks further down prove that the object survived.
    expect((await b.remove([name])).data).toEqual([]);
    // Bob writes into alice's folder, so the first folder differs from his user id and the insert
    // policy's check fails.
    expect((await b.upload(`${alice.sub}/intruder.png`, bytes(10), { contentType: 'image/png' })).error?.message).toBe(
      'new row violates row-level security policy',
    );
    expect((await b.upload(name, bytes(10), { contentType: 'image/png', upsert: true })).error).not.toBeNull();
    // A client made without a token is not an authenticated member, so no insert policy applies to
    // it.
    expect((await srv.client().storage.from('photos').upload(`${alice.sub}/anon.png`, bytes(10), { contentType: 'image/png' })).error).not.toBeNull();

    // still there, unchanged, for its owner; then the owner removes it
    const a = srv.client(alice.token).storage.from('photos');
    // 50 bytes is the size alice uploaded; had bob's upsert gone through, it would be 10.
    expect((await a.download(name)).data?.size).toBe(50);
    // A name that doesn't exist is left out of the answer and raises no error.
    const removed = await a.remove([name, `${alice.sub}/never-there.png`]);
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    expect((await a.download(name)).error).not.toBeNull();
    // A failed download could also mean denied access, so the table is asked directly whether the
    // row is gone.
    expect(await srv.sql(`select 1 from storage.objects where name = $1`, [name])).toEqual([]);
  });

  it('signs a batch with the paths the member may read', async () => {
    const a = srv.client(alice.token).storage.from('photos');
    const names = [`${alice.sub}/m1.png`, `${alice.sub}/m2.png`];
    for (const n of names) await a.upload(n, bytes(20), { contentType: 'image/png' });
    const r = await a.createSignedUrls([...names, `${bob.sub}/x.png`], 3600);
    // Results keep the order of the request. The last type is 'object' because typeof null is
    // 'object': the refused path has a null URL.
    expect(r.data?.map((d) => [d.path, d.error === null, typeof d.signedUrl])).toEqual([
      [names[0], true, 'string'],
      [names[1], true, 'string'],
      [`${bob.sub}/x.png`, false, 'object'],
    ]);
    expect((await fetchBytes(r.data![1].signedUrl!)).body.length).toBe(20);
  });
});

describe('listing', () => {
  it('lists one folder level as storage-js reads it: folders first, then objects, as the caller may see them', async () => {
    const m = await srv.test.newMember();
    const d = m.client.storage.from('docs');
    // Uploads are awaited one by one, so creation times follow this order, which the created_at
    // listing below relies on. C_1 and Cx1 are a pair that a "_" wildcard could not tell apart.
    for (const n of ['b.bin', 'a.bin', 'C_1.bin', 'Cx1.bin', 'sub/deep.bin', 'sub/more/deeper.bin', 'other/x.bin']) {
      expect((await d.upload(`${m.userId}/${n}`, bytes(3), { contentType: 'application/octet-stream' })).error, n).toBeNull();
    }
    const top = await d.list(m.userId);
    expect(top.error).toBeNull();
    // Folders are not stored rows, so their id is null. Names sort by character code: capitals
    // before small letters, and "_" (95) before "x" (120). The file sub/more/deeper.bin shows up
    // here only through its top folder.
    expect(top.data?.map((o) => [o.name, o.id === null])).toEqual([
      ['other', true],
      ['sub', true],
      ['C_1.bin', false],
      ['Cx1.bin', false],
      ['a.bin', false],
      ['b.bin', false],
    ]);
    const file = top.data!.find((o) => o.name === 'a.bin')!;
    expect(file).toMatchObject({ metadata: expect.objectContaining({ size: 3, mimetype: 'application/octet-stream' }) });
    expect(Date.parse(file.created_at!)).not.toBeNaN();
    // "x/" and "x" are the same folder
    expect((await d.list(`${m.userId}/sub/`)).data?.map((o) => o.name)).toEqual(['more', 'deep.bin']);
    expect((await d.list(`${m.userId}/sub`)).data?.map((o) => o.name)).toEqual(['more', 'deep.bin']);

    // Limit and offset count folders and files as one list of six: offset 4 skips other, sub,
    // C_1.bin and Cx1.bin, leaving a.bin and b.bin. Descending order reverses the names within
    // each group, but folders still come first.
    const cases: [Parameters<typeof d.list>[1], string[]][] = [
      [{ limit: 2 }, ['other', 'sub']],
      [{ limit: 2, offset: 4 }, ['a.bin', 'b.bin']],
      [{ sortBy: { column: 'name', order: 'desc' } }, ['sub', 'other', 'b.bin', 'a.bin', 'Cx1.bin', 'C_1.bin']],
      [{ search: 'a' }, ['a.bin']],
      // a search is matched as written, case aside: "_" is no wildcard
      [{ search: 'c_' }, ['C_1.bin']],
      [{ search: '%' }, []],
      [{ search: 's' }, ['sub']],
    ];
    for (const [options, names] of cases) {
      const r = await d.list(m.userId, options);
      expect(r.error, JSON.stringify(options)).toBeNull();
      expect(r.data?.map((o) => o.name), JSON.stringify(options)).toEqual(names);
    }
    const newest = await d.list(m.userId, { sortBy: { column: 'created_at', order: 'desc' } });
    // The first two entries are the folders; slicing them off leaves the files, newest first, the
    // reverse of their upload order.
    expect(newest.data?.slice(2).map((o) => o.name)).toEqual(['Cx1.bin', 'C_1.bin', 'a.bin', 'b.bin']);

    // another member sees nothing of it; the service role sees all
    const other = await srv.test.newMember();
    const theirs = await other.client.storage.from('docs').list(m.userId);
    // Rows the caller may not see are filtered out, so another member gets an empty list and no
    // error.
    expect(theirs).toMatchObject({ error: null, data: [] });
    // Six entries: two folders and four files. The deeper files are folded into their folders.
    expect((await srv.test.serviceClient().storage.from('docs').list(m.userId)).data).toHaveLength(6);
    // Other tests put objects in docs too, so this looks for the member's folder among the names
    // and doesn't compare the whole list.
    expect((await srv.test.serviceClient().storage.from('docs').list('')).data?.map((o) => o.name)).toEqual(
      expect.arrayContaining([m.userId]),
    );
  });

  // Plain fetch is used so that the malformed bodies reach the server as they are. The last case
  // is valid JSON but an array, so its message names the expected object and no field.
  it('refuses a body it cannot read, in the hosted shape', async () => {
    const cases: [unknown, string][] = [
      [{ prefix: 3 }, 'body/prefix'],
      [{ limit: 0 }, 'body/limit'],
      [{ offset: -1 }, 'body/offset'],
      [{ sortBy: { column: 'size' } }, 'body/sortBy/column'],
      [{ sortBy: { column: 'name', order: 'sideways' } }, 'body/sortBy/order'],
      [[], 'JSON object'],
    ];
    for (const [body, words] of cases) {
      const r = await fetch(`${srv.url}/storage/v1/object/list/docs`, {
        method: 'POST',
        headers: { apikey: srv.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(await r.json()).toMatchObject({ statusCode: '400', message: expect.stringContaining(words) });
    }
  });
});

describe('signed URLs and names', () => {
  it('refuses an expired, altered or moved token', async () => {
    const a = srv.client(alice.token).storage.from('photos');
    const name = `${alice.sub}/exp.png`;
    const other = `${alice.sub}/other.png`;
    await a.upload(name, bytes(10), { contentType: 'image/png' });
    await a.upload(other, bytes(10), { contentType: 'image/png' });
    const short = (await a.createSignedUrl(name, 1)).data!.signedUrl;
    const long = (await a.createSignedUrl(name, 3600)).data!.signedUrl;
    const token = new URL(long).searchParams.get('token')!;
    // The second-to-last character is changed because the last one of a base64url signature can
    // hold unused bits, and altering it might decode to the same bytes.
    const flipped = token.slice(0, -2) + (token.at(-2) === 'A' ? 'B' : 'A') + token.at(-1);

    // This parses the answer as JSON, so it suits refusals only; the last check of the test, where
    // the URL still works, calls fetch directly.
    const read = async (u: string) => {
      const r = await fetch(u);
      return { status: r.status, message: ((await r.json()) as { message: string }).message };
    };
    expect(await read(long.replace(/token=.*/, `token=${flipped}`))).toEqual({ status: 400, message: 'invalid signature' });
    // The other object exists and belongs to alice as well, so the refusal comes from the token
    // being bound to one path.
    expect(await read(long.replace(name, other))).toEqual({ status: 400, message: 'The url do not match the signature' });
    expect(await read(long.replace(/\?token=.*/, ''))).toEqual({ status: 400, message: "querystring must have required property 'token'" });
    // a signed-URL token is no access token
    const asBearer = await srv.client(token).storage.from('photos').download(name);
    expect(asBearer.error).not.toBeNull();
    // JWT times count whole seconds, so the wait goes well past the one-second lifetime. The
    // long-lived URL, still answering 200 afterwards, shows that only the expiry made the
    // difference.
    await sleep(2100);
    expect(await read(short)).toEqual({ status: 400, message: 'jwt expired' });
    expect((await fetch(long)).status).toBe(200);
  }, 10_000);

  // ALICE is a placeholder because this table is built while tests are collected, before beforeAll
  // has set alice.
  it.each([
    ['..', `/storage/v1/object/docs/ALICE/../x.png`],
    ['an encoded ..', `/storage/v1/object/docs/ALICE/%2E%2E/x.png`],
    ['a backslash', `/storage/v1/object/docs/ALICE/a%5Cb.png`],
    ['a control character', `/storage/v1/object/docs/ALICE/a%01b.png`],
    ['a leading slash', `/storage/v1/object/docs//ALICE/x.png`],
  ])('refuses a name with %s', async (_what, p) => {
    // Only rawRequest keeps these paths intact; through fetch the ".." cases would arrive as a
    // different, ordinary name.
    const r = await rawRequest(p.replace('ALICE', alice.sub));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });
});
