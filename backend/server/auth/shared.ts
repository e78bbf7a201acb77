// What the parts of the sign-in service share: its settings and limits, the user rows and their
// JSON, redirects, the outbox, e-mail links, PKCE flows and their codes.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type CoreContext, type MailRecord, type Sql } from '../platform/context.js';
import { parseJson, redirect } from '../platform/http.js';
import { OWN_SCHEMA } from '../platform/bootstrap.js';
import { DEFAULT_COST, type HashCost } from './passwords.js';

export type { MailRecord } from '../platform/context.js';

/**
 * A name must be in this list and also be switched on in the settings row before social sign-in
 * accepts it, so a new provider needs an entry here as well as its setting.
 */
export const PROVIDERS = ['google', 'apple', 'facebook'] as const;
export const API_VERSION = '2024-01-01';
const MIN_PASSWORD = 8;
/** E-mail links stay usable this long. */
export const LINK_SECONDS = 3600;
/** A PKCE code must be exchanged this soon after it was issued. */
export const CODE_SECONDS = 300;
/** A consent page must be answered this soon. */
export const FLOW_SECONDS = 600;
/**
 * The same value feeds the interval in the claimMailSlot query and the cap on the seconds it
 * reports, so both move together.
 */
const MAIL_INTERVAL_SECONDS = 60;
/** Password attempts allowed per address in a window (a success starts again) before the rest of it is refused. */
export const SIGNIN_FAILURES = 10;
/**
 * This comes to 900,000 milliseconds, while the neighbouring limits are in seconds; convert before
 * comparing them.
 */
export const SIGNIN_WINDOW_MS = 15 * 60_000;
/** A refresh token used again this soon after its rotation still works (parallel tabs). */
export const REUSE_SECONDS = 10;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Ids that arrive from outside are tested against this first, so a malformed one counts as "not
 * found" without a query being run on it.
 */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Tokens and codes are stored as this 64-digit hex hash and looked up by hashing the presented
 * value again. Changing the algorithm or encoding would make the stored hashes, and the provider
 * ids derived from it, stop matching.
 */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * The default 32 bytes become 43 base64url characters without padding.
 */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/**
 * The code and the text are each sent under two keys, so a client may read either name. `extra` is
 * spread last: it adds fields, as weakPassword does with its reasons, and would replace a standard
 * field of the same name.
 */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra });
}

export type Json = Record<string, unknown>;

/**
 * Mirrors the columns that `select *` returns from auth.users. Nothing checks a row against it at
 * run time, so a change to the table has to be repeated here by hand.
 */
export interface UserRow {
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

/**
 * A missing date becomes undefined rather than null, and JSON.stringify drops undefined keys, so
 * an unconfirmed user's JSON simply has no `email_confirmed_at`.
 */
const iso = (d: Date | string | null | undefined) => (d == null ? undefined : new Date(d).toISOString());

/**
 * `typeof` also says 'object' for null and arrays, hence the two extra tests. Those and plain
 * values become a new empty object, while an accepted object is returned itself, not copied.
 */
export function asObject(v: unknown): Json {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

/**
 * A value of the wrong type counts as absent: `{"type": 5}` gives undefined. An empty string is
 * returned as it is, so callers must deal with it.
 */
export function str(body: Json, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/** A database failure (a trigger or a reference refusing) as the hosted service words it; our own errors pass. */
export async function dbFailure<T>(message: string, fn: () => Promise<T>, log?: (line: string) => void): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave this function
    // without passing through the catch below.
    return await fn();
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const code = (e as { code?: unknown }).code;
    // PostgreSQL error codes are five digits or capitals, such as 23505 for a unique violation. A
    // longer code such as ECONNREFUSED does not match and is rethrown unchanged.
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
      // The database's own wording goes to the log only; the client gets the general message.
      log?.(`${message}: ${(e as Error).message}`);
      throw authError(500, 'unexpected_failure', message);
    }
    throw e;
  }
}

