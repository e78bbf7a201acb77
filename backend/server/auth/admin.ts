// The admin calls a server function makes with the service key: users created, read, changed
// (password, confirmation, metadata, bans) and deleted.
import type { IncomingMessage } from 'node:http';
import { hashPassword } from './passwords.js';
import { asObject, authError, AuthKit, dbFailure, type Json, type UserRow, UUID_RE } from './shared.js';

/**
 * The private methods do not look at the caller: admin() tests the role before it reaches any of
 * them, so a new call belongs behind that test too.
 */
export class Admin {
  constructor(private kit: AuthKit) {}

  /**
   * Answers with a [status, body] pair, which the service spreads into its JSON reply. Refusals
   * are thrown.
   */
  async admin(req: IncomingMessage, route: string, method: string): Promise<[number, unknown]> {
    const h = req.headers.authorization;
    const token = typeof h === 'string' ? h.replace(/^bearer\s+/i, '').trim() : '';
    let role: string;
    try {
      // A missing, malformed or expired token makes this throw. The role then stays empty, and the
      // caller gets the same 403 as one with the wrong role.
      role = (await this.kit.ctx.callerFromToken(token)).role;
    } catch {
      role = '';
    }
    if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    // For '/admin/users' itself the slice starts past the end and gives '', so a GET without an id
    // falls through to the 404 at the end.
    const id = route.slice('/admin/users/'.length);
    if (route === '/admin/users' && method === 'POST') return [200, await this.adminCreate(await this.kit.body(req))];
    if (route.startsWith('/admin/users/') && !UUID_RE.test(id)) throw authError(404, 'user_not_found', 'User not found');
    if (method === 'GET' && id) {
      return [200, await this.kit.ctx.asOwner(async (sql) => {
        const u = await this.kit.userById(sql, id);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        return this.kit.userJson(sql, u);
      })];
    }
    if (method === 'PUT' && id) return [200, await this.adminUpdate(id, await this.kit.body(req))];
    if (method === 'DELETE' && id) {
      const body = await this.kit.body(req);
      return [200, await this.adminDelete(id, body.should_soft_delete === true)];
    }
    throw authError(404, 'not_found', 'Not found');
  }

  /**
   * Creates the user and its e-mail identity in one asOwner call. Without a password the hash is
   * null, and checkPassword refuses every attempt on such an account.
   */
  private async adminCreate(body: Json): Promise<Json> {
    const email = this.kit.checkEmail(body.email);
    if (body.password !== undefined) this.kit.weakPassword(body.password);
    // Hashed before asOwner is entered, so that no transaction stays open during the slow scrypt
    // work.
    const hash = typeof body.password === 'string' ? await hashPassword(body.password, this.kit.cost) : null;
    return this.kit.ctx.asOwner(async (sql) => {
      if (await this.kit.userByEmail(sql, email)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      // The caller's app_metadata is spread last, so its own provider or providers replace the
      // defaults.
      const app = { provider: 'email', providers: ['email'], ...asObject(body.app_metadata) };
      const r = await sql.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         values ($1, $2, $3::jsonb, $4::jsonb, case when $5 then now() end) returning *`,
        [email, hash, JSON.stringify(asObject(body.user_metadata)), JSON.stringify(app), body.email_confirm === true],
      );
      const user = r.rows[0]!;
      // The identity's provider_id is the user's own id as text, which is why $1 is cast once to
      // text and once to uuid.
      await sql.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1::text, $1::uuid, $2::jsonb, 'email')`,
        [user.id, JSON.stringify({ sub: user.id, email, email_verified: body.email_confirm === true, phone_verified: false })],
      );
      return this.kit.userJson(sql, user);
    });
  }

  private async adminUpdate(id: string, body: Json): Promise<Json> {
    if (body.password !== undefined) this.kit.weakPassword(body.password);
    const hash = typeof body.password === 'string' ? await hashPassword(body.password, this.kit.cost) : null;
    // Three states: undefined leaves the ban as it is, null ("none") lifts it, and a number sets
    // it from now. "2h" gives 2 * 3600 = 7200, while "2d" or "1h30m" is refused with a 400.
    let banSeconds: number | null | undefined;
    if (typeof body.ban_duration === 'string') {
      if (body.ban_duration === 'none') banSeconds = null;
      else {
        const m = /^(\d+)(s|m|h)$/.exec(body.ban_duration);
        if (!m) throw authError(400, 'validation_failed', 'invalid format for ban duration');
        banSeconds = Number(m[1]) * (m[2] === 'h' ? 3600 : m[2] === 'm' ? 60 : 1);
      }
    }
    return this.kit.ctx.asOwner(async (sql) => {
      const u = await this.kit.userById(sql, id);
      if (!u) throw authError(404, 'user_not_found', 'User not found');
      // Fields that were not sent keep their value. Metadata is merged key by key at the top
      // level: {a: 1, b: 2} updated with {b: 3} becomes {a: 1, b: 3}, and a nested object is
      // replaced whole. email_confirm can set the confirmation but not take it back, and an
      // earlier confirmation time is kept.
      await sql.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           email_confirmed_at = case when $3 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           raw_user_meta_data = case when $4::jsonb is null then raw_user_meta_data else coalesce(raw_user_meta_data, '{}') || $4::jsonb end,
           raw_app_meta_data = case when $5::jsonb is null then raw_app_meta_data else coalesce(raw_app_meta_data, '{}') || $5::jsonb end,
           banned_until = case when $6 then (case when $7::int is null then null else now() + make_interval(secs => $7::int) end) else banned_until end,
           updated_at = now()
         where id = $1`,
        [
          id,
          hash,
          body.email_confirm === true,
          body.user_metadata === undefined ? null : JSON.stringify(asObject(body.user_metadata)),
          body.app_metadata === undefined ? null : JSON.stringify(asObject(body.app_metadata)),
          banSeconds !== undefined,
          banSeconds ?? null,
        ],
      );
      // A ban also ends the user's sessions, so access tokens that name one are refused at the
      // session lookup before they expire. Lifting a ban (null) or leaving it alone (undefined)
      // skips this.
      if (banSeconds) await sql.query('delete from auth.sessions where user_id = $1', [id]);
      return this.kit.userJson(sql, (await this.kit.userById(sql, id))!);
    });
  }

  private async adminDelete(id: string, soft: boolean): Promise<Json> {
    return dbFailure('Database error deleting user', () => this.kit.ctx.asOwner(async (sql) => {
      const u = await this.kit.userById(sql, id);
      if (!u) throw authError(404, 'user_not_found', 'User not found');
      // The answer is built before anything is removed, because after a hard delete there is no
      // row left to describe.
      const answer = await this.kit.userJson(sql, u);
      if (soft) {
        await sql.query('delete from auth.sessions where user_id = $1', [id]);
        await sql.query('delete from auth.identities where user_id = $1', [id]);
        // A soft delete keeps the row and its id but clears the address and password, so a lookup
        // by e-mail no longer matches it. Code that finds users by id has to test deleted_at
        // itself.
        await sql.query(`update auth.users set deleted_at = now(), email = null, encrypted_password = null, updated_at = now() where id = $1`, [id]);
      } else {
        await sql.query('delete from auth.users where id = $1', [id]);
      }
      return answer;
    }), this.kit.ctx.log);
  }
}
