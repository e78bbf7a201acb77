// Hands the queued push messages (public.push_outbox) to Firebase Cloud Messaging (HTTP v1).
// For a hosted project; run it on a schedule or from a database webhook with the service key.
// Settings: FCM_SERVICE_ACCOUNT (the service account's JSON key), optionally FCM_API_URL.
// Portable: web Request/Response, fetch and WebCrypto only.
import { asService, json, projectFrom } from '../_shared/http.ts';

/**
 * The most rows one run takes; the rest of the queue waits for the next run.
 */
const BATCH = 500;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

interface OutboxRow {
  id: number;
  token: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
}

/**
 * Base64 in the URL alphabet without padding, as a JWT needs it. Text is turned into UTF-8 first,
 * because btoa accepts only characters up to 255. The bytes fb ff give "+/8=" and come out as
 * "-_8".
 */
function b64url(bytes: Uint8Array | string): string {
  const raw = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  let s = '';
  for (const b of raw) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Goes through the longer of the two inputs without stopping at the first difference, so the time
 * taken does not show how much of a guess was right. Differing lengths already set diff. Two empty
 * strings would match, but projectFrom gives no project when the service key is empty.
 */
function sameSecret(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

function parseServiceAccount(text: string | undefined): ServiceAccount | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<ServiceAccount>;
    // The id becomes part of the send URL's path, so slashes, dots and anything else outside this
    // pattern are refused. JSON that is just null throws on this access and ends in the catch.
    if (typeof v.project_id !== 'string' || !/^[a-z0-9-]{1,64}$/.test(v.project_id)) return null;
    if (typeof v.client_email !== 'string' || typeof v.private_key !== 'string') return null;
    const tokenUri = typeof v.token_uri === 'string' ? v.token_uri : 'https://oauth2.googleapis.com/token';
    return { project_id: v.project_id, client_email: v.client_email, private_key: v.private_key, token_uri: tokenUri };
  } catch {
    return null;
  }
}

/**
 * Strips the PEM frame and all white space, then decodes the base64 to the DER bytes importKey
 * wants. Only the "PRIVATE KEY" label is removed; with another label the dashes stay in and atob
 * throws, which the handler answers with 502.
 */
async function importKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
}

/** An OAuth access token for the service account (the JWT bearer grant). */
async function accessToken(sa: ServiceAccount, now = Math.floor(Date.now() / 1000)): Promise<string> {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Times are in seconds, not milliseconds, and the assertion is valid for one hour. The audience
  // has to be the same token endpoint the request is posted to.
  const claims = b64url(JSON.stringify({ iss: sa.client_email, scope: SCOPE, aud: sa.token_uri, iat: now, exp: now + 3600 }));
  const key = await importKey(sa.private_key);
  // The signature covers the exact text "header.claims", so the same two strings are sent below
  // and not encoded a second time.
  const sig = new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(`${header}.${claims}`)));
  const res = await fetch(sa.token_uri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${header}.${claims}.${b64url(sig)}`,
    }).toString(),
  });
  if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
  const v = (await res.json()) as { access_token?: unknown };
  if (typeof v.access_token !== 'string') throw new Error('token endpoint gave no access token');
  return v.access_token;
}

/** FCM data values must be strings. */
function dataStrings(data: Record<string, unknown> | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === null || v === undefined) continue;
    // Strings pass unchanged, since JSON.stringify would wrap them in quotes; the number 5 becomes
    // "5" and an object becomes its JSON text.
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/** What the device's token is worth after FCM answered. */
async function outcome(res: Response): Promise<'sent' | 'gone' | 'retry'> {
  if (res.ok) return 'sent';
  if (res.status === 404) return 'gone';
  let code = '';
  try {
    const v = (await res.json()) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    // The detail's errorCode is FCM's own and more exact than the general status, so it wins when
    // both are there. A body of another shape leaves the code empty, which ends as a retry.
    code = v.error?.details?.find((d) => d.errorCode)?.errorCode ?? v.error?.status ?? '';
  } catch {
    // not JSON
  }
  if (code === 'UNREGISTERED' || (res.status === 400 && code === 'INVALID_ARGUMENT')) return 'gone';
  return 'retry';
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  const project = projectFrom(env);
  if (!project) return json(500, { error: 'The function is not configured' });
  const serviceKey = project.serviceKey;

  // Only the project itself (scheduler or webhook with the service key) may drain the queue.
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1] ?? '';
  if (!sameSecret(bearer, serviceKey)) return json(401, { error: 'Not allowed' });

  const sa = parseServiceAccount(env.FCM_SERVICE_ACCOUNT);
  if (!sa) return json(500, { error: 'FCM_SERVICE_ACCOUNT is missing or malformed' });
  const api = (env.FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, '');

  const rest = (path: string, init: RequestInit = {}) => asService(project, `/rest/v1/${path}`, init);

  // Oldest first, and only rows not yet marked. A row whose send failed keeps delivered_at null,
  // so a later run picks it up again.
  const listed = await rest(`push_outbox?select=id,token,title,body,data&delivered_at=is.null&order=id.asc&limit=${BATCH}`);
  if (!listed.ok) return json(500, { error: `push_outbox answered ${listed.status}` });
  const rows = (await listed.json()) as OutboxRow[];
  // An empty queue ends here, before any access token is requested.
  if (rows.length === 0) return json(200, { sent: 0, dropped: 0, failed: 0 });

  let token: string;
  try {
    // One access token serves the whole batch. If it cannot be had, no row has been touched yet
    // and all of them wait for the next run.
    token = await accessToken(sa);
  } catch (e) {
    return json(502, { error: (e as Error).message });
  }

  const done: number[] = [];
  // Once FCM has disowned a token, later rows for it are settled without another send. Three rows
  // for one dead token therefore cost one request and count as one in "dropped", which counts
  // tokens and not rows.
  const goneTokens = new Set<string>();
  let sent = 0;
  let failed = 0;
  for (const row of rows) {
    if (goneTokens.has(row.token)) {
      done.push(row.id);
      continue;
    }
    const message = {
      message: {
        token: row.token,
        notification: { title: row.title ?? '', body: row.body ?? '' },
        data: dataStrings(row.data),
        android: { priority: 'HIGH' },
      },
    };
    let res: Response;
    try {
      res = await fetch(`${api}/v1/projects/${sa.project_id}/messages:send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
      });
    } catch {
      // The row is left out of done, so it stays queued; the loop goes on, and one network error
      // does not hold up the others.
      failed++;
      continue;
    }
    const o = await outcome(res);
    if (o === 'sent') {
      sent++;
      done.push(row.id);
    } else if (o === 'gone') {
      goneTokens.add(row.token);
      done.push(row.id);
    } else {
      failed++;
    }
  }

  // A token FCM no longer knows is dropped, with whatever else waits for it.
  for (const t of goneTokens) {
    await rest(`device_tokens?token=eq.${encodeURIComponent(t)}`, { method: 'DELETE' });
    await rest(`push_outbox?token=eq.${encodeURIComponent(t)}&delivered_at=is.null`, { method: 'DELETE' });
  }
  // With no ids the filter would be an empty list, so the call is skipped. The ids of gone tokens
  // are in done too, but this runs after the deletes above, so normally only the sent rows are
  // left to mark.
  if (done.length) {
    await rest(`push_outbox?id=in.(${done.join(',')})`, {
      method: 'PATCH',
      body: JSON.stringify({ delivered_at: new Date().toISOString() }),
    });
  }
  return json(200, { sent, dropped: goneTokens.size, failed });
}
