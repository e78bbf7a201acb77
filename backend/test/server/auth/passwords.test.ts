// Password hashes computed on the pool threads: the stored form is unchanged (hashes stored before
// still verify, with their own cost), and the bcrypt path asks the database in a statement of its own.
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword } from '../../../server/auth/passwords.js';

/**
 * The memory scrypt needs is about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, so the tests
 * that hash many passwords at once stay quick.
 */
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };
/**
 * Its query function rejects, so a true answer given with it cannot have come from the database.
 */
const noDatabase = { ownerQuery: () => Promise.reject(new Error('the database was asked')) };

/** A hash as the server stored them before the pool, straight from node:crypto. */
function storedBefore(password: string, cost: { N: number; r: number; p: number }): string {
  const salt = randomBytes(16);
  // The memory limit grows with the cost: the default row needs 128 * 16384 * 8 = 16 MiB and gets
  // 33 MiB.
  const key = scryptSync(password, salt, 32, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 });
  // The base64url alphabet has no dollar sign, so splitting on it always gives back the same
  // fields.
  return `$scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe('password hashes on the pool', () => {
  it.each([
    ['cheap', CHEAP],
    ['default', { N: 2 ** 14, r: 8, p: 5 }],
    ['other r and p', { N: 2 ** 11, r: 4, p: 3 }],
  ])('verifies a hash stored before, at its own cost (%s)', async (_, cost) => {
    const stored = storedBefore('correct horse', cost);
    expect(await checkPassword('correct horse', stored, noDatabase)).toBe(true);
    expect(await checkPassword('correct hors', stored, noDatabase)).toBe(false);
  });

  it('makes hashes that node:crypto agrees with, and many at once', async () => {
    // The check mark takes several bytes in UTF-8, so both sides must encode the password alike.
    const passwords = Array.from({ length: 24 }, (_, i) => `password ${i} ✓`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p, CHEAP)));
    expect(new Set(hashes).size).toBe(24);
    for (const [i, h] of hashes.entries()) {
      // The text starts with a dollar sign, so the split yields an empty item and the scheme name
      // before the cost.
      const [, , N, r, p, salt, key] = h.split('$');
      expect([N, r, p].map(Number)).toEqual([CHEAP.N, CHEAP.r, CHEAP.p]);
      expect(scryptSync(passwords[i]!, Buffer.from(salt!, 'base64url'), 32, CHEAP).toString('base64url')).toBe(key);
    }
    // Each hash meets the password of its neighbour; the last wraps round, (23 + 1) % 24 = 0.
    const checks = await Promise.all(hashes.map((h, i) => checkPassword(passwords[(i + 1) % 24]!, h, noDatabase)));
    expect(checks.every((ok) => !ok)).toBe(true);
  });

  it.each([null, '', 'plain text', '$scrypt$16384$8$5$only-salt'])('refuses a stored value that is no hash: %j', async (stored) => {
    expect(await checkPassword('anything', stored, noDatabase)).toBe(false);
  });

  it('asks the database for a bcrypt hash, in one statement', async () => {
    const asked: unknown[][] = [];
    const db = {
      ownerQuery: <R>(text: string, params: unknown[] = []) => {
        asked.push([text, params]);
        return Promise.resolve({ rows: [{ ok: true }] as R[], fields: [] });
      },
    };
    expect(await checkPassword('pw', '$2a$06$abcdefghijklmnopqrstuv', db)).toBe(true);
    // Comparing the whole list checks the number of statements as well as their text and
    // parameters.
    expect(asked).toEqual([['select extensions.crypt($1, $2) = $2 as ok', ['pw', '$2a$06$abcdefghijklmnopqrstuv']]]);
  });

  it.runIf(existsSync('/proc/thread-self'))('hashes on threads of lower priority than the server thread', async () => {
    // Hashing first makes sure the pool's threads exist when the tasks are listed.
    await Promise.all(Array.from({ length: 4 }, (_, i) => hashPassword(`pw ${i}`, CHEAP)));
    // Field 19 of a thread's stat is its niceness; the command name before it may hold spaces.
    const nice = (tid: string) => Number(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]);
    // The main thread's id equals the process id. Niceness ends at 19: 0 gives 10, but 12 gives
    // 19.
    const lower = Math.min(19, nice(String(process.pid)) + 10);
    expect(readdirSync('/proc/self/task').map(nice)).toContain(lower);
  });
});
