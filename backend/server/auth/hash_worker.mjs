// One password hash on a pool thread (hash_pool.ts): scrypt holds the thread it runs on for tens
// of milliseconds, so it runs here rather than on the server's thread or libuv's four.
//
// Plain JavaScript: a worker loads this file itself, without the TypeScript loader of its parent.
import { scryptSync } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';

// A burst of hashes must not take the processor from the server's own threads: on Linux each
// thread has a niceness of its own, set through its thread id. Elsewhere the thread keeps its priority.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, Math.min(19, getPriority(tid) + 10));
} catch {
  // not Linux, or no /proc
}

/** { password, salt, N, r, p, length } -> the derived key. */
export function scrypt({ password, salt, N, r, p, length }) {
  return scryptSync(password, salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}