/** The server, the settings and the helpers every part of sign-in uses. */
export class AuthKit {
  constructor(
    readonly ctx: CoreContext,
    readonly cost: HashCost = DEFAULT_COST,
  ) {}

  /**
   * Read through the context at each use, so a settings object replaced there is seen at once.
   */
  get s() {
    return this.ctx.settings;
  }

  /**
   * Whether `target` is on the allow-list: an entry's scheme, host and path exactly (a trailing
   * slash and a query aside), or any page of the server's own address, which serves the web app.
   */
  isAllowedRedirect(target: string): boolean {
    let t: URL;
    try {
      t = new URL(target);
    } catch {
      // Without a base, `new URL` throws on relative paths and malformed text, so only absolute
      // addresses can be allowed.
      return false;
    }
    if (t.username || t.password) return false;
    const same = (entry: string, under: boolean): boolean => {
      let e: URL;
      try {
        e = new URL(entry);
      } catch {
        // A malformed entry matches nothing and leaves the other entries usable.
        return false;
      }
      if (t.protocol !== e.protocol || t.host !== e.host) return false;
      const ep = e.pathname.replace(/\/$/, '');
      const tp = t.pathname.replace(/\/$/, '');
      // The added slash makes `/app` cover `/app/x` but not `/apple`. For an address at the root
      // `ep` is empty, so any path on that host passes when `under` is set.
      return tp === ep || (under && tp.startsWith(ep + '/'));
    };
    return this.s.allowedRedirects.some((e) => same(e, false)) || same(this.s.publicUrl, true);
  }

  /** The caller's redirect when allowed, else the app's own address. */
  redirectFor(requested: string | null | undefined): string {
    if (requested && this.isAllowedRedirect(requested)) return requested;
    // The first allow-list entry doubles as the default target, so the order of that setting
    // matters. The public address is used only when the list is empty.
    return this.s.allowedRedirects[0] ?? this.s.publicUrl;
  }

  go(req: IncomingMessage, res: ServerResponse, status: number, base: string, params: Record<string, string>): void {
    const u = new URL(base);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    const target = u.toString();
    // A target with a scheme other than http or https, such as an app's own, is also reported to
    // the context before the redirect is answered.
    if (!/^https?:$/.test(u.protocol)) this.ctx.noteRedirect(target);
    redirect(req, res, status, target);
  }

  /**
   * Delivers nothing itself: it adds a row to the outbox over the caller's connection, so the row
   * shares the fate of any transaction open there.
   */
  async mail(sql: Sql, to: string, kind: string, subject: string, body: string, link: string | null): Promise<void> {
    await sql.query(`insert into ${OWN_SCHEMA}.outbox (to_email, kind, subject, body, link) values ($1, $2, $3, $4, $5)`, [
      to,
      kind,
      subject,
      body,
      link,
    ]);
  }

  /**
   * Without an address the first half of the condition is true and all mails are listed in id
   * order. The `::text` cast gives PostgreSQL a type for a parameter that is first used in `is
   * null`.
   */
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
  async claimMailSlot(sql: Sql, email: string, kind: string): Promise<void> {
    // The remaining time is computed in the database, so stored times are compared with the clock
    // that wrote them. A mail sent 20 seconds ago leaves 40.
    const r = await sql.query<{ left: number | string }>(
      `select extract(epoch from (sent_at + make_interval(secs => $3) - now())) as left from ${OWN_SCHEMA}.email_sends where email = lower($1) and kind = $2`,
      [email, kind, MAIL_INTERVAL_SECONDS],
    );
    // No row means no mail of this kind has been recorded for the address, so there is nothing to
    // wait for.
    const left = r.rows[0] ? Number(r.rows[0].left) : 0;
    if (left > 0) {
      // As the hosted service answers: the seconds still to wait, rounded up.
      const seconds = Math.min(MAIL_INTERVAL_SECONDS, Math.ceil(left));
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
    }
    // Reached only when the slot is free. One row per address and kind is overwritten, so the wait
    // runs from the last granted mail, and refused requests do not lengthen it.
    await sql.query(
      `insert into ${OWN_SCHEMA}.email_sends (email, kind, sent_at) values (lower($1), $2, now())
       on conflict (email, kind) do update set sent_at = excluded.sent_at`,
      [email, kind],
    );
  }

