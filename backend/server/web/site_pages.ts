// Plain pages standing in for the product's web site, so the app's help, safety, guidelines, privacy and
// terms links open something in a local run. The app's site setting points at SITE_PREFIX.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendHtml } from '../platform/http.js';

const SITE_PREFIX = '/site';

const PAGES: Record<string, string> = {
  help: 'Help',
  safety: 'Safety',
  guidelines: 'Community guidelines',
  privacy: 'Privacy and terms',
  terms: 'Terms of service',
};

/** Answers a page of the stand-in site; false when `url` is not one. */
export function serveSitePage(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const p = url.pathname.replace(/\/+$/, '');
  if (p !== SITE_PREFIX && !p.startsWith(SITE_PREFIX + '/')) return false;
  const name = p.slice(SITE_PREFIX.length + 1);
  const title = Object.hasOwn(PAGES, name) ? PAGES[name] : null;
  const links = Object.entries(PAGES)
    .map(([k, t]) => `<li><a href="${SITE_PREFIX}/${k}">${escapeHtml(t)}</a></li>`)
    .join('');
  const heading = title ?? 'Tavrune';
  sendHtml(
    res,
    title || !name ? 200 : 404,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(heading)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style></head>
<body><h1>${escapeHtml(heading)}</h1>
<p>${title || !name ? 'This page stands in for the product&#39;s web site, which a local run does not have.' : 'The product&#39;s web site has no such page.'}</p>
<ul>${links}</ul></body></html>`,
  );
  return true;
}
