// The sign-in service under /auth/v1, speaking what auth-js sends: e-mail and password, PKCE,
// e-mail links through the outbox, a stand-in consent page for social providers, refresh, logout
// and the admin calls a server function needs.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type Sql } from '../context.js';
import type { Core } from '../core.js';
import { escapeHtml, parseJson, redirect, sendHtml } from '../http.js';
import { OWN_SCHEMA } from '../bootstrap.js';
import { checkPassword, DEFAULT_COST, hashPassword, type HashCost } from './passwords.js';

export const PROVIDERS = ['google', 'apple', 'facebook'] as const;
const API_VERSION = '2024-01-01';
const MIN_PASSWORD = 8;
/** E-mail links stay usable this long. */
const LINK_SECONDS = 3600;
/** A PKCE code must be exchanged this soon after it was issued. */
const CODE_SECONDS = 300;
/** A consent page must be answered this soon. */
const FLOW_SECONDS = 600;
const MAIL_INTERVAL_SECONDS = 60;
/** Wrong passwords allowed per address in a window before sign-in is refused for its rest. */
const SIGNIN_FAILURES = 10;
const SIGNIN_WINDOW_MS = 15 * 60_000;
/** A refresh token used again this soon after its rotation still works (parallel tabs). */
const REUSE_SECONDS = 10;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra });
}

type Json = Record<string, unknown>;

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Json | null;
  raw_user_meta_data: Json | null;
  created_at: Date;
  updated_at: Date;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
}

const iso = (d: Date | string | null | undefined) => (d == null ? undefined : new Date(d).toISOString());

