// Access tokens: a token checked once is not checked again on every request, but its expiry still holds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Jwt } from '../../server/platform/jwt.js';

/**
 * Drives the Jwt class directly, without a server, to show that accepting a token once loosens no
 * later check. One test moves the clock past the expiry; the other mixes a good token with a
 * forged and an altered one.
 */
const SUB = 'e136d9b3-f79f-44f9-8674-5b62436d5a27';
const claims = { sub: SUB, role: 'authenticated', aud: 'authenticated' };

describe('access token checks', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a token once it expires, though it was accepted before', async () => {
    // Only Date is faked; real timers keep running, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    const jwt = new Jwt('s'.repeat(40), 'http://local/auth/v1');
    const { token } = await jwt.sign(claims, 60);
    for (let i = 0; i < 3; i++) expect(await jwt.verify(token)).toMatchObject({ ok: true, claims: { sub: SUB } });
    // The token was issued at 12:00:00 for 60 seconds, so this is the very second of its expiry,
    // which already counts as expired.
    vi.setSystemTime(new Date('2026-06-01T12:01:00Z'));
    expect(await jwt.verify(token)).toEqual({ ok: false, reason: 'token is expired' });
    expect(await jwt.verify(token)).toEqual({ ok: false, reason: 'token is expired' });
  });

  it('accepts nothing signed with another secret, before or after a good token', async () => {
    const jwt = new Jwt('s'.repeat(40), 'http://local/auth/v1');
    const other = new Jwt('t'.repeat(40), 'http://local/auth/v1');
    const good = (await jwt.sign(claims, 60)).token;
    const forged = (await other.sign(claims, 60)).token;
    expect((await jwt.verify(good)).ok).toBe(true);
    expect(await jwt.verify(forged)).toEqual({ ok: false, reason: 'signature is invalid' });
    // A changed payload under the good token's signature is refused; the good token still passes.
    const [h, , sig] = good.split('.');
    // The header and signature are kept and the payload is swapped. Its exp of 4e9 seconds lies
    // decades ahead, so expiry cannot be the reason for the refusal.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role', exp: 4e9 })).toString('base64url')}.${sig}`;
    expect(await jwt.verify(tampered)).toEqual({ ok: false, reason: 'signature is invalid' });
    expect((await jwt.verify(good)).ok).toBe(true);
  });
});
