// HS256 access tokens, as the hosted sign-in service issues them.
import { SignJWT, jwtVerify, errors } from 'jose';

/**
 * The index signature lets further claims through to sign. verify returns a plain record instead,
 * since it does not check a payload against this shape.
 */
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

export class Jwt {
  private key: Uint8Array;
  constructor(
    secret: string,
    public issuer: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * Issuer, issue time and expiry are set after the claims are copied in, so they replace any iss,
   * iat or exp among them. The returned exp is the token's own, in whole seconds since the epoch.
   */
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

  /** The claims of a valid token, or a reason it is refused. */
  async verify(token: string): Promise<{ ok: true; claims: Record<string, unknown> } | { ok: false; reason: string }> {
    try {
      // Pinning the algorithm refuses a token whose header names another one.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return { ok: true, claims: payload as Record<string, unknown> };
    } catch (e) {
      // The signature is checked before the expiry, so an expired token was signed with this key.
      if (e instanceof errors.JWTExpired) return { ok: false, reason: 'token is expired' };
      if (e instanceof errors.JWSSignatureVerificationFailed) return { ok: false, reason: 'signature is invalid' };
      return { ok: false, reason: 'token is malformed' };
    }
  }
}
