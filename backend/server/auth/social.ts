// Social sign-in through a local consent page: only providers the app's settings switch on; an
// existing account's address is joined to the provider only after that account confirms by mail.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type Sql } from '../platform/context.js';
import { escapeHtml, sendHtml } from '../platform/http.js';
import { authError, AuthKit, EMAIL_RE, FLOW_SECONDS, PROVIDERS, randomToken, sha256, type UserRow, UUID_RE } from './shared.js';

/**
 * Carries a sign-in across several requests by means of a flow row. authorize creates the row and
 * puts its id in the consent form as `state`; callback finds it again and issues a code, mails a
 * link, or returns an error. In the mailed case the flow waits until verify calls linkIdentity and
 * issues the code.
 */
export class SocialSignIn {
  constructor(private kit: AuthKit) {}

  async authorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const provider = url.searchParams.get('provider') ?? '';
    // The fixed list is tested first, so an unknown name never reaches the settings query. The
    // cast is for the compiler, which would otherwise accept only the listed names as an argument.
    if (!(PROVIDERS as readonly string[]).includes(provider) || !(await this.providerEnabled(provider))) {
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const challenge = url.searchParams.get('code_challenge');
    if (!challenge) throw authError(400, 'validation_failed', 'PKCE flow is required: code_challenge is missing');
    // A missing method is filled in as 's256' because the kit refuses a challenge without one. The
    // `!` holds since the kit returns null only for an empty challenge, which was ruled out above.
    const pkce = this.kit.pkce({ code_challenge: challenge, code_challenge_method: url.searchParams.get('code_challenge_method') ?? 's256' })!;
    const redirectTo = this.kit.redirectFor(url.searchParams.get('redirect_to'));
    // No user is known yet, so the flow starts with null; issueCode or sendIdentityLink sets it
    // later.
    const flowId = await this.kit.ctx.asOwner((sql) => this.kit.newFlow(sql, null, pkce, provider, 'oauth', redirectTo));
    sendHtml(res, 200, consentPage(provider, flowId));
  }