function asObject(v: unknown): Json {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

function str(body: Json, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

export interface MailRecord {
  id: number;
  to: string;
  kind: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

export class AuthService {
  /** Wrong-password counts by address, kept in memory: a restart forgives them. */
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private ctx: Core,
    private cost: HashCost = DEFAULT_COST,
  ) {}

  private get s() {
    return this.ctx.settings;
  }

  // ---- redirects ----

  /**
   * Whether `target` is on the allow-list: an entry's scheme, host and path exactly (a trailing
   * slash and a query aside), or any page of the server's own address, which serves the web app.
   */
  isAllowedRedirect(target: string): boolean {
    let t: URL;
    try {
      t = new URL(target);
    } catch {
      return false;
    }
    if (t.username || t.password) return false;
    const same = (entry: string, under: boolean): boolean => {
      let e: URL;
      try {
        e = new URL(entry);
      } catch {
        return false;
      }
      if (t.protocol !== e.protocol || t.host !== e.host) return false;
      const ep = e.pathname.replace(/\/$/, '');
      const tp = t.pathname.replace(/\/$/, '');
      return tp === ep || (under && tp.startsWith(ep + '/'));
    };
    return this.s.allowedRedirects.some((e) => same(e, false)) || same(this.s.publicUrl, true);
  }

  /** The caller's redirect when allowed, else the app's own address. */
  private redirectFor(requested: string | null | undefined): string {
    if (requested && this.isAllowedRedirect(requested)) return requested;
    return this.s.allowedRedirects[0] ?? this.s.publicUrl;
  }

  private go(req: IncomingMessage, res: ServerResponse, status: number, base: string, params: Record<string, string>): void {
    const u = new URL(base);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    const target = u.toString();
    if (!/^https?:$/.test(u.protocol)) this.ctx.noteRedirect(target);
    redirect(req, res, status, target);
  }

  // ---- outbox ----

  private async mail(sql: Sql, to: string, kind: string, subject: string, body: string, link: string | null): Promise<void> {
    await sql.query(`insert into ${OWN_SCHEMA}.outbox (to_email, kind, subject, body, link) values ($1, $2, $3, $4, $5)`, [
      to,
      kind,
      subject,
      body,
      link,
    ]);
  }

  async outbox(email?: string | null): Promise<MailRecord[]> {
    return this.ctx.asOwner(async (sql) => {
      const r = await sql.query<{ id: string | number; to_email: string; kind: string; subject: string; body: string; link: string | null; created_at: Date }>(
        `select * from ${OWN_SCHEMA}.outbox where ($1::text is null or lower(to_email) = lower($1)) order by id`,
        [email ?? null],
      );
      return r.rows.map((m) => ({
        id: Number(m.id),
        to: m.to_email,
        kind: m.kind,
        subject: m.subject,
        body: m.body,
        link: m.link,
        created_at: new Date(m.created_at).toISOString(),
      }));
    });
  }

  /** One mail of this kind per address per minute; throws the hosted 429 otherwise. */
  private async claimMailSlot(sql: Sql, email: string, kind: string): Promise<void> {
    const r = await sql.query<{ wait: boolean }>(
      `select now() - sent_at < make_interval(secs => $3) as wait from ${OWN_SCHEMA}.email_sends where email = lower($1) and kind = $2`,
      [email, kind, MAIL_INTERVAL_SECONDS],
    );
    if (r.rows[0]?.wait) {
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${MAIL_INTERVAL_SECONDS} seconds.`);
    }
    await sql.query(
      `insert into ${OWN_SCHEMA}.email_sends (email, kind, sent_at) values (lower($1), $2, now())
       on conflict (email, kind) do update set sent_at = excluded.sent_at`,
      [email, kind],
    );
  }

  // ---- users and sessions ----

  private async userById(sql: Sql, id: string): Promise<UserRow | null> {
    if (!UUID_RE.test(id)) return null;
    const r = await sql.query<UserRow>('select * from auth.users where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  private async userByEmail(sql: Sql, email: string): Promise<UserRow | null> {
    const r = await sql.query<UserRow>('select * from auth.users where lower(email) = lower($1) and deleted_at is null', [email]);
    return r.rows[0] ?? null;
  }

  async userJson(sql: Sql, u: UserRow): Promise<Json> {
    const ids = await sql.query<{ id: string; provider_id: string; user_id: string; identity_data: Json; provider: string; last_sign_in_at: Date | null; created_at: Date; updated_at: Date; email: string | null }>(
      'select * from auth.identities where user_id = $1 order by created_at',
      [u.id],
    );
    return {
      id: u.id,
      aud: u.aud ?? 'authenticated',
      role: u.role ?? 'authenticated',
      email: u.email ?? '',
      email_confirmed_at: iso(u.email_confirmed_at),
      phone: '',
      confirmation_sent_at: iso(u.confirmation_sent_at),
      confirmed_at: iso(u.email_confirmed_at),
      recovery_sent_at: iso(u.recovery_sent_at),
      last_sign_in_at: iso(u.last_sign_in_at),
      app_metadata: asObject(u.raw_app_meta_data),
      user_metadata: asObject(u.raw_user_meta_data),
      identities: ids.rows.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: iso(i.last_sign_in_at),
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: i.email ?? undefined,
      })),
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      is_anonymous: u.is_anonymous === true,
      ...(u.banned_until ? { banned_until: iso(u.banned_until) } : {}),
    };
  }

  private isBanned(u: UserRow): boolean {
    return u.banned_until != null && new Date(u.banned_until).getTime() > Date.now();
  }

  /** A new session: a row, a refresh token (stored hashed) and a signed access token. */
  async createSession(sql: Sql, userId: string, method: string): Promise<Json> {
    const sess = await sql.query<{ id: string }>('insert into auth.sessions (user_id, refreshed_at) values ($1, now()) returning id', [userId]);
    const sessionId = sess.rows[0]!.id;
    const refresh = randomToken(24);
    await sql.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [sha256(refresh), userId, sessionId]);
    await sql.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    return this.sessionAnswer(sql, userId, sessionId, refresh, method);
  }

  private async sessionAnswer(sql: Sql, userId: string, sessionId: string, refresh: string, method: string): Promise<Json> {
    const u = (await this.userById(sql, userId))!;
    const user = await this.userJson(sql, u);
    const { token, exp } = await this.ctx.jwt.sign(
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
      this.s.accessTokenSeconds,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.s.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user,
    };
  }

  /** The user and session of a bearer access token, with the hosted errors. */
  private async fromBearer(sql: Sql, req: IncomingMessage): Promise<{ user: UserRow; sessionId: string | null }> {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && /^bearer\s+/i.test(h) ? h.replace(/^bearer\s+/i, '').trim() : '';
    if (!token || token === this.s.anonKey || token === this.s.serviceKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const v = await this.ctx.jwt.verify(token);
    if (!v.ok && v.claims) throw authError(401, 'bad_jwt', `invalid JWT: ${v.reason}`);
    if (!v.ok) throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.reason}`);
    const sub = typeof v.claims.sub === 'string' ? v.claims.sub : '';
    const user = await this.userById(sql, sub);
    if (!user || user.deleted_at) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    if (sessionId) {
      const s = await sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id]);
      if (!s.rows.length) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  private weakPassword(password: unknown): void {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
      throw authError(422, 'weak_password', `Weak password: use at least ${MIN_PASSWORD} characters`, {
        weak_password: { reasons: ['length'] },
      });
    }
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL_RE.test(email.trim()) || email.length > 255) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return email.trim().toLowerCase();
  }

  private pkce(body: Json): { challenge: string; method: 's256' | 'plain' } | null {
    const challenge = str(body, 'code_challenge');
    if (!challenge) return null;
    const method = (str(body, 'code_challenge_method') ?? '').toLowerCase();
    if (method !== 's256' && method !== 'plain') {
      throw authError(400, 'validation_failed', 'Code challenge method not supported');
    }
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw authError(400, 'validation_failed', 'Invalid code challenge');
    return { challenge, method };
  }

  private async newFlow(sql: Sql, userId: string | null, pkce: { challenge: string; method: string }, provider: string, how: string, redirectTo: string | null): Promise<string> {
    const r = await sql.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [userId, pkce.challenge, pkce.method, provider, how, redirectTo],
    );
    return r.rows[0]!.id;
  }

  /** Issues a one-time code for a flow; only its hash is kept. */
  private async issueCode(sql: Sql, flowId: string, userId: string): Promise<string> {
    const code = randomToken(32);
    await sql.query('update auth.flow_state set user_id = $2, auth_code = $3, auth_code_issued_at = now(), updated_at = now() where id = $1', [
      flowId,
      userId,
      sha256(code),
    ]);
    return code;
  }

  /** Makes an e-mail link token for a user (replacing an older one of the kind) and mails it. */
  private async sendLink(sql: Sql, user: UserRow, kind: 'signup' | 'recovery', redirectTo: string, pkce: { challenge: string; method: string } | null): Promise<void> {
    const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
    const token = randomToken(32);
    const flowId = pkce ? await this.newFlow(sql, user.id, pkce, 'email', kind === 'signup' ? 'email/signup' : 'recovery', redirectTo) : null;
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, redirect_to)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, flow_state_id = excluded.flow_state_id,
         redirect_to = excluded.redirect_to, created_at = now(), updated_at = now()`,
      [user.id, tokenType, sha256(token), user.email, flowId, redirectTo],
    );
    const col = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await sql.query(`update auth.users set ${col} = now() where id = $1`, [user.id]);
    const link = `${this.s.publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;
    if (kind === 'signup') {
      await this.mail(sql, user.email!, 'signup', 'Confirm your e-mail address', `Follow this link to confirm your e-mail address:\n${link}`, link);
    } else {
      await this.mail(sql, user.email!, 'recovery', 'Reset your password', `Follow this link to choose a new password:\n${link}`, link);
    }
  }

  // ---- routes ----

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = url.pathname.slice('/auth/v1'.length) || '/';
    const method = req.method ?? 'GET';
    const send = (status: number, body: unknown) => this.ctx.sendJson(req, res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
    try {
      // Reached by a browser without keys: the health probe, e-mail links and the social sign-in pages.
      if (route === '/health' && (method === 'GET' || method === 'HEAD')) {
        return send(200, { version: 'local', name: 'GoTrue', description: 'Local sign-in service' });
      }
      if (route === '/verify' && method === 'GET') return await this.verify(req, res, url);
      if (route === '/authorize' && method === 'GET') return await this.authorize(req, res, url);
      if (route === '/callback' && (method === 'POST' || method === 'GET')) return await this.callback(req, res, url);

      await this.checkApiKey(req);
      if (route === '/settings' && method === 'GET') return send(200, await this.settingsAnswer());
      if (route === '/signup' && method === 'POST') return send(200, await this.signup(await this.body(req), url));
      if (route === '/token' && method === 'POST') return send(200, await this.token(await this.body(req), url));
      if (route === '/resend' && method === 'POST') return send(200, await this.resend(await this.body(req), url));
      if (route === '/recover' && method === 'POST') return send(200, await this.recover(await this.body(req), url));
      if (route === '/user' && method === 'GET') return send(200, await this.getUser(req));
      if (route === '/user' && method === 'PUT') return send(200, await this.updateUser(req, await this.body(req)));
      if (route === '/logout' && method === 'POST') {
        await this.logout(req, url);
        res.writeHead(204, { ...this.cors(req), 'X-Supabase-Api-Version': API_VERSION });
        res.end();
        return;
      }
      if (route === '/admin/users' || route.startsWith('/admin/users/')) return send(...(await this.admin(req, route, method)));
      throw authError(404, 'not_found', 'Not found');
    } catch (e) {
      if (e instanceof HttpError) return send(e.status, e.body);
      throw e;
    }
  }

  private cors(req: IncomingMessage): Record<string, string> {
    const o = this.s.allowedOrigins;
    if (o.includes('*')) return { 'Access-Control-Allow-Origin': '*' };
    const origin = req.headers.origin;
    return origin && o.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  }

  private async checkApiKey(req: IncomingMessage): Promise<void> {
    const key = req.headers.apikey;
    if (typeof key !== 'string' || !key) throw authError(401, 'no_api_key', 'No API key found in request');
    if (key !== this.s.anonKey && key !== this.s.serviceKey) throw authError(401, 'invalid_api_key', 'Invalid API key');
    if (key === this.s.serviceKey && typeof req.headers.origin === 'string' && req.headers.origin) {
      throw authError(401, 'invalid_api_key', 'Forbidden use of secret API key in browser');
    }
  }

  private async body(req: IncomingMessage): Promise<Json> {
    const v = parseJson(await this.ctx.readBody(req, 64 * 1024), {});
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw authError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
    return v as Json;
  }

  private async settingsAnswer(): Promise<Json> {
    const external: Json = { email: true, phone: false };
    for (const p of PROVIDERS) external[p] = await this.providerEnabled(p);
    return {
      external,
      disable_signup: !this.s.signupEnabled,
      mailer_autoconfirm: !this.s.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  private async signup(body: Json, url: URL): Promise<Json> {
    if (!this.s.signupEnabled) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (body.phone !== undefined && body.email === undefined) throw authError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = this.checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') throw authError(422, 'validation_failed', 'Signup requires a valid password');
    this.weakPassword(body.password);
    const pkce = this.pkce(body);
    const redirectTo = this.redirectFor(url.searchParams.get('redirect_to'));
    const data = asObject(body.data);
    const hash = await hashPassword(body.password, this.cost);
    return dbFailure('Database error saving new user', () => this.ctx.asOwner(async (sql) => {
      const existing = await this.userByEmail(sql, email);
      if (existing) {
        if (!this.s.confirmEmail) throw authError(422, 'user_already_exists', 'User already registered');
        // With confirmation on, an existing address answers like a new one; its owner gets the mail.
        if (!existing.email_confirmed_at) {
          await this.claimMailSlot(sql, email, 'signup');
          await this.sendLink(sql, existing, 'signup', redirectTo, pkce);
        } else {
          await this.mail(sql, email, 'existing', 'Someone tried to sign up with your address', 'Your address already has an account. If this was you, sign in instead or reset your password.', null);
        }
        return this.obfuscatedUser(email, data);
      }
      const r = await sql.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at, aud, role)
         values ($1, $2, $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb, case when $4 then now() end, 'authenticated', 'authenticated')
         returning *`,
        [email, hash, JSON.stringify(data), !this.s.confirmEmail],
      );
      const user = r.rows[0]!;
      await sql.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1::text, $1::uuid, $2::jsonb, 'email', now())`,
        [user.id, JSON.stringify({ sub: user.id, email, email_verified: !this.s.confirmEmail, phone_verified: false })],
      );
      if (!this.s.confirmEmail) return this.createSession(sql, user.id, 'password');
      await this.claimMailSlot(sql, email, 'signup');
      await this.sendLink(sql, user, 'signup', redirectTo, pkce);
      return this.userJson(sql, (await this.userById(sql, user.id))!);
    }), this.ctx.log);
  }

  private obfuscatedUser(email: string, data: Json): Json {
    const now = new Date().toISOString();
    return {
      id: crypto.randomUUID(),
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      confirmation_sent_at: now,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: data,
      identities: [],
      created_at: now,
      updated_at: now,
      is_anonymous: false,
    };
  }

  private async token(body: Json, url: URL): Promise<Json> {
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
    const now = Date.now();
    const seen = this.failures.get(key);
    if (seen && now - seen.since >= SIGNIN_WINDOW_MS) this.failures.delete(key);
    else if (seen && seen.count >= SIGNIN_FAILURES) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    const user = await this.ctx.asOwner((sql) => this.userByEmail(sql, email));
    const ok = user ? await this.ctx.asOwner((sql) => checkPassword(password, user.encrypted_password, sql)) : false;
    if (!user || !ok) {
      this.countFailure(key, now);
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.failures.delete(key);
    if (this.isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.ctx.asOwner((sql) => this.createSession(sql, user.id, 'password'));
  }

  private countFailure(key: string, now: number): void {
    if (this.failures.size > 10_000) {
      for (const [k, v] of this.failures) if (now - v.since >= SIGNIN_WINDOW_MS) this.failures.delete(k);
    }
    const seen = this.failures.get(key);
    if (seen) seen.count += 1;
    else this.failures.set(key, { count: 1, since: now });
  }

  private async pkceGrant(body: Json): Promise<Json> {
    const code = str(body, 'auth_code') ?? '';
    const verifier = str(body, 'code_verifier') ?? '';
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    // The code is used up by any attempt: the delete commits even when the exchange is refused.
    const outcome = await this.ctx.asOwner(async (sql): Promise<Json | HttpError> => {
      const r = await sql.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; fresh: boolean }>(
        `delete from auth.flow_state where auth_code = $1
         returning id, user_id, code_challenge, code_challenge_method, authentication_method,
                   auth_code_issued_at > now() - make_interval(secs => $2) as fresh`,
        [sha256(code), CODE_SECONDS],
      );
      const flow = r.rows[0];
      if (!flow) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (!flow.fresh) return authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      const derived = flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
      const a = Buffer.from(derived);
      const b = Buffer.from(flow.code_challenge);
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        return authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const user = await this.userById(sql, flow.user_id);
      if (!user || user.deleted_at) return authError(404, 'user_not_found', 'User not found');
      if (this.isBanned(user)) return authError(400, 'user_banned', 'User is banned');
      const how = flow.authentication_method === 'recovery' ? 'recovery' : flow.authentication_method === 'oauth' ? 'oauth' : 'otp';
      return this.createSession(sql, user.id, how);
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  private async refreshGrant(body: Json): Promise<Json> {
    const token = str(body, 'refresh_token') ?? '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
    const outcome = await this.ctx.asOwner(async (sql): Promise<Json | HttpError> => {
      const r = await sql.query<{ id: string; user_id: string; session_id: string; revoked: boolean; recent: boolean }>(
        `select id, user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1`,
        [sha256(token), REUSE_SECONDS],
      );
      const row = r.rows[0];
      if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked && !row.recent) {
        // A rotated token used again: someone may hold a copy, so the whole session ends.
        await sql.query('delete from auth.sessions where id = $1', [row.session_id]);
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = await this.userById(sql, row.user_id);
      if (!user || user.deleted_at) return authError(400, 'user_not_found', 'User not found');
      if (this.isBanned(user)) return authError(400, 'user_banned', 'User is banned');
      await sql.query('update auth.refresh_tokens set revoked = true, updated_at = case when revoked then updated_at else now() end where id = $1', [row.id]);
      const next = randomToken(24);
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

  private async resend(body: Json, url: URL): Promise<Json> {
    const type = str(body, 'type');
    if (type !== 'signup') throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    const email = this.checkEmail(body.email);
    const pkce = this.pkce(body);
    const redirectTo = this.redirectFor(url.searchParams.get('redirect_to'));
    await this.ctx.asOwner(async (sql) => {
      await this.claimMailSlot(sql, email, 'signup');
      const user = await this.userByEmail(sql, email);
      if (user && !user.email_confirmed_at) await this.sendLink(sql, user, 'signup', redirectTo, pkce);
    });
    return {};
  }

  private async recover(body: Json, url: URL): Promise<Json> {
    const email = this.checkEmail(body.email);
    const pkce = this.pkce(body);
    const redirectTo = this.redirectFor(url.searchParams.get('redirect_to'));
    await this.ctx.asOwner(async (sql) => {
      // Limited per address whether or not it has an account, so the answer tells nothing.
      await this.claimMailSlot(sql, email, 'recovery');
      const user = await this.userByEmail(sql, email);
      if (user && !this.isBanned(user)) await this.sendLink(sql, user, 'recovery', redirectTo, pkce);
    });
    return {};
  }

  private async verify(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const requested = url.searchParams.get('redirect_to');
    const tokenType =
      type === 'signup' || type === 'email' ? 'confirmation_token' : type === 'recovery' ? 'recovery_token' : type === 'identity_link' ? 'identity_link_token' : null;
    const outcome = await this.ctx.asOwner(async (sql) => {
      if (!token || !tokenType) return { error: true as const, redirectTo: this.redirectFor(requested) };
      const r = await sql.query<{ user_id: string; flow_state_id: string | null; redirect_to: string | null; relates_to: string; fresh: boolean }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
         returning user_id, flow_state_id, redirect_to, relates_to, created_at > now() - make_interval(secs => $3) as fresh`,
        [sha256(token), tokenType, LINK_SECONDS],
      );
      const row = r.rows[0];
      const redirectTo = this.redirectFor(requested ?? row?.redirect_to);
      if (!row || !row.fresh) return { error: true as const, redirectTo };
      const user = await this.userById(sql, row.user_id);
      if (!user || user.deleted_at || this.isBanned(user)) return { error: true as const, redirectTo };
      // Opening either link proves the address.
      await sql.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
        [user.id],
      );
      await sql.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
          where user_id = $1 and provider = 'email'`,
        [user.id],
      );
      if (tokenType === 'identity_link_token') {
        if (!row.flow_state_id) return { error: true as const, redirectTo };
        await this.linkIdentity(sql, user, row.relates_to);
      }
      if (!row.flow_state_id) return { error: false as const, redirectTo, code: null };
      const code = await this.issueCode(sql, row.flow_state_id, user.id);
      return { error: false as const, redirectTo, code };
    });
    if (outcome.error) {
      return this.go(req, res, 303, outcome.redirectTo, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
    }
    return this.go(req, res, 303, outcome.redirectTo, outcome.code ? { code: outcome.code } : {});
  }

  // ---- social sign-in through a local consent page ----

  private async authorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const provider = url.searchParams.get('provider') ?? '';
    if (!(PROVIDERS as readonly string[]).includes(provider) || !(await this.providerEnabled(provider))) {
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const challenge = url.searchParams.get('code_challenge');
    if (!challenge) throw authError(400, 'validation_failed', 'PKCE flow is required: code_challenge is missing');
    const pkce = this.pkce({ code_challenge: challenge, code_challenge_method: url.searchParams.get('code_challenge_method') ?? 's256' })!;
    const redirectTo = this.redirectFor(url.searchParams.get('redirect_to'));
    const flowId = await this.ctx.asOwner((sql) => this.newFlow(sql, null, pkce, provider, 'oauth', redirectTo));
    sendHtml(res, 200, consentPage(provider, flowId));
  }

  private async callback(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let form: URLSearchParams;
    if (req.method === 'POST') {
      const raw = (await this.ctx.readBody(req, 16 * 1024)).toString('utf8');
      form = new URLSearchParams(raw);
    } else {
      form = url.searchParams;
    }
    const state = form.get('state') ?? '';
    const choice = form.get('choice');
    const flow = UUID_RE.test(state)
      ? await this.ctx.asOwner(async (sql) => {
          const r = await sql.query<{ id: string; provider_type: string; redirect_to: string | null; fresh: boolean }>(
            `select id, provider_type, redirect_to, created_at > now() - make_interval(secs => $2) as fresh
               from auth.flow_state where id = $1 and authentication_method = 'oauth' and auth_code is null`,
            [state, FLOW_SECONDS],
          );
          return r.rows[0] ?? null;
        })
      : null;
    if (!flow || !flow.fresh) {
      sendHtml(res, 400, page('Sign-in expired', '<p>This sign-in has expired or was already used. Go back to the app and start again.</p>'));
      return;
    }
    const redirectTo = this.redirectFor(flow.redirect_to);
    if (choice !== 'continue') {
      await this.ctx.asOwner((sql) => sql.query('delete from auth.flow_state where id = $1', [flow.id]));
      return this.go(req, res, 302, redirectTo, {
        error: 'access_denied',
        error_code: 'access_denied',
        error_description: 'The person refused to sign in',
      });
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const name = (form.get('name') ?? '').trim().slice(0, 80);
    if (!EMAIL_RE.test(email) || email.length > 255) {
      sendHtml(res, 400, consentPage(flow.provider_type, flow.id, 'Enter an e-mail address.'));
      return;
    }
    if (!(await this.providerEnabled(flow.provider_type))) {
      await this.ctx.asOwner((sql) => sql.query('delete from auth.flow_state where id = $1', [flow.id]));
      return this.go(req, res, 302, redirectTo, {
        error: 'access_denied',
        error_code: 'provider_disabled',
        error_description: 'Unsupported provider: provider is not enabled',
      });
    }
    const outcome = await this.ctx.asOwner(async (sql): Promise<{ code: string } | { mailed: true }> => {
      const provider = flow.provider_type;
      const providerId = sha256(`${provider}:${email}`).slice(0, 21);
      const identity = await sql.query<{ user_id: string }>('select user_id from auth.identities where provider = $1 and provider_id = $2', [provider, providerId]);
      let userId = identity.rows[0]?.user_id ?? null;
      if (!userId) {
        const existing = await this.userByEmail(sql, email);
        if (existing) {
          // Typing an address proves nothing: the account's owner confirms through its own mail
          // before this sign-in joins it, and only then does the flow get its code.
          await this.sendIdentityLink(sql, existing, provider, flow.id, redirectTo);
          return { mailed: true };
        } else {
          const meta = { full_name: name || email.split('@')[0], name: name || undefined, email, email_verified: true, iss: `https://${provider}.example`, sub: providerId };
          const r = await sql.query<{ id: string }>(
            `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
             values ($1, $2::jsonb, $3::jsonb, now()) returning id`,
            [email, JSON.stringify(meta), JSON.stringify({ provider, providers: [provider] })],
          );
          userId = r.rows[0]!.id;
        }
        await sql.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, $4, now())`,
          [providerId, userId, JSON.stringify({ sub: providerId, email, email_verified: true, full_name: name || undefined, provider_id: providerId }), provider],
        );
      } else {
        await sql.query('update auth.identities set last_sign_in_at = now() where provider = $1 and provider_id = $2', [provider, providerId]);
      }
      return { code: await this.issueCode(sql, flow.id, userId) };
    });
    if ('mailed' in outcome) {
      const name = PROVIDER_NAMES[flow.provider_type] ?? flow.provider_type;
      sendHtml(
        res,
        200,
        page(
          'Check your e-mail',
          `<h1>Check your e-mail</h1><p>An account with this address already exists. We sent a link to it: open it to confirm that this ${escapeHtml(name)} sign-in is yours, and you will be signed in.</p>`,
        ),
      );
      return;
    }
    return this.go(req, res, 302, redirectTo, { code: outcome.code });
  }

  /** Joins a provider's identity for the account's own address to the account (after its confirmation). */
  private async linkIdentity(sql: Sql, user: UserRow, provider: string): Promise<void> {
    const email = user.email ?? '';
    const providerId = sha256(`${provider}:${email}`).slice(0, 21);
    await sql.query(
      `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
         (select to_jsonb(array(select distinct p from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]')) p
          union select $2::text)))), updated_at = now()
       where id = $1`,
      [user.id, provider],
    );
    await sql.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, $4, now())
       on conflict do nothing`,
      [providerId, user.id, JSON.stringify({ sub: providerId, email, email_verified: true, provider_id: providerId }), provider],
    );
  }

  /** Whether the app's settings switch this provider on (the `auth` row its sign-in buttons read). */
  private async providerEnabled(provider: string): Promise<boolean> {
    if (!(PROVIDERS as readonly string[]).includes(provider)) return false;
    return this.ctx.asOwner(async (sql) => {
      const r = await sql.query<{ on: boolean | null }>(
        `select (value ->> $1)::boolean as on from public.platform_settings where key = 'auth'`,
        [`${provider}_enabled`],
      ).catch(() => ({ rows: [] as { on: boolean | null }[] }));
      return r.rows[0]?.on === true;
    });
  }

  /** Mails an existing account a link that joins this provider's identity to it and signs in. */
  private async sendIdentityLink(sql: Sql, user: UserRow, provider: string, flowId: string, redirectTo: string): Promise<void> {
    const token = randomToken(32);
    await sql.query(`update auth.flow_state set user_id = $2, authentication_method = 'oauth/link', updated_at = now() where id = $1`, [flowId, user.id]);
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, redirect_to)
       values ($1, 'identity_link_token', $2, $3, $4, $5)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
         flow_state_id = excluded.flow_state_id, redirect_to = excluded.redirect_to, created_at = now(), updated_at = now()`,
      [user.id, sha256(token), provider, flowId, redirectTo],
    );
    const name = PROVIDER_NAMES[provider] ?? provider;
    const link = `${this.s.publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}&type=identity_link&redirect_to=${encodeURIComponent(redirectTo)}`;
    await this.mail(
      sql,
      user.email!,
      'identity_link',
      `Sign in with ${name}`,
      `Someone asked to sign in to your account with ${name}. If it was you, follow this link; otherwise ignore this mail:\n${link}`,
      link,
    );
  }

  // ---- the signed-in user ----

  private async getUser(req: IncomingMessage): Promise<Json> {
    return this.ctx.asOwner(async (sql) => {
      const { user } = await this.fromBearer(sql, req);
      return this.userJson(sql, user);
    });
  }

  private async updateUser(req: IncomingMessage, body: Json): Promise<Json> {
    const { user } = await this.ctx.asOwner((sql) => this.fromBearer(sql, req));
    let hash: string | null = null;
    if (body.password !== undefined) {
      this.weakPassword(body.password);
      const same = await this.ctx.asOwner((sql) => checkPassword(body.password as string, user.encrypted_password, sql));
      if (same) throw authError(422, 'same_password', 'New password should be different from the old password.');
      hash = await hashPassword(body.password as string, this.cost);
    }
    if (body.email !== undefined && body.email !== user.email) {
      throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    const data = body.data === undefined ? null : asObject(body.data);
    return this.ctx.asOwner(async (sql) => {
      await sql.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else coalesce(raw_user_meta_data, '{}') || $3::jsonb end,
           updated_at = now() where id = $1`,
        [user.id, hash, data === null ? null : JSON.stringify(data)],
      );
      return this.userJson(sql, (await this.userById(sql, user.id))!);
    });
  }

  private async logout(req: IncomingMessage, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    await this.ctx.asOwner(async (sql) => {
      let who: { user: UserRow; sessionId: string | null };
      try {
        who = await this.fromBearer(sql, req);
      } catch (e) {
        // An already ended session is signed out.
        if (e instanceof HttpError && e.body.code === 'session_not_found') return;
        throw e;
      }
      if (scope === 'global') await sql.query('delete from auth.sessions where user_id = $1', [who.user.id]);
      else if (scope === 'local') await sql.query('delete from auth.sessions where id = $1', [who.sessionId]);
      else await sql.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [who.user.id, who.sessionId]);
    });
  }

  // ---- admin (service role only) ----

  private async admin(req: IncomingMessage, route: string, method: string): Promise<[number, unknown]> {
    const h = req.headers.authorization;
    const token = typeof h === 'string' ? h.replace(/^bearer\s+/i, '').trim() : '';
    let role = '';
    try {
      role = (await this.ctx.callerFromToken(token)).role;
    } catch {
      role = '';
    }
    if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    const id = route.slice('/admin/users/'.length);
    if (route === '/admin/users' && method === 'POST') return [200, await this.adminCreate(await this.body(req))];
    if (route.startsWith('/admin/users/') && !UUID_RE.test(id)) throw authError(404, 'user_not_found', 'User not found');
    if (method === 'GET' && id) {
      return [200, await this.ctx.asOwner(async (sql) => {
        const u = await this.userById(sql, id);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        return this.userJson(sql, u);
      })];
    }
    if (method === 'PUT' && id) return [200, await this.adminUpdate(id, await this.body(req))];
    if (method === 'DELETE' && id) {
      const body = await this.body(req);
      return [200, await this.adminDelete(id, body.should_soft_delete === true)];
    }
    throw authError(404, 'not_found', 'Not found');
  }

  private async adminCreate(body: Json): Promise<Json> {
    const email = this.checkEmail(body.email);
    if (body.password !== undefined) this.weakPassword(body.password);
    const hash = typeof body.password === 'string' ? await hashPassword(body.password, this.cost) : null;
    return this.ctx.asOwner(async (sql) => {
      if (await this.userByEmail(sql, email)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      const app = { provider: 'email', providers: ['email'], ...asObject(body.app_metadata) };
      const r = await sql.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         values ($1, $2, $3::jsonb, $4::jsonb, case when $5 then now() end) returning *`,
        [email, hash, JSON.stringify(asObject(body.user_metadata)), JSON.stringify(app), body.email_confirm === true],
      );
      const user = r.rows[0]!;
      await sql.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1::text, $1::uuid, $2::jsonb, 'email')`,
        [user.id, JSON.stringify({ sub: user.id, email, email_verified: body.email_confirm === true, phone_verified: false })],
      );
      return this.userJson(sql, user);
    });
  }

  private async adminUpdate(id: string, body: Json): Promise<Json> {
    if (body.password !== undefined) this.weakPassword(body.password);
    const hash = typeof body.password === 'string' ? await hashPassword(body.password, this.cost) : null;
    let banSeconds: number | null | undefined;
    if (typeof body.ban_duration === 'string') {
      if (body.ban_duration === 'none') banSeconds = null;
      else {
        const m = /^(\d+)(s|m|h)$/.exec(body.ban_duration);
        if (!m) throw authError(400, 'validation_failed', 'invalid format for ban duration');
        banSeconds = Number(m[1]) * (m[2] === 'h' ? 3600 : m[2] === 'm' ? 60 : 1);
      }
    }
    return this.ctx.asOwner(async (sql) => {
      const u = await this.userById(sql, id);
      if (!u) throw authError(404, 'user_not_found', 'User not found');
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
      if (banSeconds) await sql.query('delete from auth.sessions where user_id = $1', [id]);
      return this.userJson(sql, (await this.userById(sql, id))!);
    });
  }

  private async adminDelete(id: string, soft: boolean): Promise<Json> {
    return dbFailure('Database error deleting user', () => this.ctx.asOwner(async (sql) => {
      const u = await this.userById(sql, id);
      if (!u) throw authError(404, 'user_not_found', 'User not found');
      const answer = await this.userJson(sql, u);
      if (soft) {
        await sql.query('delete from auth.sessions where user_id = $1', [id]);
        await sql.query('delete from auth.identities where user_id = $1', [id]);
        await sql.query(`update auth.users set deleted_at = now(), email = null, encrypted_password = null, updated_at = now() where id = $1`, [id]);
      } else {
        await sql.query('delete from auth.users where id = $1', [id]);
      }
      return answer;
    }), this.ctx.log);
  }
}

/** A database failure (a trigger or a reference refusing) as the hosted service words it; our own errors pass. */
async function dbFailure<T>(message: string, fn: () => Promise<T>, log?: (line: string) => void): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
      log?.(`${message}: ${(e as Error).message}`);
      throw authError(500, 'unexpected_failure', message);
    }
    throw e;
  }
}

