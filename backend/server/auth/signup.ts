// Sign-up and confirmation: new accounts (an existing address answers like a new one while
// confirmation is on), the confirmation mail sent again, and the landing of every e-mail link.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashPassword } from './passwords.js';
import type { Sessions } from './sessions.js';
import { asObject, authError, AuthKit, dbFailure, type Json, LINK_SECONDS, sha256, str, type UserRow } from './shared.js';
import type { SocialSignIn } from './social.js';

/**
 * Creates accounts in signup and completes the mailed links in verify, whichever part sent them.
 * Tokens, flows and mail limits go through the shared kit. Sessions are needed only when
 * confirmation is off, and the social part joins a provider's identity once its link is opened.
 */
export class SignUp {
  constructor(
    private kit: AuthKit,
    private sessions: Sessions,
    private social: SocialSignIn,
  ) {}

  async signup(body: Json, url: URL): Promise<Json> {
    if (!this.kit.s.signupEnabled) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    // Only a phone number without an address is refused here; a phone sent along with an e-mail is
    // ignored.
    if (body.phone !== undefined && body.email === undefined) throw authError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = this.kit.checkEmail(body.email);
    // An empty password is caught before weakPassword so that it gets its own error code.
    if (typeof body.password !== 'string' || body.password === '') throw authError(422, 'validation_failed', 'Signup requires a valid password');
    this.kit.weakPassword(body.password);
    const pkce = this.kit.pkce(body);
    const redirectTo = this.kit.redirectFor(url.searchParams.get('redirect_to'));
    const data = asObject(body.data);
    // Hashing is slow by design, so it is done before the owner's database work starts. It also
    // runs before the address is looked up, for known and new addresses alike.
    const hash = await hashPassword(body.password, this.kit.cost);
    return dbFailure('Database error saving new user', () => this.kit.ctx.asOwner(async (sql) => {
      const existing = await this.kit.userByEmail(sql, email);
      if (existing) {
        if (!this.kit.s.confirmEmail) throw authError(422, 'user_already_exists', 'User already registered');
        // With confirmation on, an existing address answers like a new one; its owner gets the mail.
        if (!existing.email_confirmed_at) {
          // The slot is claimed before the link is made, so a 429 leaves the earlier link usable.
          // The password and data in this request are not saved to the existing account.
          await this.kit.claimMailSlot(sql, email, 'signup');
          await this.kit.sendLink(sql, existing, 'signup', redirectTo, pkce);
        } else {
          await this.kit.mail(sql, email, 'existing', 'Someone tried to sign up with your address', 'Your address already has an account. If this was you, sign in instead or reset your password.', null);
        }
        return this.obfuscatedUser(email, data);
      }
      // Asked before the insert, so a refusal leaves no user row. Its HttpError passes through
      // dbFailure with its own status and message.
      await this.kit.beforeUserCreated(sql, { email, provider: 'email', user_metadata: data });
      // The `case` has no else branch, so with confirmation on `email_confirmed_at` stays null;
      // with it off the account is confirmed from the start.
      const r = await sql.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at, aud, role)
         values ($1, $2, $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb, case when $4 then now() end, 'authenticated', 'authenticated')
         returning *`,
        [email, hash, JSON.stringify(data), !this.kit.s.confirmEmail],
      );
      const user = r.rows[0]!;
      // For the e-mail provider the identity's provider id is the user's own id. The one parameter
      // is cast twice because it fills a text and a uuid value.
      await sql.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1::text, $1::uuid, $2::jsonb, 'email', now())`,
        [user.id, JSON.stringify({ sub: user.id, email, email_verified: !this.kit.s.confirmEmail, phone_verified: false })],
      );
      // With confirmation off the new user is signed in directly: no slot is claimed and no mail
      // is written.
      if (!this.kit.s.confirmEmail) return this.sessions.createSession(sql, user.id, 'password');
      await this.kit.claimMailSlot(sql, email, 'signup');
      await this.kit.sendLink(sql, user, 'signup', redirectTo, pkce);
      // The row is read again because sendLink has just set `confirmation_sent_at`, which the row
      // returned by the insert does not have.
      return this.kit.userJson(sql, (await this.kit.userById(sql, user.id))!);
    }), this.kit.ctx.log);
  }

  /**
   * Built without storing anything: the id is random on every call and belongs to no account. The
   * fields follow userJson, so a change there may need repeating here.
   */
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

  async resend(body: Json, url: URL): Promise<Json> {
    const type = str(body, 'type');
    if (type !== 'signup') throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    const email = this.kit.checkEmail(body.email);
    const pkce = this.kit.pkce(body);
    const redirectTo = this.kit.redirectFor(url.searchParams.get('redirect_to'));
    await this.kit.ctx.asOwner(async (sql) => {
      // Claimed before the lookup, so unknown and known addresses meet the same limit.
      await this.kit.claimMailSlot(sql, email, 'signup');
      const user = await this.kit.userByEmail(sql, email);
      // Unknown and already confirmed addresses get no mail, yet the caller receives the same
      // empty answer.
      if (user && !user.email_confirmed_at) await this.kit.sendLink(sql, user, 'signup', redirectTo, pkce);
    });
    return {};
  }

  async verify(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const requested = url.searchParams.get('redirect_to');
    // 'email' is accepted as another name for 'signup'. An unknown type gives null and ends in the
    // same error redirect as a bad token.
    const tokenType =
      type === 'signup' || type === 'email' ? 'confirmation_token' : type === 'recovery' ? 'recovery_token' : type === 'identity_link' ? 'identity_link_token' : null;
    const outcome = await this.kit.ctx.asOwner(async (sql) => {
      if (!token || !tokenType) return { error: true as const, redirectTo: this.kit.redirectFor(requested) };
      // Deleting and reading in one statement uses the token up, so of two simultaneous openings
      // only one gets the row. An expired token is deleted too; `fresh` tells it apart, true for a
      // link 59 minutes old and false after 60.
      const r = await sql.query<{ user_id: string; flow_state_id: string | null; redirect_to: string | null; relates_to: string; fresh: boolean }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
         returning user_id, flow_state_id, redirect_to, relates_to, created_at > now() - make_interval(secs => $3) as fresh`,
        [sha256(token), tokenType, LINK_SECONDS],
      );
      const row = r.rows[0];
      // The link's own parameter wins over the stored target, and redirectFor checks whichever is
      // chosen against the allow-list again.
      const redirectTo = this.kit.redirectFor(requested ?? row?.redirect_to);
      if (!row || !row.fresh) return { error: true as const, redirectTo };
      const user = await this.kit.userById(sql, row.user_id);
      if (!user || user.deleted_at || this.kit.isBanned(user)) return { error: true as const, redirectTo };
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
        // An identity link exists to finish a waiting sign-in, so without a flow nothing is
        // joined.
        if (!row.flow_state_id) return { error: true as const, redirectTo };
        // For this token type `relates_to` holds the provider's name; the links made by sendLink
        // store an e-mail address there.
        await this.social.linkIdentity(sql, user, row.relates_to);
      }
      // A link requested without PKCE has done its work by now, so the browser goes back to the
      // app without a code.
      if (!row.flow_state_id) return { error: false as const, redirectTo, code: null };
      const code = await this.kit.issueCode(sql, row.flow_state_id, user.id);
      return { error: false as const, redirectTo, code };
    });
    // The failures found above share one answer, sent as redirect parameters because the link is
    // opened in a browser.
    if (outcome.error) {
      return this.kit.go(req, res, 303, outcome.redirectTo, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
    }
    return this.kit.go(req, res, 303, outcome.redirectTo, outcome.code ? { code: outcome.code } : {});
  }
}
