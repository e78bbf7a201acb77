// One password hash on a pool thread (hash_pool.ts): scrypt holds the thread it runs on for tens
// of milliseconds, so it runs here rather than on the server's thread or libuv's four.
//
// Plain JavaScript: a worker loads this file itself, without the TypeScript loader of its parent.
import { scryptSync } from 'node:crypto';

/** { password, salt, N, r, p, length } -> the derived key. */
export function scrypt({ password, salt, N, r, p, length }) {
  return scryptSync(password, salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}
