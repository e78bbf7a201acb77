// Password hashes: scrypt with its parameters kept in the stored text, so the cost can change later.
// Hashes made by the database's crypt() (bcrypt, "$2a$..."), e.g. by seed scripts, are checked there.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CoreContext } from '../platform/context.js';
import { scryptOnPool } from './hash_pool.js';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** One of OWASP's recommended scrypt settings (16 MiB). */
export const DEFAULT_COST: HashCost = { N: 2 ** 14, r: 8, p: 5 };

function scrypt(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  return scryptOnPool({ password, salt, N: cost.N, r: cost.r, p: cost.p, length: 32 });
}

export async function hashPassword(password: string, cost: HashCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return `$scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * Whether `password` is the one `stored` was made from. No transaction is held while the hash is
 * computed: the database is asked only for a bcrypt hash, in a statement of its own.
 */
export async function checkPassword(password: string, stored: string | null, db: Pick<CoreContext, 'ownerQuery'>): Promise<boolean> {
  if (!stored) return false;
  const m = /^\$scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (m) {
    const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    const want = Buffer.from(m[5]!, 'base64url');
    const got = await scrypt(password, Buffer.from(m[4]!, 'base64url'), cost);
    return got.length === want.length && timingSafeEqual(got, want);
  }
  if (/^\$2[aby]\$/.test(stored)) {
    const r = await db.ownerQuery<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [password, stored]);
    return r.rows[0]?.ok === true;
  }
  return false;
}
