/*
 * Starts one test server and walks the shortest path through it: the health endpoint, a new
 * member's sign-in, then SQL run under that member's identity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.js';

describe('server start', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv?.stop());

  it('answers health and signs a member in', async () => {
    const r = await fetch(`${srv.url}/auth/v1/health`);
    expect(r.status).toBe(200);
    const m = await srv.newMember();
    expect(m.userId).toMatch(/^[0-9a-f-]{36}$/);
    const { data } = await m.client.auth.getUser();
    expect(data.user?.email).toBe(m.email);
    // The database itself is asked who is calling: auth.uid() must give the member's id and
    // current_user the authenticated role.
    const rows = await srv.ctx.asCaller({ role: 'authenticated', claims: { sub: m.userId, role: 'authenticated' }, userId: m.userId, token: null }, (sql) => sql.query<{ uid: string; r: string }>('select auth.uid() as uid, current_user as r'));
    expect(rows.rows[0]).toEqual({ uid: m.userId, r: 'authenticated' });
  });
});
