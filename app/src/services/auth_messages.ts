// One sentence in the member's language for the failure of an auth call.
import { isAuthError, isAuthRetryableFetchError, isAuthWeakPasswordError } from '@supabase/supabase-js';
import type { S } from '../l10n/strings';

const ourProblemPhrases = [
  'service for this project is restricted',
  'exceed_storage',
  'quota',
  'spend cap',
  'upgrade their plan',
  'project owner',
  'supabase',
];

/** True when a lower-cased message names a restriction of the backend service. */
export function _isOurProblem(lowered: string): boolean {
  return ourProblemPhrases.some((p) => lowered.includes(p));
}

// The hosted service answers with codes whose message texts vary by version; the code says the same thing.
const codeRules: Record<string, keyof S> = {
  invalid_credentials: 'authErrInvalidLogin',
  email_not_confirmed: 'authErrNotConfirmed',
  user_already_exists: 'authErrAlreadyRegistered',
  email_exists: 'authErrAlreadyRegistered',
  weak_password: 'authErrWeakPassword',
  over_email_send_rate_limit: 'authErrRateLimit',
  over_request_rate_limit: 'authErrRateLimit',
  over_sms_send_rate_limit: 'authErrRateLimit',
  signup_disabled: 'authErrSignupsPaused',
  user_banned: 'authErrBanned',
};

// Rank of each sentence, so a message rule and a code rule keep the order of the table.
const order: (keyof S)[] = [
  'authErrInvalidLogin',
  'authErrNotConfirmed',
  'authErrAlreadyRegistered',
  'authErrWeakPassword',
  'authErrRateLimit',
  'authErrSignupsPaused',
  'authErrBanned',
  'authErrOurProblem',
];

function messageRule(lowered: string, status: string | null): keyof S | null {
  if (lowered.includes('invalid login')) return 'authErrInvalidLogin';
  if (lowered.includes('not confirmed')) return 'authErrNotConfirmed';
  if (lowered.includes('already registered') || lowered.includes('already been registered')) return 'authErrAlreadyRegistered';
  if (lowered.includes('weak password')) return 'authErrWeakPassword';
  if (lowered.includes('rate limit') || lowered.includes('for security purposes') || status === '429') return 'authErrRateLimit';
  if (lowered.includes('signups not allowed') || lowered.includes('signup is disabled')) return 'authErrSignupsPaused';
  if (lowered.includes('user is banned')) return 'authErrBanned';
  if (_isOurProblem(lowered) || status === '402') return 'authErrOurProblem';
  return null;
}

/** The sentence for any failure of an auth call, in the table's language; never throws. */
export function friendlyAuthError(error: unknown, s: S): string {
  // A failed connection (or a 5xx the client retries) is the network, whatever its text says.
  if (!isAuthError(error) || isAuthRetryableFetchError(error)) return s.authErrCouldNotReach;
  const message = typeof error.message === 'string' ? error.message : '';
  const status = error.status === undefined || error.status === null ? null : String(error.status);
  const byMessage = messageRule(message.toLowerCase(), status);
  const code = typeof error.code === 'string' ? error.code : null;
  const byCode = isAuthWeakPasswordError(error) ? 'authErrWeakPassword' : code ? codeRules[code] ?? null : null;
  const pick = [byMessage, byCode]
    .filter((k): k is keyof S => k !== null)
    .sort((a, b) => order.indexOf(a) - order.indexOf(b))[0];
  return pick ? (s[pick] as string) : message;
}

