// Serves the app's web build at /, with index.html for every path that is not a file.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower-case extensions with their dot, matching the lower-cased lookup in serveStatic.
 * An extension missing here is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.traineddata': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Directories and any stat failure both give null, which lets the caller move on to its next
 * candidate.
 */
async function fileAt(p: string): Promise<{ path: string; size: number } | null> {
  try {
    const s = await stat(p);
    return s.isFile() ? { path: p, size: s.size } : null;
  } catch {
    return null;
  }
}

/** Answers the request from `root`; false when the method is not GET/HEAD. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, root: string): Promise<boolean> {
  // The response is untouched when this returns false, so the caller still has to answer. Every
  // other return is true, the 404 included.
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    // A malformed escape such as `/%zz` makes the decoding throw; the request is then treated as
    // one for the root.
    rel = '/';
  }
  const base = path.resolve(root);
  // The leading dot makes the path relative. Without it, path.resolve would take `/app.js` as
  // absolute and drop `base`.
  const wanted = path.resolve(base, '.' + path.posix.normalize(rel));
  let file = wanted.startsWith(base + path.sep) || wanted === base ? await fileAt(wanted) : null;
  if (!file && wanted.startsWith(base)) file = await fileAt(path.join(wanted, 'index.html'));
  // A path without an extension is a route of the single-page app.
  if (!file && !path.extname(rel)) file = await fileAt(path.join(base, 'index.html'));
  // A missing `/logo.png` ends here instead of receiving the HTML page, as its extension rules out
  // the route fallback.
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return true;
  }
  // Taken from the file found, not the URL, so a route answered with index.html is sent as HTML.
  const type = TYPES[path.extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  // Browsers must revalidate HTML before reusing it, while other files may be reused for an hour.
  const isHtml = type.startsWith('text/html');
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(file.size),
    'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, length included, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(file.path).pipe(res);
  return true;
}
