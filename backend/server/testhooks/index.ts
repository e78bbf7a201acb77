// Local-only pages and endpoints: the outbox of e-mails and the redirects a browser cannot follow
// (the outbox setting, on by default), and, with the testHooks setting (off by default), the fault switch and the test builds' map tiles.
// The outbox holds sign-in and recovery links, so it answers only a caller on this machine that
// names this machine (no other host name, against DNS rebinding), and never with a CORS header, so
// no web page of another origin can read it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type CoreContext } from '../platform/context.js';
import { demoAccounts } from '../demo/accounts.js';
import { escapeHtml, parseJson, sendHtml } from '../platform/http.js';
import { portraitPng } from '../demo/png.js';

let tile: Buffer | null = null;

/** How to sign in as the demo members who can, when this data folder has them. */
function demoSignIn(dataDir: string | null): string {
  const accounts = demoAccounts(dataDir);
  if (accounts.length === 0) return '';
  const list = (matched: boolean) =>
    accounts
      .filter((a) => a.matched === matched)
      .map((a) => `<li>${escapeHtml(a.name)}: <code>${escapeHtml(a.email)}</code>, password <code>${escapeHtml(a.password)}</code></li>`)
      .join('');
  const pair = (lead: string, matched: boolean) => (list(matched) ? `<p>${lead}</p><ul>${list(matched)}</ul>` : '');
  return `<h2>Demo members</h2>${pair('Two members who already matched; sign in as one in each browser:', true)}${pair(
    'Two members who have not met yet, each in the other’s deck; sign in as one in each browser to like, match or ask to connect:',
    false,
  )}`;
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The request came over loopback and names a loopback host. */
function fromLoopback(req: IncomingMessage): boolean {
  const peer = req.socket.remoteAddress ?? '';
  if (!LOOPBACK_PEERS.has(peer)) return false;
  const host = String(req.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return LOOPBACK_HOSTS.has(name);
}

/** JSON without any CORS header: readable only by the same origin. */
function sendPrivateJson(req: IncomingMessage, res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export async function handleTestHooks(ctx: CoreContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const p = url.pathname.replace(/\/$/, '');
  const method = req.method ?? 'GET';
  const outboxOpen = ctx.settings.outbox && fromLoopback(req);

  if (p === '/__outbox' && (method === 'GET' || method === 'HEAD') && outboxOpen) {
    const mails = await ctx.auth.outbox(url.searchParams.get('email'));
    const wantsJson = url.searchParams.get('format') === 'json' || /application\/json/.test(String(req.headers.accept ?? ''));
    if (wantsJson) {
      sendPrivateJson(req, res, mails);
      return true;
    }
    const last = ctx.redirects[ctx.redirects.length - 1];
    const items = mails
      .slice()
      .reverse()
      .map(
        (m) => `<li><div><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <span class="t">${escapeHtml(m.created_at)}</span></div>
${m.link ? `<a href="${escapeHtml(m.link)}">${escapeHtml(m.kind === 'recovery' ? 'Choose a new password' : 'Confirm the address')}</a>` : `<div>${escapeHtml(m.body)}</div>`}</li>`,
      )
      .join('\n');
    sendHtml(
      res,
      200,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Outbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}li{margin:1rem 0}.t{color:#777;font-size:.85rem}</style></head>
<body><h1>Outbox</h1><p>The e-mails this local server would have sent, newest first. Open a link in the browser where
you signed up or asked for the link: it opens the app there, signed in (a password link then asks for the new
password). A link made for the phone hands its code to the app's own address, which a desktop browser cannot open.</p>
${demoSignIn(ctx.settings.dataDir)}
${last ? `<p>Last hand-over to the app: <code>${escapeHtml(last.url)}</code></p>` : ''}
<ul>${items || '<li>No e-mails yet.</li>'}</ul></body></html>`,
    );
    return true;
  }

  // Map tiles for test builds, so no test reaches the public tile server: one small plain tile for every address.
  if (ctx.settings.testHooks && /^\/__tiles\/\d+\/\d+\/\d+\.png$/.test(p) && (method === 'GET' || method === 'HEAD')) {
    tile ??= portraitPng(200, 0, 256, 256);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(tile.length), 'Access-Control-Allow-Origin': '*' });
    res.end(method === 'HEAD' ? undefined : tile);
    return true;
  }

  if (p === '/__outbox/redirects' && method === 'GET' && outboxOpen) {
    const last = ctx.redirects[ctx.redirects.length - 1] ?? null;
    sendPrivateJson(req, res, { last: last?.url ?? null, redirects: ctx.redirects });
    return true;
  }

  if (p === '/__faults' && ctx.settings.testHooks) {
    const caller = await ctx.authenticate(req.headers);
    if (caller.role !== 'service_role') throw new HttpError(403, { code: 'forbidden', message: 'The fault switch needs the service key' });
    if (method === 'GET') ctx.sendJson(req, res, 200, ctx.faults.list());
    else if (method === 'POST' || method === 'PUT') {
      const body = parseJson(await ctx.readBody(req, 64 * 1024), []);
      ctx.sendJson(req, res, 200, ctx.faults.set((body as { rules?: unknown })?.rules ?? body));
    } else if (method === 'DELETE') {
      ctx.faults.clear();
      ctx.sendJson(req, res, 200, []);
    } else throw new HttpError(405, { code: 'method_not_allowed', message: 'Method not allowed' });
    return true;
  }
  return false;
}
