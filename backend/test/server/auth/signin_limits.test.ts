// The password grant's limits and refusals: the wrong-password window running out, a ban set by
// staff, and bodies it cannot use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_SCHEMA } from '../../../server/platform/bootstrap.js';
import { SIGNIN_FAILURES, SIGNIN_WINDOW_MS } from '../../../server/auth/shared.js';
import { startTestServer, type TestServer } from '../../support/server.js';

let srv: TestServer;
// One server is shared by all the tests here. They stay apart because each makes a member of its
// own and the failures are counted by address.
beforeAll(async () => {
  srv = await startTestServer({ confirmEmail: false });
});
afterAll(async () => {
  await srv?.stop();
});

/**
 * Plain fetch with an untyped body, so that malformed bodies reach the server as written and the
 * bare status can be read.
 */
function grant(body: unknown) {
  return fetch(`${srv.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const PASSWORD = 'a good password';

describe('the wrong-password limit', () => {
  // The first row stays a full minute inside the window, so the time the test itself takes cannot
  // carry it over the edge.
  it.each([
    ['still inside the window', SIGNIN_WINDOW_MS / 1000 - 60, 429],
    ['once the window has passed', SIGNIN_WINDOW_MS / 1000 + 1, 200],
  ])('after ten wrong passwords, %s (%i s ago), the right one answers %i', async (_label, agoSeconds, status) => {
    const m = await srv.newMember({ password: PASSWORD });
    // The attempt that reaches the limit is itself still answered 400; only the one after it gets
    // 429.
    for (let i = 0; i < SIGNIN_FAILURES; i++) expect((await grant({ email: m.email, password: `wrong ${i}` })).status).toBe(400);
    expect((await grant({ email: m.email, password: PASSWORD })).status).toBe(429);
    // Moves the start of the window back instead of waiting for it to pass. The row is looked up
    // by the address in lower case; an update that matched nothing would leave the limit in force
    // and fail the second row.
    await srv.ctx.asOwner((sql) =>
      sql.query(`update ${OWN_SCHEMA}.signin_failures set since = now() - make_interval(secs => $2) where email = $1`, [m.email.toLowerCase(), agoSeconds]),
    );
    expect((await grant({ email: m.email, password: PASSWORD })).status).toBe(status);
  });
  it('starts counting again from one when a wrong password comes after the window', async () => {
    const m = await srv.newMember({ password: PASSWORD });
    for (let i = 0; i < SIGNIN_FAILURES; i++) await grant({ email: m.email, password: `wrong ${i}` });
    await srv.ctx.asOwner((sql) =>
      sql.query(`update ${OWN_SCHEMA}.signin_failures set since = now() - make_interval(secs => $2) where email = $1`, [m.email.toLowerCase(), SIGNIN_WINDOW_MS / 1000 + 1]),
    );
    // Had the old count been kept, the first of these would already answer 429.
    for (let i = 0; i < SIGNIN_FAILURES - 1; i++) expect((await grant({ email: m.email, password: `again ${i}` })).status).toBe(400);
    // Nine in the new window: not yet refused; the tenth is the limit again.
    expect((await srv.ctx.asOwner((sql) => sql.query<{ count: number }>(`select count from ${OWN_SCHEMA}.signin_failures where email = $1`, [m.email.toLowerCase()]))).rows[0]?.count).toBe(SIGNIN_FAILURES - 1);
    // This one brings the new count up to the limit, so even the right password is refused next.
    await grant({ email: m.email, password: 'wrong once more' });
    expect((await grant({ email: m.email, password: PASSWORD })).status).toBe(429);
  });
});

describe('refusals', () => {
  it('refuses an account banned by staff until the ban is lifted', async () => {
    const m = await srv.newMember({ password: PASSWORD });
    const admin = srv.serviceClient().auth.admin;
    expect((await admin.updateUserById(m.userId, { ban_duration: '1h' })).error).toBeNull();
    // The password is right, so the refusal can only come from the ban.
    const r = await grant({ email: m.email, password: PASSWORD });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error_code: 'user_banned', msg: 'User is banned' });
    expect((await admin.updateUserById(m.userId, { ban_duration: 'none' })).error).toBeNull();
    expect((await grant({ email: m.email, password: PASSWORD })).status).toBe(200);
  });

  it('reads the address with its spaces trimmed, and refuses a body without both fields', async () => {
    const m = await srv.newMember({ password: PASSWORD });
    expect((await grant({ email: `  ${m.email}  `, password: PASSWORD })).status).toBe(200);
    // In turn: no password, no address, an empty password, an address with nothing left after
    // trimming, and a password that is a number instead of a string.
    const cases: unknown[] = [{ email: m.email }, { password: PASSWORD }, { email: m.email, password: '' }, { email: '   ', password: PASSWORD }, { email: m.email, password: 12345678 }];
    for (const body of cases) {
      const r = await grant(body);
      // The body is passed as the message, so a failure names the case it came from.
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(await r.json(), JSON.stringify(body)).toMatchObject({ error_code: 'validation_failed' });
    }
  });
});
