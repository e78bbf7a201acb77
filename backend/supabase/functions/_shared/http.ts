// Shared by the server functions: answers, the project's own settings, and calls back into the
// project with the service key. Portable: web Request/Response and fetch only (Node and Deno).

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export interface Project {
  /** The project's address, without a trailing slash. */
  url: string;
  /** The publishable key, when the function was given one. */
  anonKey: string | undefined;
  serviceKey: string;
}

/** The project a function runs in, from the settings the platform gives it; null when they are missing. */
export function projectFrom(env: Record<string, string | undefined>): Project | null {
  const url = env.SUPABASE_URL?.replace(/\/+$/, '');
  const anonKey = env.SUPABASE_ANON_KEY || env.SUPABASE_PUBLISHABLE_KEY || undefined;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY || env.SUPABASE_SECRET_KEY;
  if (!url || !serviceKey) return null;
  return { url, anonKey, serviceKey };
}

/** A call to the project's own API (`path` from the root, e.g. "/rest/v1/…") with the service key. */
export function asService(p: Project, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${p.url}${path}`, {
    ...init,
    headers: {
      apikey: p.serviceKey,
      Authorization: `Bearer ${p.serviceKey}`,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}
