// What the safety journeys share: members with a known password, calls as a member, the service
// role's view of storage and the stored files on disk.
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { loadStack } from '../../support/stack';
import { service, type Api } from '../services/helpers';

/**
 * The password is kept next to the session so that a test can try the same credentials again
 * later, as the deletion journey does. token is session.access_token as a string and serves as the
 * bearer in asMember and uploadAs, while the whole session is what signIn puts into the browser.
 */
export interface Member {
  id: string;
  email: string;
  password: string;
  token: string;
  session: Record<string, unknown>;
}

function adminHeaders(api: Api): Record<string, string> {
  return { apikey: api.serviceKey, Authorization: `Bearer ${api.serviceKey}`, 'Content-Type': 'application/json' };
}

/**
 * Hands back the raw response without checking it, because callers differ: member() throws unless
 * it is ok, while the deletion journey expects the refusal.
 */
export async function passwordSignIn(api: Api, email: string, password: string): Promise<Response> {
  return fetch(`${api.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: api.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

/** A confirmed, verified member with a finished profile, signed in. */
export async function member(api: Api, name: string, extra: Record<string, unknown> = {}): Promise<Member> {
  // The time in base 36 plus a few random characters keeps addresses apart when tests run at the
  // same moment; slice(2, 7) skips the leading "0.".
  const email = `safety.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;
  const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const created = await fetch(`${api.apiUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: adminHeaders(api),
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: name } }),
  });
  if (!created.ok) throw new Error(`admin create: ${created.status} ${await created.text()}`);
  const user = (await created.json()) as { id: string };
  // A PATCH changes only an existing row, so this relies on the new user already having a profile.
  // extra is spread last and therefore wins over the defaults: { gender: 'male' } replaces
  // 'female' and leaves the rest.
  await service(api, `profiles?id=eq.${user.id}`, {
    method: 'PATCH',
    body: { full_name: name, gender: 'female', city: 'Mogadishu', country: 'Somalia', profile_setup_completed: true, verification: 'verified', ...extra },
  });
  const r = await passwordSignIn(api, email, password);
  if (!r.ok) throw new Error(`sign-in: ${r.status} ${await r.text()}`);
  const session = (await r.json()) as Record<string, unknown>;
  return { id: user.id, email, password, token: String(session.access_token), session };
}

/** A REST call as the member. */
export async function asMember<T = unknown>(api: Api, m: Member, pathAndQuery: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  // The bearer token says who is calling, so the backend answers with what this member may see or
  // do. The path may be a table with filters or an rpc/ function.
  const r = await fetch(`${api.apiUrl}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { apikey: api.anonKey, Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because a write may answer with an empty body, on which r.json() would
  // throw; empty becomes null. The same text also serves the error message, since a body can be
  // read only once.
  const text = await r.text();
  if (!r.ok) throw new Error(`${init.method ?? 'GET'} ${pathAndQuery} as member: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Uploads a small file as the member; returns its name. */
export async function uploadAs(api: Api, m: Member, bucket: string, name: string, body: Buffer, contentType = 'image/jpeg'): Promise<string> {
  // With x-upsert false a name that is already taken is refused, not overwritten, so callers make
  // a fresh name for each upload. The name goes into the URL as it is.
  const r = await fetch(`${api.apiUrl}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: { apikey: api.anonKey, Authorization: `Bearer ${m.token}`, 'Content-Type': contentType, 'x-upsert': 'false' },
    body: new Uint8Array(body),
  });
  if (!r.ok) throw new Error(`upload ${bucket}/${name}: ${r.status} ${await r.text()}`);
  return name;
}

/** The stored bytes of an object as the service role, or null when there is none. */
export async function storedObject(api: Api, bucket: string, name: string): Promise<Buffer | null> {
  const r = await fetch(`${api.apiUrl}/storage/v1/object/authenticated/${bucket}/${name}`, { headers: adminHeaders(api) });
  // Both statuses are read as "no such object"; other failures throw, so that a server error
  // cannot pass for a deleted file.
  if (r.status === 404 || r.status === 400) return null;
  if (!r.ok) throw new Error(`download ${bucket}/${name}: ${r.status} ${await r.text()}`);
  return Buffer.from(await r.arrayBuffer());
}

/**
 * storedUnder looks in these buckets and no others, so a new bucket has to be added here before
 * the deletion journey covers it.
 */
const BUCKETS = ['profile-photos', 'kyc-documents', 'report-evidence', 'chat-photos', 'voice-notes'];

/** Every object under `folder` in every bucket, as the service role lists them, as "bucket/name". */
export async function storedUnder(api: Api, folder: string): Promise<string[]> {
  const found: string[] = [];
  // A listing gives one level at a time, and an entry whose id is null is a folder, so walk calls
  // itself with the longer prefix. A file a.jpg in folder u1 of chat-photos ends up as
  // "chat-photos/u1/a.jpg".
  const walk = async (bucket: string, prefix: string): Promise<void> => {
    const r = await fetch(`${api.apiUrl}/storage/v1/object/list/${bucket}`, {
      method: 'POST',
      headers: adminHeaders(api),
      body: JSON.stringify({ prefix, limit: 1000, offset: 0 }),
    });
    if (!r.ok) throw new Error(`list ${bucket}/${prefix}: ${r.status} ${await r.text()}`);
    for (const o of (await r.json()) as { name: string; id: string | null }[]) {
      if (o.id === null) await walk(bucket, `${prefix}/${o.name}`);
      else found.push(`${bucket}/${prefix}/${o.name}`);
    }
  };
  for (const bucket of BUCKETS) await walk(bucket, folder);
  // Sorted so that a test can compare the result with its own sorted list, whatever order the
  // listings came in.
  return found.sort();
}

/** Where the backend keeps the bytes of an object on disk. */
export async function fileOnDisk(api: Api, bucket: string, name: string): Promise<string> {
  const dir = loadStack().storageDir;
  if (!dir) throw new Error('the browser tests\' backend keeps no files on disk');
  const r = await fetch(`${api.apiUrl}/storage/v1/object/info/${bucket}/${name}`, { headers: adminHeaders(api) });
  if (!r.ok) throw new Error(`info ${bucket}/${name}: ${r.status} ${await r.text()}`);
  // The file on disk is named after the object's version, not its name: version "ab12" gives
  // <dir>/ab/ab12. The version comes from the live object, so ask for the path before deleting it.
  const { version } = (await r.json()) as { version: string };
  return path.join(dir, version.slice(0, 2), version);
}

export { signInBrowser as signIn } from '../services/helpers';

export async function setFaults(api: Api, rules: unknown[]): Promise<void> {
  const r = await fetch(`${api.apiUrl}/__faults`, { method: 'POST', headers: adminHeaders(api), body: JSON.stringify(rules) });
  // Stops the test here if the rules were not accepted; otherwise a journey would go on without
  // the failure it means to provoke.
  expect(r.ok).toBe(true);
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `artifacts/safety/${name}.png`, fullPage: false });
}

/** A JPEG drawn by the browser, with an Exif segment carrying a GPS marker put in after its start. */
export async function jpegWithMetadata(page: Page, marker: string): Promise<Buffer> {
  // The drawing runs in the page, where a canvas exists, and comes back as a data URL because
  // evaluate can return only serialisable values.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffcc00';
    g.fillRect(40, 40, 120, 80);
    return c.toDataURL('image/jpeg', 0.9);
  });
  const plain = Buffer.from(dataUrl.split(',')[1], 'base64');
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(`GPSLatitude ${marker}`, 'latin1')]);
  const len = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker before it. With a
  // 20-character marker the payload is 6 + 12 + 20 = 38 bytes, so 40 is written.
  len.writeUInt16BE(payload.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), len, payload]);
  // The first two bytes are the start-of-image marker, which must stay in front; the APP1 segment
  // goes right behind it and the rest of the picture follows unchanged.
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}