  /**
   * Unlike userByEmail this also returns rows marked deleted, so a caller that cares has to check
   * `deleted_at`, as verify does.
   */
  async userById(sql: Sql, id: string): Promise<UserRow | null> {
    if (!UUID_RE.test(id)) return null;
    const r = await sql.query<UserRow>('select * from auth.users where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  /**
   * Matches without regard to case and skips rows marked deleted, so to the callers such an
   * address has no account.
   */
  async userByEmail(sql: Sql, email: string): Promise<UserRow | null> {
    const r = await sql.query<UserRow>('select * from auth.users where lower(email) = lower($1) and deleted_at is null', [email]);
    return r.rows[0] ?? null;
  }

  async userJson(sql: Sql, u: UserRow): Promise<Json> {
    const ids = await sql.query<{ id: string; provider_id: string; user_id: string; identity_data: Json; provider: string; last_sign_in_at: Date | null; created_at: Date; updated_at: Date; email: string | null }>(
      'select * from auth.identities where user_id = $1 order by created_at',
      [u.id],
    );
    // Fields are copied by name, which keeps `encrypted_password` out of the answer; a new column
    // stays out until it is listed here. In each identity, `id` is the provider's id and
    // `identity_id` is the row's own.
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

  /**
   * A ban ends by itself: once `banned_until` is in the past, the row still holds the date but no
   * longer counts.
   */
  isBanned(u: UserRow): boolean {
    return u.banned_until != null && new Date(u.banned_until).getTime() > Date.now();
  }

  /**
   * Returns nothing when the password is acceptable and throws otherwise. `length` counts UTF-16
   * units, so seven letters fail, eight pass, and most emoji count as two.
   */
  weakPassword(password: unknown): void {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
      throw authError(422, 'weak_password', `Weak password: use at least ${MIN_PASSWORD} characters`, {
        weak_password: { reasons: ['length'] },
      });
    }
  }

  /**
   * The project's "before user created" hook, called as the hosted service calls it when the
   * migrations define it: an answer with `error` refuses the new account with its status and message.
   */
  async beforeUserCreated(sql: Sql, user: { email: string; provider: string; user_metadata: Json }): Promise<void> {
    // `to_regprocedure` gives null for an unknown function instead of raising an error, so a
    // project without the hook accepts the account. The argument type is part of the lookup: a
    // version taking `json` is not found.
    const present = await sql.query<{ ok: boolean }>(`select to_regprocedure('public.hook_before_user_created(jsonb)') is not null as ok`);
    if (!present.rows[0]?.ok) return;
    const event = {
      metadata: { name: 'before-user-created', time: new Date().toISOString() },
      user: { aud: 'authenticated', role: 'authenticated', app_metadata: { provider: user.provider }, user_metadata: user.user_metadata, email: user.email },
    };
    const r = await sql.query<{ answer: { error?: { http_code?: unknown; message?: unknown; error_code?: unknown } } | null }>(
      'select public.hook_before_user_created($1::jsonb) as answer',
      [JSON.stringify(event)],
    );
    // A null answer, or one without `error`, accepts the account.
    const refusal = r.rows[0]?.answer?.error;
    if (!refusal) return;
    // Only a number from 400 to 599 is used as the status: 403 stays 403, while 200 or the string
    // "403" becomes 400.
    const status = typeof refusal.http_code === 'number' && refusal.http_code >= 400 && refusal.http_code < 600 ? refusal.http_code : 400;
    const message = typeof refusal.message === 'string' && refusal.message ? refusal.message : 'The sign-up was refused';
    throw authError(status, typeof refusal.error_code === 'string' ? refusal.error_code : 'unexpected_failure', message);
  }

  checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL_RE.test(email.trim()) || email.length > 255) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return email.trim().toLowerCase();
  }

