// The sign-in service under /auth/v1, speaking what auth-js sends: e-mail and password, PKCE,
// e-mail links through the outbox, a stand-in consent page for social providers, refresh, logout
// and the admin calls a server function needs. This file routes; each concern has its own file.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type CoreContext, type MailRecord } from '../platform/context.js';
import { Admin } from './admin.js';
import type { HashCost } from './passwords.js';
import { Recovery } from './recovery.js';
import { Sessions } from './sessions.js';
import { API_VERSION, authError, AuthKit, type Json, PROVIDERS } from './shared.js';
import { SignUp } from './signup.js';
import { SocialSignIn } from './social.js';

export type { MailRecord } from '../platform/context.js';

/**
 * One AuthKit is shared by all the parts, so they work on the same context, settings and hash
 * cost. handle() picks the part for a route and turns the errors thrown there into answers.
 */
export class AuthService {
  private readonly kit: AuthKit;
  private readonly sessions: Sessions;
  private readonly social: SocialSignIn;
  private readonly signup: SignUp;
  private readonly recovery: Recovery;
  private readonly admin: Admin;

  /**
   * The order matters: SignUp is given the Sessions and SocialSignIn objects, so both must exist
   * before it.
   */
  constructor(ctx: CoreContext, cost?: HashCost) {
    this.kit = new AuthKit(ctx, cost);
    this.sessions = new Sessions(this.kit);
    this.social = new SocialSignIn(this.kit);
    this.signup = new SignUp(this.kit, this.sessions, this.social);
    this.recovery = new Recovery(this.kit);
    this.admin = new Admin(this.kit);
  }

  /** See AuthKit.isAllowedRedirect. */
  isAllowedRedirect(target: string): boolean {
    return this.kit.isAllowedRedirect(target);
  }

  outbox(email?: string | null): Promise<MailRecord[]> {
    return this.kit.outbox(email);
  }

  /**
   * Answers one request whose path starts with /auth/v1. The prefix is cut off by length and not
   * checked here, so the caller must send only such paths.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // '/auth/v1/token' becomes '/token', and a bare '/auth/v1' becomes '/'.
    const route = url.pathname.slice('/auth/v1'.length) || '/';
    const method = req.method ?? 'GET';
    const send = (status: number, body: unknown) => this.kit.ctx.sendJson(req, res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
    try {
      // Reached by a browser without keys: the health probe, e-mail links and the social sign-in pages.
      if (route === '/health' && (method === 'GET' || method === 'HEAD')) {
        return send(200, { version: 'local', name: 'GoTrue', description: 'Local sign-in service' });
      }
      // The await in these returns is needed: without it a rejected promise would leave the try
      // block, and its HttpError would not become a JSON answer.
      if (route === '/verify' && method === 'GET') return await this.signup.verify(req, res, url);
      if (route === '/authorize' && method === 'GET') return await this.social.authorize(req, res, url);
      if (route === '/callback' && (method === 'POST' || method === 'GET')) return await this.social.callback(req, res, url);

      // Everything below needs an API key. A link opened from a mail cannot send that header, so
      // routes for plain browser visits must stay above this line. An unknown path without a key
      // is therefore a 401, not a 404.
      await this.checkApiKey(req);
      if (route === '/settings' && method === 'GET') return send(200, await this.settingsAnswer());
      if (route === '/signup' && method === 'POST') return send(200, await this.signup.signup(await this.kit.body(req), url));
      if (route === '/token' && method === 'POST') return send(200, await this.sessions.token(await this.kit.body(req), url));
      if (route === '/resend' && method === 'POST') return send(200, await this.signup.resend(await this.kit.body(req), url));
      if (route === '/recover' && method === 'POST') return send(200, await this.recovery.recover(await this.kit.body(req), url));
      if (route === '/user' && method === 'GET') return send(200, await this.sessions.getUser(req));
      if (route === '/user' && method === 'PUT') return send(200, await this.sessions.updateUser(req, await this.kit.body(req)));
      if (route === '/logout' && method === 'POST') {
        await this.sessions.logout(req, url);
        // A 204 has no body and does not go through send(), so the CORS and version headers are
        // added by hand.
        res.writeHead(204, { ...this.cors(req), 'X-Supabase-Api-Version': API_VERSION });
        res.end();
        return;
      }
      if (route === '/admin/users' || route.startsWith('/admin/users/')) return send(...(await this.admin.admin(req, route, method)));
      throw authError(404, 'not_found', 'Not found');
    } catch (e) {
      // Expected refusals become their own status and body. Anything else is passed on to whoever
      // called handle().
      if (e instanceof HttpError) return send(e.status, e.body);
      throw e;
    }
  }

  /**
   * '*' in the allowed origins wins over any listed one. Otherwise the request's origin is echoed
   * only when it is listed, with Vary so that a cache does not give one origin's answer to
   * another. An unlisted or missing origin gets no header.
   */
  private cors(req: IncomingMessage): Record<string, string> {
    const o = this.kit.s.allowedOrigins;
    if (o.includes('*')) return { 'Access-Control-Allow-Origin': '*' };
    const origin = req.headers.origin;
    return origin && o.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  }

  /**
   * Accepts the anon key or the service key. This only admits the request; what the caller may do
   * is decided later from its bearer token.
   */
  private async checkApiKey(req: IncomingMessage): Promise<void> {
    const key = req.headers.apikey;
    if (typeof key !== 'string' || !key) throw authError(401, 'no_api_key', 'No API key found in request');
    if (key !== this.kit.s.anonKey && key !== this.kit.s.serviceKey) throw authError(401, 'invalid_api_key', 'Invalid API key');
    // Browsers put an Origin header on cross-origin calls and server code normally does not, so
    // the service key together with an Origin is taken as a key that has ended up in a web page.
    if (key === this.kit.s.serviceKey && typeof req.headers.origin === 'string' && req.headers.origin) {
      throw authError(401, 'invalid_api_key', 'Forbidden use of secret API key in browser');
    }
  }

  /**
   * The public settings in the form the client expects. Two of them are negated: signupEnabled =
   * true is sent as disable_signup: false, and confirmEmail = true as mailer_autoconfirm: false.
   */
  private async settingsAnswer(): Promise<Json> {
    const external: Json = { email: true, phone: false };
    for (const p of PROVIDERS) external[p] = await this.social.providerEnabled(p);
    return {
      external,
      disable_signup: !this.kit.s.signupEnabled,
      mailer_autoconfirm: !this.kit.s.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }
}
