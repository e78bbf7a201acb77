// Sign-in flows through the real auth-js: e-mail links from the outbox, PKCE code exchange,
// password sign-in errors, refresh, recovery, the stand-in social sign-in, logout and admin deletion.
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server.js';
import { passwordBurst, tally } from '../../support/signin.js';
import { sleep } from '../../support/wait.js';

/**
 * The tests run real supabase-js clients against a test server started once for each describe
 * block, so the tests in a block share its database and keep apart by using new addresses and
 * members. A usual flow asks for a mail, takes the link from the server's outbox, follows it to a
 * redirect, reads the code from that redirect and exchanges it for a session. The exchange must
 * happen on the client that began the flow, because that client holds the PKCE verifier. Where a
 * rule depends on time, a test moves timestamps back in the database instead of waiting.
 */
const APP = 'app.tavrune://login-callback';
let n = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart: the first call gives person1
 * and the second person2, each followed by the clock time.
 */
const email = () => `person${++n}.${Date.now()}@example.test`;

/**
 * Throws with the whole address when the code is missing, so a redirect that carries an error
 * shows that error in the test output instead of failing later in the exchange.
 */
function codeOf(location: string): string {
  const u = new URL(location);
  const code = u.searchParams.get('code');
  if (!code) throw new Error(`no code in ${location}`);
  return code;
}

/**
 * Returns the live array, which keeps filling after the call. Call it before the flow starts, and
 * look for an event with toContain, since other events may be recorded around it.
 */
function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((e) => {
    seen.push(e);
  });
  return seen;
}