  /**
   * Null means the client asked for no PKCE. Once a challenge is present its method is required,
   * so a missing one is refused rather than assumed; "S256" is accepted through the lower-casing.
   */
  pkce(body: Json): { challenge: string; method: 's256' | 'plain' } | null {
    const challenge = str(body, 'code_challenge');
    if (!challenge) return null;
    const method = (str(body, 'code_challenge_method') ?? '').toLowerCase();
    if (method !== 's256' && method !== 'plain') {
      throw authError(400, 'validation_failed', 'Code challenge method not supported');
    }
    // PKCE allows 43 to 128 of these characters; a base64url SHA-256 challenge has exactly 43.
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw authError(400, 'validation_failed', 'Invalid code challenge');
    return { challenge, method };
  }

  /**
   * `userId` is null when nobody is known yet, as in a social sign-in, and is filled in later.
   * `how` decides who may continue the flow: the consent callback accepts only 'oauth'.
   */
  async newFlow(sql: Sql, userId: string | null, pkce: { challenge: string; method: string }, provider: string, how: string, redirectTo: string | null): Promise<string> {
    const r = await sql.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [userId, pkce.challenge, pkce.method, provider, how, redirectTo],
    );
    return r.rows[0]!.id;
  }

  /** Issues a one-time code for a flow; only its hash is kept. */
  async issueCode(sql: Sql, flowId: string, userId: string): Promise<string> {
    const code = randomToken(32);
    // Filling `auth_code` also closes the flow to the consent callback, which looks only for flows
    // where it is null. A second call would overwrite the hash, and the earlier code would stop
    // matching.
    await sql.query('update auth.flow_state set user_id = $2, auth_code = $3, auth_code_issued_at = now(), updated_at = now() where id = $1', [
      flowId,
      userId,
      sha256(code),
    ]);
    return code;
  }

  /** Makes an e-mail link token for a user (replacing an older one of the kind) and mails it. */
  async sendLink(sql: Sql, user: UserRow, kind: 'signup' | 'recovery', redirectTo: string, pkce: { challenge: string; method: string } | null): Promise<void> {
    // These names have to agree with the ones verify derives from the link's `type`, or the token
    // is never found.
    const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
    const token = randomToken(32);
    // The flow is created first because the token row stores its id. Without PKCE the id is null,
    // and verify then redirects without a code.
    const flowId = pkce ? await this.newFlow(sql, user.id, pkce, 'email', kind === 'signup' ? 'email/signup' : 'recovery', redirectTo) : null;
    // Overwriting the hash disables the older link of this kind. `created_at` is reset as well
    // because verify measures the link's age from it.
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, redirect_to)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, flow_state_id = excluded.flow_state_id,
         redirect_to = excluded.redirect_to, created_at = now(), updated_at = now()`,
      [user.id, tokenType, sha256(token), user.email, flowId, redirectTo],
    );
    // A column name cannot be a query parameter, so it is put into the text; it can only be one of
    // these two literals.
    const col = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await sql.query(`update auth.users set ${col} = now() where id = $1`, [user.id]);
    // The link carries the plain token while the table holds its hash. Encoding keeps a redirect
    // that has its own `?` and `&` within one parameter.
    const link = `${this.s.publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;
    if (kind === 'signup') {
      await this.mail(sql, user.email!, 'signup', 'Confirm your e-mail address', `Follow this link to confirm your e-mail address:\n${link}`, link);
    } else {
      await this.mail(sql, user.email!, 'recovery', 'Reset your password', `Follow this link to choose a new password:\n${link}`, link);
    }
  }

  async body(req: IncomingMessage): Promise<Json> {
    const v = parseJson(await this.ctx.readBody(req, 64 * 1024), {});
    // Null and arrays are valid JSON but have no named fields, so they are refused here and the
    // handlers can read keys directly.
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw authError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
    return v as Json;
  }
}
