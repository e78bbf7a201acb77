// Password hashes are computed on a pool of worker threads, one per core, so a burst of sign-ins
// neither waits behind libuv's four threads (which file and DNS work share) nor holds anything else.
import { availableParallelism } from 'node:os';
import Tinypool from 'tinypool';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  length: number;
}

let pool: Tinypool | null = null;

/** The threads the pool may use: every core (idle ones end after 30 s and never hold the process open). */
function hashThreads(): number {
  return Math.max(1, availableParallelism());
}

function hashPool(): Tinypool {
  pool ??= new Tinypool({
    filename: new URL('./hash_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: hashThreads(),
    idleTimeout: 30_000,
    // Plain JavaScript: the parent's TypeScript loader would only slow each thread's start.
    execArgv: [],
  });
  return pool;
}

export async function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  const key = (await hashPool().run(job, { name: 'scrypt' })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}
