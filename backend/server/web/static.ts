// Serves the app's web build at /, with index.html for every path that is not a file. Text files go
// out compressed (brotli or gzip, as the browser accepts); files whose names carry a content hash are
// cached for a year, everything else is checked again each time.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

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

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(p: string): Promise<FileInfo | null> {
  try {
    const s = await stat(p);
    return s.isFile() ? { path: p, size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

// Fonts in TrueType/OpenType shrink too; the image and sound formats are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm|octet-stream)|image\/svg|font\/(ttf|otf))/;
const MIN_COMPRESS = 1024;

/** The encoding to send: brotli before gzip, neither when the request refuses both (q=0). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const weight = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** A file name with a content hash (`entry-3f9c….js`, `Inter_400Regular.9a1b….ttf`) never changes. */
export function isHashed(rel: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.posix.basename(rel));
}

// Compressed copies, made once per file version; the build is a few megabytes at most.
const compressed = new Map<string, { mtimeMs: number; body: Promise<Buffer> }>();

function compressedBody(file: FileInfo, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${encoding}:${file.path}`;
  const hit = compressed.get(key);
  if (hit && hit.mtimeMs === file.mtimeMs) return hit.body;
  const body = readFile(file.path).then((raw) =>
    encoding === 'br'
      ? brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gz(raw, { level: 9 }),
  );
  compressed.set(key, { mtimeMs: file.mtimeMs, body });
  body.catch(() => compressed.delete(key));
  return body;
}

/** Answers the request from `root`; false when the method is not GET/HEAD. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, root: string): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    rel = '/';
  }
  const base = path.resolve(root);
  // Dotfiles and dot-folders (`.env`, `.git/`) are never part of what the app loads.
  if (rel.split(/[\\/]/).some((part) => part.startsWith('.') && part !== '.' && part !== '..')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end('Not found');
    return true;
  }
  const wanted = path.resolve(base, '.' + path.posix.normalize(rel));
  let file = wanted.startsWith(base + path.sep) || wanted === base ? await fileAt(wanted) : null;
  if (!file && wanted.startsWith(base)) file = await fileAt(path.join(wanted, 'index.html'));
  // A path without an extension is a route of the single-page app.
  if (!file && !path.extname(rel)) {
    file = await fileAt(path.join(base, 'index.html'));
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      // The folder's path stays on the server.
      res.end('The web app is not built: its folder has no index.html.');
      return true;
    }
  }
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return true;
  }
  const type = TYPES[path.extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  const isHtml = type.startsWith('text/html');
  const compressible = COMPRESSIBLE.test(type) && file.size >= MIN_COMPRESS;
  const encoding = compressible ? pickEncoding(req.headers['accept-encoding'] as string | undefined) : null;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': isHtml ? 'no-cache' : isHashed(path.relative(base, file.path)) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  };
  // Caches keep one copy per encoding.
  if (compressible) headers.Vary = 'Accept-Encoding';
  let body: Buffer | null = null;
  if (encoding) {
    try {
      body = await compressedBody(file, encoding);
      headers['Content-Encoding'] = encoding;
    } catch {
      body = null;
    }
  }
  headers['Content-Length'] = String(body ? body.length : file.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (body) res.end(body);
  else createReadStream(file.path).pipe(res);
  return true;
}