function page(title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
.row{display:flex;gap:.6rem;margin-top:1.2rem}button{flex:1;padding:.7rem;font-size:1rem;border-radius:.4rem;border:1px solid #888;background:#fff}
button.primary{background:#1a56db;color:#fff;border-color:#1a56db}.note{color:#666;font-size:.9rem}.err{color:#b91c1c}</style>
</head><body>${inner}</body></html>`;
}

const PROVIDER_NAMES: Record<string, string> = { google: 'Google', apple: 'Apple', facebook: 'Facebook' };

function consentPage(provider: string, state: string, error?: string): string {
  const name = PROVIDER_NAMES[provider] ?? provider;
  const suggested = `member.${randomBytes(3).toString('hex')}@${provider}.example`;
  return page(
    `Sign in with ${name}`,
    `<h1>Sign in with ${escapeHtml(name)}</h1>
<p class="note">A local stand-in for ${escapeHtml(name)}: choose the account to continue with.</p>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/v1/callback">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">E-mail</label><input id="email" name="email" type="email" value="${escapeHtml(suggested)}" autocomplete="off">
<label for="name">Name</label><input id="name" name="name" type="text" value="" autocomplete="off">
<div class="row"><button type="submit" name="choice" value="cancel">Cancel</button>
<button class="primary" type="submit" name="choice" value="continue">Continue</button></div>
</form>`,
  );
}
