// The service role's REST calls, for journeys that set up or read rows behind the app's back.
export interface ServiceApi {
  apiUrl: string;
  serviceKey: string;
}

export function serviceHeaders(api: ServiceApi): Record<string, string> {
  return { apikey: api.serviceKey, Authorization: `Bearer ${api.serviceKey}`, 'Content-Type': 'application/json' };
}

/** A REST call as the service role; a refused call throws with the status and the answer. */
export async function serviceRest<T = unknown>(
  api: ServiceApi,
  pathAndQuery: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<T> {
  const headers = serviceHeaders(api);
  if (init.prefer) headers.Prefer = init.prefer;
  const r = await fetch(`${api.apiUrl}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${init.method ?? 'GET'} ${pathAndQuery}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}
