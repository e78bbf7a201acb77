// Password hashes: scrypt with its parameters kept in the stored text, so the cost can change later.
// Hashes made by the database's crypt() (bcrypt, "$2a$..."), e.g. by seed scripts, are checked there.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../context.js';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** One of OWASP's recommended scrypt settings (16 MiB). */
export const DEFAULT_COST: HashCost = { N: 2 ** 14, r: 8, p: 5 };

function scrypt(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, 32, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost: HashCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return `$scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function checkPassword(password: string, stored: string | null, sql: Sql): Promise<boolean> {
  if (!stored) return false;
  const m = /^\$scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (m) {
    const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    const want = Buffer.from(m[5]!, 'base64url');
    const got = await scrypt(password, Buffer.from(m[4]!, 'base64url'), cost);
    return got.length === want.length && timingSafeEqual(got, want);
  }
  if (/^\$2[aby]\$/.test(stored)) {
    const r = await sql.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [password, stored]);
    return r.rows[0]?.ok === true;
  }
  return false;
}
