// Sessions and tokens: a new session, the password, PKCE and refresh grants (with the limit on
// wrong passwords), the signed-in user and its changes, and sign-out.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { OWN_SCHEMA } from '../platform/bootstrap.js';
import { HttpError, type Sql } from '../platform/context.js';
import { checkPassword, hashPassword } from './passwords.js';
import { asObject, authError, AuthKit, CODE_SECONDS, type Json, randomToken, REUSE_SECONDS, sha256, SIGNIN_FAILURES, SIGNIN_WINDOW_MS, str, type UserRow } from './shared.js';

/**
 * The password and PKCE grants end in createSession, and a refresh continues an existing session;
 * both paths build their reply in sessionAnswer. A refusal that must keep its database changes is
 * returned from the asOwner callback as an HttpError and thrown outside it, because throwing
 * inside would roll the changes back.
 */
export class Sessions {
  constructor(private kit: AuthKit) {}

  /** A new session: a row, a refresh token (stored hashed) and a signed access token. */
  async createSession(sql: Sql, userId: string, method: string): Promise<Json> {
    const sess = await sql.query<{ id: string }>('insert into auth.sessions (user_id, refreshed_at) values ($1, now()) returning id', [userId]);
    const sessionId = sess.rows[0]!.id;
    const refresh = randomToken(24);
    // Only the hash is stored. The plain token exists just in the answer, so it cannot be read
    // back later, and a lookup has to hash what the client sends.
    await sql.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [sha256(refresh), userId, sessionId]);
    // Runs before sessionAnswer reads the user, so that the row it reads already has this
    // sign-in's time.
    await sql.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    return this.sessionAnswer(sql, userId, sessionId, refresh, method);
  }

  /**
   * Builds the reply for a new or refreshed session. The user is read again on each call, so a
   * refresh puts the current e-mail and metadata into the token. Until then an access token
   * carries the values from when it was signed.
   */
  private async sessionAnswer(sql: Sql, userId: string, sessionId: string, refresh: string, method: string): Promise<Json> {
    const u = (await this.kit.userById(sql, userId))!;
    const user = await this.kit.userJson(sql, u);
    const { token, exp } = await this.kit.ctx.jwt.sign(
      {
        sub: u.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: u.email ?? '',
        phone: '',
        app_metadata: asObject(u.raw_app_meta_data),
        user_metadata: asObject(u.raw_user_meta_data),
        aal: 'aal1',
        amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.kit.s.accessTokenSeconds,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.kit.s.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user,
    };
  }

  /** The user and session of a bearer access token, with the hosted errors. */
  private async fromBearer(sql: Sql, req: IncomingMessage): Promise<{ user: UserRow; sessionId: string | null }> {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && /^bearer\s+/i.test(h) ? h.replace(/^bearer\s+/i, '').trim() : '';
    // The two API keys are refused as bearer tokens because they name no user; a client that is
    // not signed in may well send its API key here.
    if (!token || token === this.kit.s.anonKey || token === this.kit.s.serviceKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const v = await this.kit.ctx.jwt.verify(token);
    // A refused token whose claims could still be read is a 401; one that could not be read or
    // verified is a 403.
    if (!v.ok && v.claims) throw authError(401, 'bad_jwt', `invalid JWT: ${v.reason}`);
    if (!v.ok) throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.reason}`);
    const sub = typeof v.claims.sub === 'string' ? v.claims.sub : '';
    const user = await this.kit.userById(sql, sub);
    if (!user || user.deleted_at) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    // The signature alone is not enough: the session row must still exist and belong to this user,
    // so a sign-out takes effect before the access token expires. A token without a session_id
    // claim skips this test and gives sessionId null.
    if (sessionId) {
      const s = await sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id]);
      if (!s.rows.length) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  /**
   * The grant type is read from the query string (?grant_type=password), not from the body. A
   * missing one is refused like an unknown one.
   */
  async token(body: Json, url: URL): Promise<Json> {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return this.passwordGrant(body);
    if (grant === 'pkce') return this.pkceGrant(body);
    if (grant === 'refresh_token') return this.refreshGrant(body);
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async passwordGrant(body: Json): Promise<Json> {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const key = email.toLowerCase();
    // The attempt is counted before its password is looked at, in one statement, so that a burst
    // arriving together cannot all be checked: the eleventh of a window is refused however many
    // are in flight. The counts live in the database so that every server process sees the same ones.
    if (!(await this.countAttempt(key))) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    const user = await this.kit.ctx.asOwner((sql) => this.kit.userByEmail(sql, email));
    const ok = user ? await checkPassword(password, user.encrypted_password, this.kit.ctx) : false;
    // An unknown address and a wrong password get the same answer. The failed attempt needs no
    // further counting, as countAttempt has already stored it.
    if (!user || !ok) {
      // Clears the expired windows of all addresses, not just this one, so that rows for addresses
      // that are never tried again do not pile up.
      await this.kit.ctx.ownerQuery(`delete from ${OWN_SCHEMA}.signin_failures where since <= now() - make_interval(secs => $1)`, [SIGNIN_WINDOW_MS / 1000]);
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // The right password resets the count even when the account turns out to be banned or
    // unconfirmed. Those two states are reported only after the password is proven, so a stranger
    // does not learn them.
    await this.kit.ctx.ownerQuery(`delete from ${OWN_SCHEMA}.signin_failures where email = $1`, [key]);
    if (this.kit.isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.kit.ctx.asOwner((sql) => this.createSession(sql, user.id, 'password'));
  }

  /**
   * One more password attempt for `key` since its last success; false when it is past the limit of
   * its window. A window that has passed starts again from this attempt.
   */
  private async countAttempt(key: string): Promise<boolean> {
    // With a limit of 10, the first attempt stores 1, the tenth 10 (allowed) and the eleventh 11
    // (refused); after that the count stays at 11. A refused attempt does not move since, so the
    // window ends on time however often the client retries. The upsert locks the row, so parallel
    // attempts each see the count left by the one before.
    const r = await this.kit.ctx.ownerQuery<{ allowed: boolean }>(
      `insert into ${OWN_SCHEMA}.signin_failures as f (email, count, since) values ($1, 1, now())
       on conflict (email) do update set
         count = case when f.since > now() - make_interval(secs => $2) then least(f.count + 1, $3 + 1) else 1 end,
         since = case when f.since > now() - make_interval(secs => $2) then f.since else now() end
       returning count <= $3 as allowed`,
      [key, SIGNIN_WINDOW_MS / 1000, SIGNIN_FAILURES],
    );
    return r.rows[0]?.allowed === true;
  }

  /**
   * Exchanges the one-time code from a link or social sign-in for a session, if the client also
   * holds the verifier behind the stored challenge.
   */
  private async pkceGrant(body: Json): Promise<Json> {
    const code = str(body, 'auth_code') ?? '';
    const verifier = str(body, 'code_verifier') ?? '';
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    // The code is used up by any attempt: the delete commits even when the exchange is refused.
    const outcome = await this.kit.ctx.asOwner(async (sql): Promise<Json | HttpError> => {
      // Deleting and reading in one statement means that of two exchanges with the same code only
      // one gets the row; the other finds nothing and answers 404. The code is stored hashed, like
      // the refresh tokens.
      const r = await sql.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; fresh: boolean }>(
        `delete from auth.flow_state where auth_code = $1
         returning id, user_id, code_challenge, code_challenge_method, authentication_method,
                   auth_code_issued_at > now() - make_interval(secs => $2) as fresh`,
        [sha256(code), CODE_SECONDS],
      );
      const flow = r.rows[0];
      if (!flow) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (!flow.fresh) return authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      // With 'plain' the verifier is the challenge itself. Any other method is treated as S256:
      // the SHA-256 of the verifier in base64url without padding, which is 43 characters.
      const derived = flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
      const a = Buffer.from(derived);
      const b = Buffer.from(flow.code_challenge);
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length.
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        return authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const user = await this.kit.userById(sql, flow.user_id);
      if (!user || user.deleted_at) return authError(404, 'user_not_found', 'User not found');
      if (this.kit.isBanned(user)) return authError(400, 'user_banned', 'User is banned');
      // Becomes the amr method in the access token. Anything other than recovery or oauth is
      // recorded as otp.
      const how = flow.authentication_method === 'recovery' ? 'recovery' : flow.authentication_method === 'oauth' ? 'oauth' : 'otp';
      return this.createSession(sql, user.id, how);
    });
    // Thrown only now, after asOwner has returned and the deletion of the code is committed.
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  /**
   * Swaps a refresh token for a new one in the same session. The old one is marked revoked rather
   * than deleted, so that a later use of it can be recognised.
   */
  private async refreshGrant(body: Json): Promise<Json> {
    const token = str(body, 'refresh_token') ?? '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
    const outcome = await this.kit.ctx.asOwner(async (sql): Promise<Json | HttpError> => {
      const r = await sql.query<{ id: string; user_id: string; session_id: string; revoked: boolean; recent: boolean }>(
        `select id, user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1`,
        [sha256(token), REUSE_SECONDS],
      );
      const row = r.rows[0];
      if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // A revoked token still works for REUSE_SECONDS after its rotation, which covers two
      // requests that refresh at once or a client that lost the first answer. Each such use gets a
      // new token of its own.
      if (row.revoked && !row.recent) {
        // A rotated token used again: someone may hold a copy, so the whole session ends.
        await sql.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returned rather than thrown, as a throw here would undo the deletion of the session.
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = await this.kit.userById(sql, row.user_id);
      if (!user || user.deleted_at) return authError(400, 'user_not_found', 'User not found');
      if (this.kit.isBanned(user)) return authError(400, 'user_banned', 'User is banned');
      // updated_at is set only on the first rotation. If each reuse moved it, a token used often
      // enough would stay within the REUSE_SECONDS allowance for ever.
      await sql.query('update auth.refresh_tokens set revoked = true, updated_at = case when revoked then updated_at else now() end where id = $1', [row.id]);
      const next = randomToken(24);
      // The new token keeps the session_id and records the old row's id as its parent, so the
      // rotations of a session form a chain.
      await sql.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
        sha256(next),
        row.user_id,
        row.session_id,
        String(row.id),
      ]);
      await sql.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
      return this.sessionAnswer(sql, row.user_id, row.session_id, next, 'token_refresh');
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  async getUser(req: IncomingMessage): Promise<Json> {
    return this.kit.ctx.asOwner(async (sql) => {
      const { user } = await this.fromBearer(sql, req);
      return this.kit.userJson(sql, user);
    });
  }

  /**
   * Reads the user in one asOwner call and writes in a second, so that checking and hashing the
   * password happen with no transaction open. The password is judged against the row as it was at
   * the first read.
   */
  async updateUser(req: IncomingMessage, body: Json): Promise<Json> {
    const { user } = await this.kit.ctx.asOwner((sql) => this.fromBearer(sql, req));
    let hash: string | null = null;
    if (body.password !== undefined) {
      this.kit.weakPassword(body.password);
      // An account without a password has a null hash, for which checkPassword answers false, so a
      // first password can be set this way.
      const same = await checkPassword(body.password as string, user.encrypted_password, this.kit.ctx);
      if (same) throw authError(422, 'same_password', 'New password should be different from the old password.');
      hash = await hashPassword(body.password as string, this.kit.cost);
    }
    // Sending the current address unchanged is accepted, so a client may post the whole user back.
    // The comparison is exact, and a difference in case counts as a change.
    if (body.email !== undefined && body.email !== user.email) {
      throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    // null leaves the stored metadata alone. An object is merged into it by top-level key, so a
    // key that is not sent stays.
    const data = body.data === undefined ? null : asObject(body.data);
    return this.kit.ctx.asOwner(async (sql) => {
      await sql.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else coalesce(raw_user_meta_data, '{}') || $3::jsonb end,
           updated_at = now() where id = $1`,
        [user.id, hash, data === null ? null : JSON.stringify(data)],
      );
      return this.kit.userJson(sql, (await this.kit.userById(sql, user.id))!);
    });
  }

  /**
   * Ends all of the user's sessions (global, the default), the one the token names (local), or all
   * but that one (others). Other scopes are refused before the token is looked at.
   */
  async logout(req: IncomingMessage, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    await this.kit.ctx.asOwner(async (sql) => {
      let who: { user: UserRow; sessionId: string | null };
      try {
        who = await this.fromBearer(sql, req);
      } catch (e) {
        // An already ended session is signed out.
        if (e instanceof HttpError && e.body.code === 'session_not_found') return;
        throw e;
      }
      // A token without a session_id makes sessionId null. local then deletes nothing, since id =
      // null is not true for any row, while others deletes every session of the user, since each
      // id is distinct from null.
      if (scope === 'global') await sql.query('delete from auth.sessions where user_id = $1', [who.user.id]);
      else if (scope === 'local') await sql.query('delete from auth.sessions where id = $1', [who.sessionId]);
      else await sql.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [who.user.id, who.sessionId]);
    });
  }
}
