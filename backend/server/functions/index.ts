// Server functions: /functions/v1/<name> runs <functionsDir>/<name>/handler.ts in this process.
// A handler exports `handler(req: Request, env: Record<string, string>): Promise<Response>` with the
// web Request and Response types, so the same file serves a hosted project through a Deno entry
// (index.ts: `Deno.serve((req) => handler(req, Deno.env.toObject()))`).
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpError, type Extension, type ServerContext } from '../platform/context.js';

const DEFAULT_FUNCTIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../supabase/functions');

const FUNCTION_NAME = /^[a-z0-9-]{1,64}$/;

/** Largest request body a function receives. */
const MAX_BODY = 10 * 1024 * 1024;

type Handler = (req: Request, env: Record<string, string>) => Promise<Response>;

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length']);

async function loadHandler(dir: string, name: string): Promise<Handler | null> {
  const file = path.join(dir, name, 'handler.ts');
  try {
    if (!(await stat(file)).isFile()) return null;
  } catch {
    return null;
  }
  const mod = (await import(pathToFileURL(file).href)) as { handler?: unknown; default?: unknown };
  const fn = typeof mod.handler === 'function' ? mod.handler : typeof mod.default === 'function' ? mod.default : null;
  return fn as Handler | null;
}

/** The environment a function sees: the project's address and keys, as on a hosted project. */
function functionEnv(ctx: ServerContext): Record<string, string> {
  return {
    SUPABASE_URL: ctx.settings.publicUrl,
    SUPABASE_ANON_KEY: ctx.settings.anonKey,
    SUPABASE_PUBLISHABLE_KEY: ctx.settings.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.settings.serviceKey,
    SUPABASE_SECRET_KEY: ctx.settings.serviceKey,
  };
}

async function run(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServerContext): Promise<void> {
  const raw = (req.url ?? '').split('?')[0].replace(/^\/functions\/v1\/?/, '');
  const name = raw.split('/')[0];
  if (!FUNCTION_NAME.test(name)) {
    return ctx.sendJson(req, res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  }
  const dir = ctx.settings.functionsDir ?? DEFAULT_FUNCTIONS_DIR;
  const handler = await loadHandler(dir, name);
  if (!handler) return ctx.sendJson(req, res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

  // The gateway refuses a token it cannot verify; the function itself decides what the caller may do.
  if (req.method !== 'OPTIONS') {
    try {
      await ctx.authenticate(req.headers);
    } catch (e) {
      if (e instanceof HttpError) return ctx.sendJson(req, res, e.status, { code: e.status, message: 'Invalid JWT' });
      throw e;
    }
  }

  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k)) continue;
    headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  const body = hasBody ? await ctx.readBody(req, MAX_BODY) : undefined;
  const target = new URL(url.pathname + url.search, ctx.settings.publicUrl);
  const request = new Request(target, { method: req.method, headers, body: body && body.length ? new Uint8Array(body) : undefined });

  let response: Response;
  try {
    response = await handler(request, functionEnv(ctx));
    if (!(response instanceof Response)) throw new Error('the handler did not return a Response');
  } catch (e) {
    console.error(`[functions] ${name}:`, (e as Error).message);
    return ctx.sendJson(req, res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
  }
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    if (!HOP_BY_HOP.has(k)) out[k] = v;
  });
  const data = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, out);
  res.end(req.method === 'HEAD' ? undefined : data);
}

export const functionsExtension: Extension = {
  prefix: '/functions/v1',
  handle: run,
};
