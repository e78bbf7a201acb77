// HS256 access tokens, as the hosted sign-in service issues them.
import { SignJWT, jwtVerify, errors } from 'jose';

export interface AccessClaims {
  sub: string;
  email?: string;
  role: string;
  aud: string;
  session_id?: string;
  aal?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  is_anonymous?: boolean;
  [k: string]: unknown;
}

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The audience says who a token was made for: a member's token names `authenticated`, and a token
 * naming any audience must name one of the platform's roles. Every service asks this one question.
 */
function forThisAudience(payload: Record<string, unknown>): boolean {
  const aud = payload.aud;
  if (aud === undefined) return payload.role !== 'authenticated';
  const auds: unknown[] = Array.isArray(aud) ? aud : [aud];
  if (payload.role === 'authenticated') return auds.includes('authenticated');
  return auds.some((a) => typeof a === 'string' && ROLES.has(a));
}

/** Tokens verified recently, so a member's every request does not check the signature again. */
const VERIFIED_MAX = 2000;

export class Jwt {
  private key: Uint8Array;
  private verified = new Map<string, Record<string, unknown>>();
  constructor(
    secret: string,
    public issuer: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: AccessClaims, expiresInSeconds: number): Promise<{ token: string; exp: number }> {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + expiresInSeconds;
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, exp };
  }

  /**
   * The claims of a valid access token, or a reason it is refused. Besides the signature, a token
   * must expire (`exp`), name one of the platform's roles, be made for this platform (`aud`), and carry a
   * UUID as `sub` when it has one; `claims: true` on a refusal says the token verified but its claims are not acceptable.
   */
  async verify(
    token: string,
  ): Promise<{ ok: true; claims: Record<string, unknown> } | { ok: false; reason: string; claims?: true; audience?: true }> {
    const known = this.verified.get(token);
    if (known) {
      // The signature and claims do not change; only the time does.
      if ((known.exp as number) > Math.floor(Date.now() / 1000)) return { ok: true, claims: known };
      this.verified.delete(token);
    }
    let payload: Record<string, unknown>;
    try {
      payload = (await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] })).payload as Record<string, unknown>;
    } catch (e) {
      if (e instanceof errors.JWTExpired) return { ok: false, reason: 'token is expired' };
      if (e instanceof errors.JWSSignatureVerificationFailed) return { ok: false, reason: 'signature is invalid' };
      if (e instanceof errors.JWTClaimValidationFailed) return { ok: false, reason: `the ${e.claim} claim is missing or invalid`, claims: true };
      return { ok: false, reason: 'token is malformed' };
    }
    if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) return { ok: false, reason: 'the role claim is not allowed', claims: true };
    if (payload.sub !== undefined && (typeof payload.sub !== 'string' || !UUID_RE.test(payload.sub))) {
      return { ok: false, reason: 'the sub claim must be a UUID', claims: true };
    }
    if (!forThisAudience(payload)) return { ok: false, reason: 'the aud claim is not for this audience', claims: true, audience: true };
    // A token not valid before some time is checked in full until then.
    if (typeof payload.exp === 'number' && payload.nbf === undefined) {
      if (this.verified.size >= VERIFIED_MAX) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, payload);
    }
    return { ok: true, claims: payload };
  }
}