  async callback(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let form: URLSearchParams;
    if (req.method === 'POST') {
      const raw = (await this.kit.ctx.readBody(req, 16 * 1024)).toString('utf8');
      form = new URLSearchParams(raw);
    } else {
      form = url.searchParams;
    }
    const state = form.get('state') ?? '';
    const choice = form.get('choice');
    // The query finds only flows still waiting for an answer: one that already has a code, or has
    // moved on to a mailed link, no longer matches.
    const flow = UUID_RE.test(state)
      ? await this.kit.ctx.asOwner(async (sql) => {
          const r = await sql.query<{ id: string; provider_type: string; redirect_to: string | null; fresh: boolean }>(
            `select id, provider_type, redirect_to, created_at > now() - make_interval(secs => $2) as fresh
               from auth.flow_state where id = $1 and authentication_method = 'oauth' and auth_code is null`,
            [state, FLOW_SECONDS],
          );
          return r.rows[0] ?? null;
        })
      : null;
    // A page is shown instead of a redirect, because an unknown state comes with no stored address
    // to return to.
    if (!flow || !flow.fresh) {
      sendHtml(res, 400, page('Sign-in expired', '<p>This sign-in has expired or was already used. Go back to the app and start again.</p>'));
      return;
    }
    const redirectTo = this.kit.redirectFor(flow.redirect_to);
    // Anything except exactly 'continue', including a missing choice, counts as a refusal.
    // Deleting the flow means the same form cannot be sent again afterwards.
    if (choice !== 'continue') {
      await this.kit.ctx.asOwner((sql) => sql.query('delete from auth.flow_state where id = $1', [flow.id]));
      return this.kit.go(req, res, 302, redirectTo, {
        error: 'access_denied',
        error_code: 'access_denied',
        error_description: 'The person refused to sign in',
      });
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const name = (form.get('name') ?? '').trim().slice(0, 80);
    if (!EMAIL_RE.test(email) || email.length > 255) {
      // The flow is left in place and its id goes into the new form, so the person can correct the
      // address. The time limit still runs from the first page.
      sendHtml(res, 400, consentPage(flow.provider_type, flow.id, 'Enter an e-mail address.'));
      return;
    }
    // Checked a second time because the setting may have been switched off while the consent page
    // was open.
    if (!(await this.providerEnabled(flow.provider_type))) {
      await this.kit.ctx.asOwner((sql) => sql.query('delete from auth.flow_state where id = $1', [flow.id]));
      return this.kit.go(req, res, 302, redirectTo, {
        error: 'access_denied',
        error_code: 'provider_disabled',
        error_description: 'Unsupported provider: provider is not enabled',
      });
    }
    const outcome = await this.kit.ctx.asOwner(async (sql): Promise<{ code: string } | { mailed: true } | { refused: string }> => {
      const provider = flow.provider_type;
      // The id is the first 21 hex digits of a hash over provider and address. The same pair
      // therefore leads to the same identity each time, and one address gets different ids at two
      // providers.
      const providerId = sha256(`${provider}:${email}`).slice(0, 21);
      const identity = await sql.query<{ user_id: string }>('select user_id from auth.identities where provider = $1 and provider_id = $2', [provider, providerId]);
      let userId = identity.rows[0]?.user_id ?? null;
      if (!userId) {
        const existing = await this.kit.userByEmail(sql, email);
        if (existing) {
          // Typing an address proves nothing: the account's owner confirms through its own mail
          // before this sign-in joins it, and only then does the flow get its code.
          await this.sendIdentityLink(sql, existing, provider, flow.id, redirectTo);
          return { mailed: true };
        } else {
          const meta = { full_name: name || email.split('@')[0], name: name || undefined, email, email_verified: true, iss: `https://${provider}.example`, sub: providerId };
          try {
            await this.kit.beforeUserCreated(sql, { email, provider, user_metadata: meta });
          } catch (e) {
            // A refusal by the hook is returned as a value so that the code below can delete the
            // flow and tell the app why; other errors go on to the caller.
            if (e instanceof HttpError) return { refused: e.message };
            throw e;
          }
          // The account is stored as confirmed and without a password, so no confirmation mail
          // follows.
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
        // A returning identity only has its sign-in time renewed; its stored profile data stays as
        // it was.
        await sql.query('update auth.identities set last_sign_in_at = now() where provider = $1 and provider_id = $2', [provider, providerId]);
      }
      // Reached by new and returning users alike. The mailed case has returned earlier, so its
      // flow has no code yet.
      return { code: await this.kit.issueCode(sql, flow.id, userId) };
    });
    if ('refused' in outcome) {
      // The flow is finished without a code, so its row is removed as it is after a cancel.
      await this.kit.ctx.asOwner((sql) => sql.query('delete from auth.flow_state where id = $1', [flow.id]));
      return this.kit.go(req, res, 302, redirectTo, { error: 'access_denied', error_code: 'signup_refused', error_description: outcome.refused });
    }
    if ('mailed' in outcome) {
      // The browser stays on this page instead of returning to the app, since the flow goes on
      // only when the mailed link is opened.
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
    return this.kit.go(req, res, 302, redirectTo, { code: outcome.code });
  }

  /** Joins a provider's identity for the account's own address to the account (after its confirmation). */
  async linkIdentity(sql: Sql, user: UserRow, provider: string): Promise<void> {
    const email = user.email ?? '';
    // The same formula as in callback; the two have to stay identical, or the next sign-in would
    // not find the identity stored here.
    const providerId = sha256(`${provider}:${email}`).slice(0, 21);
    // The union keeps each provider once: ["email"] plus google gives both, and joining google
    // again changes nothing. The coalesce calls matter because `jsonb_set` on a null value returns
    // null.
    await sql.query(
      `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
         (select to_jsonb(array(select distinct p from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]')) p
          union select $2::text)))), updated_at = now()
       where id = $1`,
      [user.id, provider],
    );
    // If the identity is already there, joining it again leaves that row untouched instead of
    // failing.
    await sql.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, $4, now())
       on conflict do nothing`,
      [providerId, user.id, JSON.stringify({ sub: providerId, email, email_verified: true, provider_id: providerId }), provider],
    );
  }

  /** Whether the app's settings switch this provider on (the `auth` row its sign-in buttons read). */
  async providerEnabled(provider: string): Promise<boolean> {
    if (!(PROVIDERS as readonly string[]).includes(provider)) return false;
    return this.kit.ctx.asOwner(async (sql) => {
      // Reads a key such as `google_enabled` from the settings row. A failed query gives no rows,
      // so an unreadable setting, a missing row, a null and false all mean the provider is off.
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
    // The new method takes the flow out of callback's reach, so the same consent form cannot be
    // sent twice. issueCode finds the flow by id alone and can still complete it from verify.
    await sql.query(`update auth.flow_state set user_id = $2, authentication_method = 'oauth/link', updated_at = now() where id = $1`, [flowId, user.id]);
    // A user has at most one open identity link. `relates_to` is replaced along with the hash
    // because the newer request may be for another provider.
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, redirect_to)
       values ($1, 'identity_link_token', $2, $3, $4, $5)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
         flow_state_id = excluded.flow_state_id, redirect_to = excluded.redirect_to, created_at = now(), updated_at = now()`,
      [user.id, sha256(token), provider, flowId, redirectTo],
    );
    const name = PROVIDER_NAMES[provider] ?? provider;
    // verify turns this `type` into 'identity_link_token', the name stored above; the two have to
    // match.
    const link = `${this.kit.s.publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}&type=identity_link&redirect_to=${encodeURIComponent(redirectTo)}`;
    await this.kit.mail(
      sql,
      user.email!,
      'identity_link',
      `Sign in with ${name}`,
      `Someone asked to sign in to your account with ${name}. If it was you, follow this link; otherwise ignore this mail:\n${link}`,
      link,
    );
  }
}

/**
 * Escapes the title but inserts `inner` as it is, so callers must escape each value they put into
 * that HTML.
 */
function page(title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
.row{display:flex;gap:.6rem;margin-top:1.2rem}button{flex:1;padding:.7rem;font-size:1rem;border-radius:.4rem;border:1px solid #888;background:#fff}
button.primary{background:#1a56db;color:#fff;border-color:#1a56db}.note{color:#666;font-size:.9rem}.err{color:#b91c1c}</style>
</head><body>${inner}</body></html>`;
}

/**
 * A provider without an entry is shown under its raw name.
 */
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', apple: 'Apple', facebook: 'Facebook' };

function consentPage(provider: string, state: string, error?: string): string {
  const name = PROVIDER_NAMES[provider] ?? provider;
  const suggested = `member.${randomBytes(3).toString('hex')}@${provider}.example`;
  // The flow id travels in the hidden `state` field, and the pressed button supplies `choice`,
  // which is how callback tells which flow is answered and how.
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
