/*
 * Feeds friendlyAuthError the kinds of error that signing in can raise and checks the sentence a
 * member would read. Known failures map to a key of the string tables, while an auth error that no
 * rule recognises keeps its own message. Nearly all cases sit in one table that is run against
 * both languages, so a new rule usually needs just a row there. The helper that spots trouble on
 * the service's side is also tested directly.
 */
import {
  AuthApiError,
  AuthPKCEGrantCodeExchangeError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { SEn, SSo } from '../../src/l10n/strings';
import { _isOurProblem, friendlyAuthError } from '../../src/services/auth_messages';

/**
 * Defaults to status 400 with no code, so such a row can match by its words alone.
 */
const api = (message: string, status = 400, code?: string) => new AuthApiError(message, status, code);

describe('friendlyAuthError', () => {
  // The expected value is a string key or, under `raw`, the message passed through unchanged. The
  // kind of error comes before its words: a TypeError saying 'Invalid login credentials' still
  // means the service was not reached. Codes work without matching words, and the status is
  // compared whole, so neither 42 nor 4290 is taken for 429. Rules have an order: 'rate limit;
  // weak password' with status 429 gives the weak password text. Near misses such as 'Email
  // signups are disabled' are kept to show where a rule ends.
  const cases: [string, unknown, keyof typeof SEn | { raw: string }][] = [
    ['a plain network exception, whatever it says', new TypeError('Invalid login credentials'), 'authErrCouldNotReach'],
    ['a string thrown', 'boom', 'authErrCouldNotReach'],
    ['the client’s retryable fetch failure', new AuthRetryableFetchError('TypeError: Failed to fetch', 0), 'authErrCouldNotReach'],
    ['a 503 the client retries', new AuthRetryableFetchError('{}', 503), 'authErrCouldNotReach'],
    ['invalid login in any case', api('Invalid Login Credentials'), 'authErrInvalidLogin'],
    ['not confirmed', api('Email not confirmed'), 'authErrNotConfirmed'],
    ['already registered', api('User already registered', 422), 'authErrAlreadyRegistered'],
    ['already been registered', api('A user with this email address has already been registered', 422), 'authErrAlreadyRegistered'],
    ['weak password by its words', api('Weak password: use at least 8 characters', 422), 'authErrWeakPassword'],
    ['the hosted service’s weak_password code', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'authErrWeakPassword'],
    ['a weak_password code on a plain API error', api('Password should be at least 6 characters.', 422, 'weak_password'), 'authErrWeakPassword'],
    ['invalid_credentials code with another text', api('Bad credentials', 400, 'invalid_credentials'), 'authErrInvalidLogin'],
    ['rate limit words', api('Email rate limit exceeded', 429), 'authErrRateLimit'],
    ['for security purposes', api('For security purposes, you can only request this after 60 seconds.', 429), 'authErrRateLimit'],
    ['status 429 alone', api('Slow down', 429), 'authErrRateLimit'],
    ['status 4290 is not 429', api('Slow down', 4290), { raw: 'Slow down' }],
    ['status 42 is not 429', api('Slow down', 42), { raw: 'Slow down' }],
    ['rate limit and weak password: the earlier rule wins', api('rate limit; weak password', 429), 'authErrWeakPassword'],
    ['signups not allowed', api('Signups not allowed for this instance', 422), 'authErrSignupsPaused'],
    ['signup is disabled', api('Signup is disabled', 422), 'authErrSignupsPaused'],
    ['a banned address', api('User is banned', 403, 'user_banned'), 'authErrBanned'],
    ['the banned code with another text', api('Refused', 400, 'user_banned'), 'authErrBanned'],
    ['e-mail signups are disabled matches nothing', api('Email signups are disabled', 422), { raw: 'Email signups are disabled' }],
    ['the backend service named in any case', api('Upstream SUPABASE error', 500), 'authErrOurProblem'],
    ['status 402', api('Payment required', 402), 'authErrOurProblem'],
    ['a session-missing error keeps its message', new AuthSessionMissingError(), { raw: 'Auth session missing!' }],
    ['a failed code exchange keeps its message', new AuthPKCEGrantCodeExchangeError('Code exchange failed', null), { raw: 'Code exchange failed' }],
    ['an empty message with no code', api('', 400), { raw: '' }],
  ];

  it.each(cases)('%s', (_name, error, expected) => {
    for (const s of [SEn, SSo]) {
      // A raw message is the same under both tables, since it is not translated.
      const want = typeof expected === 'object' ? expected.raw : (s[expected] as string);
      expect(friendlyAuthError(error, s)).toBe(want);
    }
  });

  // The sentences are written out here because the table above compares strings with the same
  // tables that supply them, and would not notice two languages being swapped.
  it('speaks Somali under the Somali table', () => {
    expect(friendlyAuthError(api('invalid login credentials'), SSo)).toBe('Email-kaas iyo furahaas sirta ah kuma beegna akoon jira.');
    expect(friendlyAuthError(new TypeError('x'), SSo)).toBe('Tavrune lama gaadhi karin. Hubi internet-kaaga oo mar kale isku day.');
  });

  // Each fragment is enough by itself. These are all in lower case; the mixed-case form is covered
  // by the 'Upstream SUPABASE error' row, which goes through friendlyAuthError.
  it.each([
    ['service for this project is restricted', true],
    ['exceed_storage', true],
    ['quota', true],
    ['spend cap', true],
    ['upgrade their plan', true],
    ['project owner', true],
    ['supabase', true],
    ['something else', false],
  ])('_isOurProblem(%s) is %s', (m, want) => {
    expect(_isOurProblem(m)).toBe(want);
  });
});
