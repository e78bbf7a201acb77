// Writes the web build's Content-Security-Policy into its index.html: the page may load from its own
// address (scripts, fonts, the verification engines' workers, wasm and models), the backend (REST,
// storage, its socket) and the map tiles, and from nowhere else. The addresses are the build's settings.
// Usage: node scripts/web_policy.mjs <web build folder>   (reads EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_MAP_TILE_URL)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The app's own default (src/base/config.ts) when the build names no tile server.
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function origin(url, what) {
  try {
    const u = new URL(url.replace(/\{[xyzs]\}/g, '0'));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http(s)');
    return u.origin;
  } catch {
    throw new Error(`${what} is not an http(s) address: ${url}`);
  }
}

/** The policy for a build with these settings. */
export function webPolicy(env) {
  const backend = origin(env.EXPO_PUBLIC_SUPABASE_URL ?? '', 'EXPO_PUBLIC_SUPABASE_URL');
  const socket = backend.replace(/^http/, 'ws');
  const tiles = origin(env.EXPO_PUBLIC_MAP_TILE_URL || DEFAULT_TILES, 'EXPO_PUBLIC_MAP_TILE_URL');
  const directives = {
    'default-src': ["'self'"],
    // The text recognition engine compiles its WebAssembly; nothing evaluates strings.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    // The style engine writes its rules into a style element at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    // Photos are drawn from blobs and data addresses on the phone side of the page before upload.
    'img-src': ["'self'", 'data:', 'blob:', backend, tiles],
    'media-src': ["'self'", 'blob:', backend],
    'connect-src': ["'self'", backend, socket, tiles, 'blob:', 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", backend],
    'frame-src': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The page with the policy as the first thing in its head (before any script), replacing one there. */
export function withPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const without = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  if (!/<head[^>]*>/i.test(without)) throw new Error('index.html has no <head>');
  return without.replace(/<head[^>]*>/i, (head) => `${head}${meta}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/web_policy.mjs <web build folder>');
    process.exit(2);
  }
  const file = path.join(out, 'index.html');
  try {
    writeFileSync(file, withPolicy(readFileSync(file, 'utf8'), webPolicy(process.env)));
  } catch (e) {
    console.error(`the web build's policy could not be written: ${e.message}`);
    process.exit(1);
  }
  console.log(`content security policy written to ${file}`);
}