describe('sign-in with e-mail confirmation on', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ confirmEmail: true });
  });
  // If the server failed to start, srv is still undefined; the optional call keeps this hook from
  // adding a second error that hides the first.
  afterAll(() => srv?.stop());

  it('signs up, confirms through the mailed link, exchanges the code and gets a session', async () => {
    const c = srv.client();
    const seen = events(c);
    const addr = email();
    const up = await c.auth.signUp({ email: addr, password: 'correct horse', options: { data: { full_name: 'Amina' }, emailRedirectTo: APP } });
    expect(up.error).toBeNull();
    // With confirmation on, a sign-up returns the user but no session; the session comes only from
    // the code exchange below.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(addr);
    expect(up.data.user?.user_metadata).toEqual({ full_name: 'Amina' });

    // The password is the right one, so the refusal can only come from the unconfirmed address. It
    // has its own code, unlike the general answer to wrong credentials.
    const early = await c.auth.signInWithPassword({ email: addr, password: 'correct horse' });
    expect(early.error?.message).toBe('Email not confirmed');
    expect(early.error?.status).toBe(400);
    expect(early.error?.code).toBe('email_not_confirmed');

    const link = await srv.lastLink(addr);
    expect(link).toContain('type=signup');
    const location = await srv.follow(link);
    expect(location.startsWith(`${APP}?code=`)).toBe(true);
    expect(srv.lastRedirect()).toBe(location);

    // This has to be the client that signed up: signUp stored the verifier there, and another
    // client would have nothing to match the code with.
    const ex = await c.auth.exchangeCodeForSession(codeOf(location));
    expect(ex.error).toBeNull();
    expect(ex.data.session?.user.email).toBe(addr);
    expect(ex.data.session?.user.email_confirmed_at).toBeTruthy();
    // Gives the auth listener a moment to run before the recorded events are read.
    await sleep(10);
    expect(seen).toContain('SIGNED_IN');

    // The link is single-use.
    const again = new URL(await srv.follow(link));
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect(again.searchParams.get('error_description')).toBeTruthy();
    // So is the code.
    const reuse = await c.auth.exchangeCodeForSession(codeOf(location));
    // Only the presence of an error matters here. The server's exact answer for a code that has
    // been used up is checked in the PKCE verifier test.
    expect(reuse.error).not.toBeNull();
  });

  it('words password sign-in errors as the hosted service does', async () => {
    const m = await srv.newMember({ password: 'a good password' });
    const c = srv.client();
    // A wrong password for a real member and any password for an unknown address must give the
    // same three values, so the answer doesn't reveal whether an address has an account.
    for (const [addr, pw] of [
      [m.email, 'wrong password'],
      ['nobody@example.test', 'a good password'],
    ]) {
      const r = await c.auth.signInWithPassword({ email: addr!, password: pw! });
      expect({ message: r.error?.message, status: r.error?.status, code: r.error?.code }).toEqual({
        message: 'Invalid login credentials',
        status: 400,
        code: 'invalid_credentials',
      });
    }
    // The spaces are trimmed before the call, so what the server receives is simply the address in
    // capitals. It must still find the member.
    const ok = await c.auth.signInWithPassword({ email: `  ${m.email.toUpperCase()}  `.trim(), password: 'a good password' });
    expect(ok.data.session?.user.id).toBe(m.userId);
  });

  it('refuses sign-in to an address after ten wrong passwords, the right one included, and no other', async () => {
    const m = await srv.newMember({ password: 'a good password' });
    const other = await srv.newMember({ password: 'a good password' });
    const c = srv.client();
    // A success clears the count.
    for (let i = 0; i < 9; i++) await c.auth.signInWithPassword({ email: m.email, password: `wrong ${i}` });
    // Nine failures stay one below the limit. If this success did not clear them, the limit would
    // fall inside the next loop, and one of its ten tries would get 429 instead of
    // invalid_credentials.
    expect((await c.auth.signInWithPassword({ email: m.email, password: 'a good password' })).error).toBeNull();
    for (let i = 0; i < 10; i++) {
      // The wrong tries use the address in capitals and the locked try below uses it as stored, so
      // both spellings must share one count.
      const r = await c.auth.signInWithPassword({ email: m.email.toUpperCase(), password: `wrong ${i}` });
      expect(r.error?.code).toBe('invalid_credentials');
    }
    // The eleventh try since the success has the right password and is still refused: the limit
    // applies whatever the password is.
    const locked = await c.auth.signInWithPassword({ email: m.email, password: 'a good password' });
    expect({ status: locked.error?.status, code: locked.error?.code, message: locked.error?.message }).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // The same client signs in as another member at once, which shows that the count belongs to
    // the address and not to the client.
    expect((await c.auth.signInWithPassword({ email: other.email, password: 'a good password' })).error).toBeNull();
  });

  it('checks only ten of a burst of wrong passwords sent together, and refuses the rest and the right one', async () => {
    const m = await srv.newMember({ password: 'a good password' });
    const wrong = Array.from({ length: 40 }, (_, i) => `wrong ${i}`);
    // Of 40 tries sent together, 10 get a password answer and 30 are refused. An attempt must be
    // counted before its password check ends; counting only finished failures would let more of a
    // simultaneous burst through.
    expect(tally(await passwordBurst(srv.url, srv.anonKey, m.email, wrong))).toEqual({
      '400 invalid_credentials': 10,
      '429 over_request_rate_limit': 30,
    });
    expect(await passwordBurst(srv.url, srv.anonKey, m.email, ['a good password'])).toEqual(['429 over_request_rate_limit']);
  });

  it('still checks only ten wrong passwords when they arrive among a burst of right ones for other members', async () => {
    const m = await srv.newMember({ password: 'a good password' });
    // Ten each: every attempt is counted, a right one too, so more than ten at once would be refused.
    const others = await Promise.all(Array.from({ length: 6 }, () => srv.newMember({ password: 'a good password' })));
    // Sends 40 wrong tries for one member along with 6 times 10 right ones, 100 in all. The first
    // result belongs to the member under test and the rest to the others, in the order of the
    // array.
    const [mine, ...theirs] = await Promise.all([
      passwordBurst(srv.url, srv.anonKey, m.email, Array.from({ length: 40 }, (_, i) => `wrong ${i}`)),
      ...others.map((o) => passwordBurst(srv.url, srv.anonKey, o.email, Array(10).fill('a good password'))),
    ]);
    expect(tally(mine)).toEqual({ '400 invalid_credentials': 10, '429 over_request_rate_limit': 30 });
    // All 60 right tries must succeed, so the load from one blocked address doesn't use up the
    // allowance of the others.
    expect(tally(theirs.flat())).toEqual({ '200 session': 60 });
  });

  it('refuses weak passwords and limits mails to one a minute', async () => {
    const c = srv.client();
    const weak = await c.auth.signUp({ email: email(), password: 'short' });
    expect(weak.error?.status).toBe(422);
    expect(weak.error?.code).toBe('weak_password');
    expect(weak.error?.message.toLowerCase()).toContain('weak password');

    // The sign-up itself sends the first mail, so the resend right after it already falls inside
    // the minute. The pattern accepts 59 as well as 60 because a second may tick over between the
    // two calls.
    const addr = email();
    await c.auth.signUp({ email: addr, password: 'long enough pw', options: { emailRedirectTo: APP } });
    const resend = await c.auth.resend({ type: 'signup', email: addr, options: { emailRedirectTo: APP } });
    expect([resend.error?.status, resend.error?.code]).toEqual([429, 'over_email_send_rate_limit']);
    expect(resend.error?.message).toMatch(/^For security purposes, you can only request this after (59|60) seconds\.$/);
    // Later in the minute it names the seconds still to wait, as the hosted service does.
    await srv.ctx.asOwner((sql) =>
      sql.query("update local_platform.email_sends set sent_at = now() - interval '25 seconds' where email = lower($1)", [addr]),
    );
    // The last mail now counts as sent 25 seconds ago, which leaves 60 - 25 = 35 seconds. The
    // pattern also takes 34 and 33, for time spent between the update and this call.
    const later = await c.auth.resend({ type: 'signup', email: addr, options: { emailRedirectTo: APP } });
    expect(later.error?.message).toMatch(/^For security purposes, you can only request this after (33|34|35) seconds\.$/);
  });

  it('answers a sign-up of a taken address like a new one and tells the owner', async () => {
    const m = await srv.newMember();
    const r = await srv.client().auth.signUp({ email: m.email, password: 'another password' });
    expect(r.error).toBeNull();
    expect(r.data.session).toBeNull();
    // The id in the answer must not be the real member's, since returning that one would show that
    // the address is taken.
    expect(r.data.user?.id).not.toBe(m.userId);
    const mails = await srv.outbox(m.email);
    // Comparing the whole list also proves that no sign-up link was mailed to the owner.
    expect(mails.map((x) => x.kind)).toEqual(['existing']);
    // The original password still works, so the second sign-up did not replace it.
    const still = await srv.client().auth.signInWithPassword({ email: m.email, password: m.password });
    expect(still.error).toBeNull();
  });

  it('sends links only to allowed addresses', async () => {
    const addr = email();
    await srv.client().auth.signUp({ email: addr, password: 'long enough pw', options: { emailRedirectTo: 'https://evil.example/steal' } });
    const location = await srv.follow(await srv.lastLink(addr));
    // A redirect target that isn't allowed doesn't make the link fail: following it leads to the
    // app's own address instead.
    expect(location.startsWith(`${APP}?`)).toBe(true);
  });

  // Only the exact callback address passes, with an optional query or a trailing slash. The next
  // three rows all begin with that address too, so a plain prefix comparison would wrongly accept
  // them; in the one with the @ sign, the part before it is user information and the host is what
  // follows.
  it.each([
    ['app.tavrune://login-callback', true],
    ['app.tavrune://login-callback?x=1', true],
    ['app.tavrune://login-callback/', true],
    ['app.tavrune://login-callback/elsewhere', false],
    ['app.tavrune://login-callback.evil', false],
    ['app.tavrune://login-callback@evil.example', false],
    ['app.tavrune://other', false],
    ['app.other://login-callback', false],
    ['https://evil.example/app.tavrune://login-callback', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('allows the redirect %s: %s', (target, allowed) => {
    expect(srv.ctx.auth.isAllowedRedirect(target)).toBe(allowed);
  });

  it('allows the server\'s own address and nothing that only starts like it', () => {
    const own = srv.settings.publicUrl;
    expect(srv.ctx.auth.isAllowedRedirect(`${own}/login-callback`)).toBe(true);
    // The extra digit lengthens whatever the address ends with. If that is a port such as 5400,
    // the result is port 54000, another server that shares the same prefix.
    expect(srv.ctx.auth.isAllowedRedirect(`${own}0/x`)).toBe(false);
    // The same host under another scheme is a different origin and is refused.
    expect(srv.ctx.auth.isAllowedRedirect(own.replace('http:', 'https:'))).toBe(false);
  });

  it('refuses an expired link', async () => {
    const addr = email();
    await srv.client().auth.signUp({ email: addr, password: 'long enough pw', options: { emailRedirectTo: APP } });
    // Ages the tokens that exist at this moment, including the one just mailed. It has to run
    // after the sign-up and before the link is followed.
    await srv.exec(`update auth.one_time_tokens set created_at = now() - interval '2 hours'`);
    const u = new URL(await srv.follow(await srv.lastLink(addr)));
    expect(u.searchParams.get('error')).toBe('access_denied');
    expect(u.searchParams.get('error_code')).toBe('otp_expired');
  });

  it('runs the recovery round trip with the PASSWORD_RECOVERY event', async () => {
    const m = await srv.newMember({ password: 'old password 1' });
    const c = srv.client();
    const seen = events(c);
    const r = await c.auth.resetPasswordForEmail(m.email, { redirectTo: APP });
    expect(r.error).toBeNull();
    // Other clients, so this one keeps its code verifier.
    const again = await srv.client().auth.resetPasswordForEmail(m.email, { redirectTo: APP });
    // The limit counts mails to the address, so a request from a different client is held back as
    // well.
    expect(again.error?.status).toBe(429);
    // An unknown address answers the same.
    expect((await srv.client().auth.resetPasswordForEmail('nobody.at.all@example.test', { redirectTo: APP })).error).toBeNull();

    // The second request was refused and sent nothing, so the last link still belongs to the first
    // one, whose verifier is in c.
    const link = await srv.lastLink(m.email);
    expect(link).toContain('type=recovery');
    const ex = await c.auth.exchangeCodeForSession(codeOf(await srv.follow(link)));
    expect(ex.error).toBeNull();
    await sleep(10);
    expect(seen).toContain('PASSWORD_RECOVERY');

    // The recovery session may set a password without giving the old one. Both refused values come
    // before the accepted one, and the sign-ins at the end show that only the last call changed
    // anything.
    const same = await c.auth.updateUser({ password: 'old password 1' });
    expect(same.error?.code).toBe('same_password');
    expect(same.error?.status).toBe(422);
    const weak = await c.auth.updateUser({ password: 'abc' });
    expect(weak.error?.code).toBe('weak_password');
    const upd = await c.auth.updateUser({ password: 'new password 2' });
    expect(upd.error).toBeNull();

    // A new client has no session of its own, so these results depend on the password alone.
    const fresh = srv.client();
    expect((await fresh.auth.signInWithPassword({ email: m.email, password: 'old password 1' })).error?.message).toBe('Invalid login credentials');
    expect((await fresh.auth.signInWithPassword({ email: m.email, password: 'new password 2' })).error).toBeNull();
  });

  it('checks the PKCE verifier and keeps codes single-use', async () => {
    const addr = email();
    const c = srv.client();
    await c.auth.signUp({ email: addr, password: 'long enough pw', options: { emailRedirectTo: APP } });
    const code = codeOf(await srv.follow(await srv.lastLink(addr)));
    // Posts to the token endpoint directly, because the client library sends its own stored
    // verifier and offers no way to send a wrong one.
    const post = (body: object) =>
      fetch(`${srv.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const wrong = await post({ auth_code: code, code_verifier: 'x'.repeat(50) });
    expect(wrong.status).toBe(400);
    expect(((await wrong.json()) as { code: string }).code).toBe('bad_code_verifier');
    // The same body now gets 404 instead of 400: the failed try used the code up, so a verifier
    // can't be guessed by repeated tries.
    const gone = await post({ auth_code: code, code_verifier: 'x'.repeat(50) });
    expect(gone.status).toBe(404);
    expect(((await gone.json()) as { code: string }).code).toBe('flow_state_not_found');
  });
});

describe('sign-in with e-mail confirmation off', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ confirmEmail: false });
  });
  afterAll(() => srv?.stop());

  it('signs up straight into a session and refuses a taken address', async () => {
    const c = srv.client();
    const addr = email();
    const r = await c.auth.signUp({ email: addr, password: 'long enough pw', options: { data: { full_name: 'Cali' } } });
    expect(r.error).toBeNull();
    expect(r.data.session?.access_token).toBeTruthy();
    expect(r.data.session?.user.user_metadata.full_name).toBe('Cali');
    // Without confirmation a sign-up has to answer with a session or an error, so a taken address
    // is named openly here, unlike in the block with confirmation on.
    const dup = await srv.client().auth.signUp({ email: addr, password: 'long enough pw' });
    expect(dup.error?.message).toBe('User already registered');
    expect(dup.error?.status).toBe(422);
  });

  it('rotates refresh tokens, and refuses an unknown one', async () => {
    const m = await srv.newMember();
    const first = m.session.refresh_token;
    const r = await m.client.auth.refreshSession();
    expect(r.error).toBeNull();
    expect(r.data.session?.refresh_token).not.toBe(first);
    expect(r.data.session?.access_token).toBeTruthy();
    // getUser asks the server, so this proves that the new access token is accepted and still
    // stands for the same member.
    const { data } = await m.client.auth.getUser();
    expect(data.user?.id).toBe(m.userId);
    const bad = await srv.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(bad.error?.message).toContain('Invalid Refresh Token');
  });

  it('ends a rotated session when an old refresh token comes back late', async () => {
    const m = await srv.newMember();
    const old = m.session.refresh_token;
    await m.client.auth.refreshSession();
    // The refresh above left the old token revoked. Moving its time back a minute makes the replay
    // count as late, not as a retry close to the rotation.
    await srv.exec(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    const replay = await srv.client().auth.refreshSession({ refresh_token: old });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    // This client holds the newest token, which had not been used yet. It is refused too, because
    // the late replay ended the whole session and not just the old token.
    const after = await m.client.auth.refreshSession();
    expect(after.error).not.toBeNull();
  });

  it('signs out this device or every device', async () => {
    const m = await srv.newMember();
    const other = srv.client();
    await other.auth.signInWithPassword({ email: m.email, password: m.password });
    // Kept before the global sign-out, which clears the session from the client, so that the old
    // token can still be sent by hand afterwards.
    const otherToken = (await other.auth.getSession()).data.session!.access_token;

    expect((await m.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const stillIn = await other.auth.getUser();
    expect(stillIn.data.user?.id).toBe(m.userId);

    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();
    // The token's own lifetime has not run out, but the server also looks for the session behind
    // it and finds none.
    const r = await fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.anonKey, Authorization: `Bearer ${otherToken}` } });
    expect(r.status).toBe(403);
    expect(((await r.json()) as { code: string }).code).toBe('session_not_found');
  });

  it('lets the service role delete a user, and only the service role', async () => {
    const m = await srv.newMember();
    // The member's own valid token is sent for the member's own account, so the refusal is about
    // the role and not about whose account it is.
    const denied = await fetch(`${srv.url}/auth/v1/admin/users/${m.userId}`, {
      method: 'DELETE',
      headers: { apikey: srv.anonKey, Authorization: `Bearer ${m.session.access_token}` },
    });
    expect(denied.status).toBe(403);
    const del = await srv.serviceClient().auth.admin.deleteUser(m.userId);
    expect(del.error).toBeNull();
    // Deletion takes effect at once for tokens already issued, and the sign-in below gets the same
    // words as for an address that never existed.
    const r = await fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.anonKey, Authorization: `Bearer ${m.session.access_token}` } });
    expect(r.status).toBe(403);
    const login = await srv.client().auth.signInWithPassword({ email: m.email, password: m.password });
    expect(login.error?.message).toBe('Invalid login credentials');
  });

  it('words a database refusal of a new user as the hosted service does', async () => {
    // The trigger stays in the shared database after this test. It refuses only addresses that
    // begin with "refuse-", so members made by other tests are not affected.
    await srv.exec(`
      create function public.auth_test_refuse() returns trigger language plpgsql as $$
      begin if new.email like 'refuse-%' then raise exception 'no thanks'; end if; return new; end $$;
      create trigger auth_test_refuse before insert on auth.users for each row execute function public.auth_test_refuse();`);
    const r = await fetch(`${srv.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'refuse-1@example.test', password: 'long enough pw' }),
    });
    expect(r.status).toBe(500);
    // The caller gets a general message with status 500, not the text raised in the trigger.
    expect(await r.json()).toMatchObject({ code: 'unexpected_failure', message: 'Database error saving new user' });
    expect((await srv.newMember()).userId).toBeTruthy();
  });

  it('answers health, settings and unknown routes', async () => {
    const head = await fetch(`${srv.url}/auth/v1/health`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const s = await fetch(`${srv.url}/auth/v1/settings`, { headers: { apikey: srv.anonKey } });
    // The setting is the reverse of confirmEmail: this block starts with confirmation off, so
    // automatic confirmation reads true.
    expect(((await s.json()) as { mailer_autoconfirm: boolean }).mailer_autoconfirm).toBe(true);
    // The body is broken JSON, which must come back as a 400 with a message and not as a server
    // failure.
    const bad = await fetch(`${srv.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
      body: '{oops',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { message: string }).message).toBeTruthy();
  });
});

describe('stand-in social sign-in', () => {
  let srv: TestServer;
  // Replaces the whole stored value of the auth row and switches the three providers together. The
  // boolean is written into the text as true or false, which is valid JSON.
  const setProviders = (on: boolean) =>
    srv.exec(
      `update public.platform_settings set value = '{"google_enabled": ${on}, "apple_enabled": ${on}, "facebook_enabled": ${on}}' where key = 'auth'`,
    );
  beforeAll(async () => {
    srv = await startTestServer();
    // Off by default; the app's settings switch them on.
    await setProviders(true);
  });
  afterAll(() => srv?.stop());

  // Walks through the consent page as a browser would: gets the provider address from the client,
  // loads the page, reads the hidden state and posts the choice. The returned redirect has to be
  // exchanged on the same client c. It expects a 302, so a flow that answers with a page instead
  // must post the form itself.
  async function consent(c: SupabaseClient, provider: 'google' | 'apple' | 'facebook', choice: string, addr: string) {
    const { data, error } = await c.auth.signInWithOAuth({ provider, options: { redirectTo: APP, skipBrowserRedirect: true } });
    expect(error).toBeNull();
    const pageRes = await fetch(data.url!);
    expect(pageRes.status).toBe(200);
    const html = await pageRes.text();
    const state = /name="state" value="([^"]+)"/.exec(html)![1]!;
    // Redirects are not followed, because the target uses the app's own scheme, which fetch cannot
    // open; the test needs the location header itself.
    const res = await fetch(`${srv.url}/auth/v1/callback`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, choice, email: addr, name: 'Deeqa' }).toString(),
    });
    expect(res.status).toBe(302);
    return res.headers.get('location')!;
  }

  it.each(['google', 'apple', 'facebook'] as const)('continues with %s through PKCE', async (provider) => {
    const c = srv.client();
    const addr = email();
    const location = await consent(c, provider, 'continue', addr);
    expect(location.startsWith(`${APP}?code=`)).toBe(true);
    const ex = await c.auth.exchangeCodeForSession(codeOf(location));
    expect(ex.error).toBeNull();
    expect(ex.data.session?.user.email).toBe(addr);
    expect(ex.data.session?.user.app_metadata.provider).toBe(provider);
    // The same identity signs in to the same user next time.
    const c2 = srv.client();
    // A second client starts its own flow with its own verifier, so the matching user id must come
    // from the identity stored on the server.
    const ex2 = await c2.auth.exchangeCodeForSession(codeOf(await consent(c2, provider, 'continue', addr)));
    expect(ex2.data.user?.id).toBe(ex.data.user?.id);
  });

  it('redirects with an error when the person refuses', async () => {
    const location = new URL(await consent(srv.client(), 'google', 'cancel', email()));
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('code')).toBeNull();
  });

  it('answers only for providers the app switches on, off by default', async () => {
    const start = (c: SupabaseClient) => c.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: APP, skipBrowserRedirect: true } });
    // Needs a server of its own, since the shared one has had its providers switched on in
    // beforeAll.
    const fresh = await startTestServer();
    try {
      // The client only builds the address and gets no refusal at this point; the 400 appears when
      // the address is opened.
      const { data } = await start(fresh.client());
      expect((await fetch(data.url!)).status).toBe(400);
      const settings = (await (await fetch(`${fresh.url}/auth/v1/settings`, { headers: { apikey: fresh.anonKey } })).json()) as { external: Record<string, boolean> };
      expect(settings.external).toMatchObject({ google: false, apple: false, facebook: false, email: true });
    } finally {
      await fresh.stop();
    }
    // A consent page opened while the provider was on gets nothing once it is switched off.
    const c = srv.client();
    const { data } = await start(c);
    const html = await (await fetch(data.url!)).text();
    const state = /name="state" value="([^"]+)"/.exec(html)![1]!;
    // The page was loaded and its state read while the provider was on, so the post below tests
    // that the setting is checked again when the answer arrives.
    await setProviders(false);
    try {
      const res = await fetch(`${srv.url}/auth/v1/callback`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, choice: 'continue', email: email(), name: 'x' }).toString(),
      });
      const location = new URL(res.headers.get('location')!);
      expect(location.searchParams.get('code')).toBeNull();
      expect(location.searchParams.get('error')).toBe('access_denied');
    } finally {
      // Runs even when an expectation fails, because the tests after this one need the providers
      // on.
      await setProviders(true);
    }
  });

  it("signs into an existing password account only after that account's own mail confirms it", async () => {
    const victim = await srv.newMember();
    const attacker = srv.client();
    const { data } = await attacker.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: APP, skipBrowserRedirect: true } });
    const html = await (await fetch(data.url!)).text();
    const state = /name="state" value="([^"]+)"/.exec(html)![1]!;
    // Posted by hand because the consent helper expects a 302, and this case answers 200 with a
    // page. The capitals check that the existing account is found whatever the letter case.
    const res = await fetch(`${srv.url}/auth/v1/callback`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, choice: 'continue', email: victim.email.toUpperCase(), name: 'Not them' }).toString(),
    });
    // No code, no session: a page saying a mail went to the address.
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain('Check your e-mail');
    expect(srv.lastRedirect() ?? '').not.toContain(state);
    const admin = srv.serviceClient();
    // Until the mailed link is opened the account must be unchanged, with e-mail as its only
    // provider.
    const before = await admin.auth.admin.getUserById(victim.userId);
    expect(before.data.user?.app_metadata.providers).toEqual(['email']);
    // The same consent page cannot be answered again with a code.
    const again = await fetch(`${srv.url}/auth/v1/callback`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, choice: 'continue', email: email(), name: 'x' }).toString(),
    });
    expect(again.headers.get('location') ?? '').not.toContain('code=');

    // The account's owner opens the mailed link: the identity joins the account and the flow signs in.
    const mails = await srv.outbox(victim.email);
    const mail = mails.find((m) => m.kind === 'identity_link')!;
    expect(mail.subject).toBe('Sign in with Google');
    const location = await srv.follow(mail.link!);
    expect(location.startsWith(`${APP}?code=`)).toBe(true);
    // The code from the mailed link fits the verifier of the client that began the flow, so that
    // client gets the session, for the existing member's id.
    const ex = await attacker.auth.exchangeCodeForSession(codeOf(location));
    expect(ex.error).toBeNull();
    expect(ex.data.user?.id).toBe(victim.userId);
    const after = await admin.auth.admin.getUserById(victim.userId);
    // Copied and sorted because the order of the providers is not part of the check.
    expect([...(after.data.user?.app_metadata.providers as string[])].sort()).toEqual(['email', 'google']);
    // The link works once.
    expect(await srv.follow(mail.link!)).toContain('error=access_denied');
    // Linked now, the provider signs straight in.
    const c2 = srv.client();
    const again2 = await consent(c2, 'google', 'continue', victim.email);
    expect((await c2.auth.exchangeCodeForSession(codeOf(again2))).data.user?.id).toBe(victim.userId);
  });

  it('refuses an unknown provider and a flow without PKCE', async () => {
    // The challenge is 43 characters, the length of a base64url SHA-256 hash, so the provider is
    // the only thing left to refuse.
    const r = await fetch(`${srv.url}/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(APP)}&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256`);
    expect(r.status).toBe(400);
    // Here the provider is switched on and the challenge is left out, so the 400 comes from the
    // missing PKCE part.
    const r2 = await fetch(`${srv.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(APP)}`);
    expect(r2.status).toBe(400);
  });
});
