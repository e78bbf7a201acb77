// Turns any failure into one sentence in the member's language. The first rule that matches decides.
import { backendCode, DataException, errorText, innerErrors } from '../base/errors';
import type { S } from './strings';

type Key = keyof S;

/** The error and every error it wraps, outermost first. */
function chain(e: unknown): unknown[] {
  const out: unknown[] = [];
  const queue: unknown[] = [e];
  while (queue.length > 0 && out.length < 8) {
    const x = queue.shift();
    if (x === null || x === undefined || out.includes(x)) continue;
    out.push(x);
    queue.push(...innerErrors(x));
  }
  return out;
}

function nameOf(x: unknown): string {
  if (x === null || typeof x !== 'object') return '';
  const n = (x as { name?: unknown }).name;
  return typeof n === 'string' ? n : '';
}

function messageOf(x: unknown): string {
  if (typeof x === 'string') return x;
  if (x === null || typeof x !== 'object') return '';
  const m = (x as { message?: unknown }).message;
  return typeof m === 'string' ? m : '';
}

// postgrest-js reports a failed fetch as a plain object whose message is the thrown error's name and message.
const wrappedTimeout = /^timeouterror\b/;
const wrappedAbort = /^aborterror\b/;
const wrappedFetch = /^(typeerror|fetcherror)\b/;

// What browsers, React Native and Node say when a request got no answer at all.
const fetchFailures = ['failed to fetch', 'networkerror', 'load failed', 'network request failed', 'fetch failed'];

const transportNames = new Set(['AbortError', 'AuthRetryableFetchError', 'FunctionsFetchError']);

/** A time-out: the time-out client's error, or the browser's, however it is wrapped. */
function isTimeout(e: unknown): boolean {
  if (backendCode(e) !== null) return false;
  return chain(e).some((x) => {
    const name = nameOf(x);
    if (name === 'TimeoutError' || name === 'TimeoutException') return true;
    return wrappedTimeout.test(messageOf(x).toLowerCase());
  });
}

/** A failure to reach the backend at all: a failed, broken or aborted request. */
function isTransportFailure(e: unknown): boolean {
  if (backendCode(e) !== null) return false;
  return chain(e).some((x) => {
    if (transportNames.has(nameOf(x))) return true;
    const message = messageOf(x).toLowerCase();
    if (wrappedAbort.test(message)) return true;
    const fromFetch = x instanceof TypeError || wrappedFetch.test(message) || nameOf(x) === 'StorageUnknownError';
    return fromFetch && fetchFailures.some((p) => message.includes(p));
  });
}

const dataMessages: { test: (m: string) => boolean; key: Key }[] = [
  { test: (m) => m.startsWith('You already have'), key: 'errPhotoLimit' },
  { test: (m) => m === 'Sign in again to continue.', key: 'errSignIn' },
  { test: (m) => m === 'There was nothing to save.', key: 'errNothingToSave' },
  { test: (m) => m === 'That did not save. Try again.', key: 'errNotSaved' },
  { test: (m) => m === 'That photo is larger than 5 MB. Please choose a smaller one.', key: 'errPhotoOver5' },
  { test: (m) => m === 'That recording is too long to send.', key: 'errRecordingTooLong' },
  { test: (m) => m === 'That photo is too large to send.', key: 'errPhotoTooLarge' },
  { test: (m) => m.startsWith('The language and marital filters'), key: 'errFiltersMigration' },
  { test: (m) => m.startsWith('That profile is no longer available'), key: 'errProfileGone' },
  { test: (m) => m.startsWith('That file is larger than 15 MB'), key: 'errFileOver15' },
];

/** `network` marks the group that a backend's own (coded) answer never falls into. */
const phraseGroups: { phrases: string[]; key: Key; network?: true }[] = [
  {
    phrases: ['service for this project is restricted', 'exceed_storage', 'spend cap', 'project owner'],
    key: 'errBackendRestricted',
  },
  { phrases: ['said no to your last request'], key: 'errSaidNo' },
  { phrases: ['too often', 'rate_limited'], key: 'errTooOften' },
  { phrases: ['one message until they reply'], key: 'errOneMessage' },
  { phrases: ['not active', 'blocked'], key: 'errConversationClosed' },
  { phrases: ['super like'], key: 'errSuperLikeUsed' },
  { phrases: ['verification', 'not verified'], key: 'errVerifiedOnly' },
  { phrases: ['not available'], key: 'errMemberGone' },
  { phrases: ['row-level', 'policy', 'permission denied'], key: 'errNotAllowed' },
  {
    phrases: [
      'socketexception',
      'failed host lookup',
      'clientexception',
      'timeout',
      'connection',
      ...fetchFailures,
      'aborted',
      'timed out',
    ],
    key: 'errUnreachable',
    network: true,
  },
];

/** One sentence of the table `s` for the error `e`; never fails. */
export function friendlyError(s: S, e: unknown): string {
  try {
    if (e instanceof DataException) {
      const row = dataMessages.find((r) => r.test(e.message));
      return row ? (s[row.key] as string) : e.message;
    }
    if (isTimeout(e)) return s.errTimeout;
    if (isTransportFailure(e)) return s.errUnreachable;
    const t = errorText(e).toLowerCase();
    const coded = backendCode(e) !== null;
    for (const g of phraseGroups) {
      if (g.network && coded) continue;
      if (g.phrases.some((p) => t.includes(p))) return s[g.key] as string;
    }
    return s.errGeneral;
  } catch {
    return s.errGeneral;
  }
}
