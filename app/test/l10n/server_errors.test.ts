/*
 * Checks how errors of many shapes become one sentence for the user, in English and in Somali. The
 * table pairs an error with the key of the sentence it should give, and both string tables are
 * asked for that same key. The errors imitate what the client libraries return or throw, as plain
 * objects, wrapped errors and the app's own DataException. The last group makes real failing
 * calls, which shows that the imitated transport errors match what the client produces.
 */
import { AuthRetryableFetchError, createClient, FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { DataException } from '../../src/data/errors';
import { friendlyError } from '../../src/l10n/server_errors';
import { SEn, SSo, type S } from '../../src/l10n/strings';
import { nodeFetch } from '../support/local_server';

/**
 * Typing the expected column as a key of S makes a misspelt or removed sentence a compile error.
 */
type Key = keyof S;

// postgrest-js and storage-js hand back plain objects, not Errors.
const pg = (message: string, code = '', details = '', hint = '') => ({ message, details, hint, code });
/**
 * The own name property hides the one inherited from Error, so the result prints as "TimeoutError:
 * signal timed out" and can be told apart by name.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/**
 * The order of the tests inside friendlyError matters, because one text can fit several groups.
 * "Member is blocked; no super like" must stop at the blocked group, and a verification message
 * that mentions a policy must not reach the policy group. The code decides too: "Connection
 * refused" with an empty code is a transport failure, while "connection_requests" with code 23502
 * is an answer from the database and gives the general sentence. Input with nothing to read, such
 * as {} or null, gives the general sentence as well.
 */
const cases: [string, unknown, Key][] = [
  // time-outs come first, though their text also says "timeout"
  ['browser time-out', named('TimeoutError', 'signal timed out'), 'errTimeout'],
  ['time-out with "timeout" in its text', named('TimeoutError', 'The operation was aborted due to timeout'), 'errTimeout'],
  ['time-out wrapped by postgrest-js', pg('TimeoutError: signal timed out'), 'errTimeout'],
  ['time-out inside a storage error', Object.assign(named('StorageUnknownError', 'signal timed out'), { originalError: named('TimeoutError', 'signal timed out') }), 'errTimeout'],
  // transport failures
  ['Chrome fetch failure via postgrest-js', pg('TypeError: Failed to fetch', '', 'TypeError: Failed to fetch\n  at …'), 'errUnreachable'],
  ['Firefox fetch failure', new TypeError('NetworkError when attempting to fetch resource.'), 'errUnreachable'],
  ['Safari fetch failure', new TypeError('Load failed'), 'errUnreachable'],
  ['React Native fetch failure', new TypeError('Network request failed'), 'errUnreachable'],
  ['aborted request via postgrest-js', { ...pg('AbortError: The user aborted a request.'), hint: 'Request was aborted (timeout or manual cancellation)' }, 'errUnreachable'],
  ['auth-js retryable fetch error', new AuthRetryableFetchError('Failed to fetch', 0), 'errUnreachable'],
  ['server function never reached', new FunctionsFetchError(new TypeError('Failed to fetch')), 'errUnreachable'],
  ['storage fetch failure', Object.assign(named('StorageUnknownError', 'Failed to fetch'), { originalError: new TypeError('Failed to fetch') }), 'errUnreachable'],
  ['backend error naming a refused connection', pg('Connection refused'), 'errUnreachable'],
  ['client exception text', new Error('ClientException: Connection closed before full header was received'), 'errUnreachable'],
  // access-layer messages
  ['seventh photo', new DataException('You already have 6 photos. Remove one first.'), 'errPhotoLimit'],
  ['not signed in', new DataException('Sign in again to continue.'), 'errSignIn'],
  ['nothing to save', new DataException('There was nothing to save.'), 'errNothingToSave'],
  ['photo over 5 MB', new DataException('That photo is larger than 5 MB. Please choose a smaller one.'), 'errPhotoOver5'],
  ['recording too long', new DataException('That recording is too long to send.'), 'errRecordingTooLong'],
  ['photo too large', new DataException('That photo is too large to send.'), 'errPhotoTooLarge'],
  ['filters migration', new DataException('The language and marital filters need a database update that has not been applied yet (migration 0015). The other filters work.'), 'errFiltersMigration'],
  ['profile gone', new DataException('That profile is no longer available. They may have left, or one of you may have blocked the other.'), 'errProfileGone'],
  ['file over 15 MB', new DataException('That file is larger than 15 MB. Try a shorter video or a smaller photo.'), 'errFileOver15'],
  // backend answers, by phrase group
  ['restricted project', pg('Service for this project is restricted', '402'), 'errBackendRestricted'],
  ['said no', pg('They said no to your last request', 'P0001'), 'errSaidNo'],
  ['rate limited', pg('You are sending requests too often', 'P0001'), 'errTooOften'],
  ['one message', pg('Only one message until they reply', 'P0001'), 'errOneMessage'],
  ['blocked and super like: the earlier group wins', pg('Member is blocked; no super like', 'P0001'), 'errConversationClosed'],
  ['super like', pg('Super like already used today', 'P0001'), 'errSuperLikeUsed'],
  ['verification, whatever else it says', pg('Verification required before the policy allows this', 'P0001'), 'errVerifiedOnly'],
  ['not available', pg('That member is not available', 'P0001'), 'errMemberGone'],
  ['row-level security', pg('new row violates row-level security policy for table "reports"', '42501'), 'errNotAllowed'],
  // a coded backend answer is never a network failure, even with "connection" or "timeout" in it
  ['coded error naming connection_requests', pg('null value in column "target_id" of relation "connection_requests"', '23502'), 'errGeneral'],
  ['statement timeout from the database', pg('canceling statement due to statement timeout', '57014'), 'errGeneral'],
  ['PostgREST code with "connection"', pg('Could not find the function public.send_connection()', 'PGRST202'), 'errGeneral'],
  ['server function refused', new FunctionsHttpError({ status: 500 }), 'errGeneral'],
  ['unrelated text', new Error('kaboom'), 'errGeneral'],
  ['empty object', {}, 'errGeneral'],
  ['nothing at all', null, 'errGeneral'],
];

describe('friendlyError', () => {
  // The label is used only for the test title. Checking both tables against one key proves that
  // the choice of sentence does not depend on the language.
  it.each(cases)('%s', (_, error, key) => {
    expect(friendlyError(SEn, error)).toBe(SEn[key]);
    expect(friendlyError(SSo, error)).toBe(SSo[key]);
  });

  // An unknown DataException text is already a sentence for the user, so it is shown rather than
  // replaced by the general one, even though no Somali exists for it.
  it('shows an access-layer message it does not know unchanged, in English for both languages', () => {
    const e = new DataException('Your session has ended. Sign in again, then delete the account.');
    expect(friendlyError(SSo, e)).toBe('Your session has ended. Sign in again, then delete the account.');
    // This text contains "blocked", which in a backend answer leads to errConversationClosed. A
    // DataException must not be put through those phrase groups.
    const blocked = new DataException('You blocked this member.');
    expect(friendlyError(SEn, blocked)).toBe('You blocked this member.');
  });

  it('leaves the migration number out of the filters sentence', () => {
    const e = new DataException('The language and marital filters need a database update that has not been applied yet (migration 0015). The other filters work.');
    // The incoming message names the migration, so passing it through unchanged would fail here.
    expect(friendlyError(SEn, e)).not.toContain('0015');
  });
});

describe('friendlyError on what the real client gives', () => {
  it('a backend that is not listening reads as unreachable', async () => {
    // Port 9 on the loopback address is expected to have no listener, so the connection is refused
    // at once and no outside network is needed. With session storage and token refresh off, the
    // client keeps no state and leaves no timer running after the test.
    const client = createClient('http://127.0.0.1:9', 'sb_publishable_0000000000000000000000000000000', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: nodeFetch },
    });
    const { error } = await client.rpc('reset_passes', {});
    // The client returns the failure instead of throwing it. A null error would give the general
    // sentence below, so this check makes the real cause plain.
    expect(error).not.toBeNull();
    expect(friendlyError(SEn, error)).toBe(SEn.errUnreachable);
    // Storage calls wrap a failed fetch in another error shape than rpc does, so both paths are
    // tried.
    const upload = await client.storage.from('chat-photos').upload('a/b.jpg', new Uint8Array(1));
    expect(friendlyError(SSo, upload.error)).toBe(SSo.errUnreachable);
  });
});
