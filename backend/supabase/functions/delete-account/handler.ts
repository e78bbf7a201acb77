// Deletes the signed-in member's account: their stored files, their rows, and last their auth
// user, so a run that fails half-way can be retried with the same sign-in.
// Portable: web Request/Response and fetch only, so it runs in Node (the local server) and Deno.
import { asService, json as answer, projectFrom, type Project } from '../_shared/http.ts';

/**
 * The sign-in arrives in the Authorization header and not in a cookie, so any origin may be
 * answered. A browser's preflight fails when the caller sends a header that is not listed here.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-supabase-api-version',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Puts the CORS headers on refusals as well as on success; without them a browser page could not
 * read the status or the error text.
 */
function json(status: number, body: unknown, extra: Record<string, string> = {}): Response {
  return answer(status, body, { ...CORS, ...extra });
}

/**
 * Its messages hold only a step's name and an HTTP status, so the handler logs them as they are;
 * any other error is logged as "unexpected error".
 */
class StepError extends Error {}

interface Env extends Project {
  anonKey: string;
}

/**
 * The shared settings allow a missing publishable key, but memberFromToken has to send one, so
 * here its absence counts as not configured.
 */
function readEnv(env: Record<string, string | undefined>): Env | null {
  const p = projectFrom(env);
  if (!p?.anonKey) return null;
  return { ...p, anonKey: p.anonKey };
}

/** The member id from the access token, as the auth service verifies it; null when it does not. */
async function memberFromToken(e: Env, token: string): Promise<string | null> {
  const res = await fetch(`${e.url}/auth/v1/user`, {
    headers: { apikey: e.anonKey, Authorization: `Bearer ${token}` },
  });
  // These answers mean the token is no good, which becomes a 401. Any other failure throws and
  // becomes a 500, so an outage is not reported as an ended session.
  if (res.status === 401 || res.status === 403 || res.status === 404) return null;
  if (!res.ok) throw new StepError(`auth answered ${res.status}`);
  const user = (await res.json()) as { id?: unknown };
  // The id is later put into the admin URL's path, so only a plain UUID gets through.
  return typeof user.id === 'string' && UUID.test(user.id) ? user.id : null;
}

async function rpc<T>(e: Env, name: string, args: Record<string, unknown>): Promise<T> {
  const res = await asService(e, `/rest/v1/rpc/${name}`, { method: 'POST', body: JSON.stringify(args) });
  if (!res.ok) throw new StepError(`${name} answered ${res.status}`);
  // A database function that returns nothing can answer with an empty body, on which JSON.parse
  // would throw.
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as T;
}

async function removeObjects(e: Env, member: string): Promise<void> {
  const objects = await rpc<{ bucket_id: string; name: string }[]>(e, 'member_stored_objects', { p_member: member });
  // The storage delete call names one bucket in its path, so the names are grouped first.
  const byBucket = new Map<string, string[]>();
  for (const o of objects ?? []) {
    const list = byBucket.get(o.bucket_id) ?? [];
    list.push(o.name);
    byBucket.set(o.bucket_id, list);
  }
  for (const [bucket, names] of byBucket) {
    // Deletes at most 1000 names per request: 2500 names go out as 1000, 1000 and 500.
    for (let i = 0; i < names.length; i += 1000) {
      const res = await asService(e, `/storage/v1/object/${encodeURIComponent(bucket)}`, {
        method: 'DELETE',
        body: JSON.stringify({ prefixes: names.slice(i, i + 1000) }),
      });
      if (!res.ok) throw new StepError(`storage answered ${res.status}`);
    }
  }
}

async function deleteAuthUser(e: Env, member: string): Promise<void> {
  const res = await asService(e, `/auth/v1/admin/users/${member}`, { method: 'DELETE' });
  // Already gone counts as done: the retry of a run that got this far.
  if (!res.ok && res.status !== 404) throw new StepError(`auth admin answered ${res.status}`);
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: CORS });
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' }, { Allow: 'POST, OPTIONS' });

  const e = readEnv(env);
  if (!e) return json(500, { error: 'The function is not configured' });

  const auth = req.headers.get('Authorization') ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(auth);
  if (!m) return json(401, { error: 'Sign in first' });

  let member: string | null;
  try {
    member = await memberFromToken(e, m[1]);
  } catch {
    return json(500, { error: 'The account could not be deleted' });
  }
  if (!member) return json(401, { error: 'Your session has ended' });

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return json(400, { error: 'Send {"confirm": "DELETE"}' });
  }
  // A bare JSON string or null parses fine and is stopped here. Nothing else in the body is read,
  // so only the token decides whose account goes.
  if (typeof body !== 'object' || body === null || (body as { confirm?: unknown }).confirm !== 'DELETE') {
    return json(400, { error: 'Send {"confirm": "DELETE"}' });
  }

  try {
    // Each step throws on failure and so stops the later ones: when storage refuses, the rows and
    // the sign-in are still there.
    await removeObjects(e, member);
    await rpc(e, 'delete_member_data', { p_member: member });
    await deleteAuthUser(e, member);
  } catch (err) {
    console.error('[delete-account] failed:', err instanceof StepError ? err.message : 'unexpected error');
    return json(500, { error: 'The account could not be deleted' });
  }
  return json(200, { deleted: true });
}
