/*
 * Checks two separate paths: turning a sign-in link into a code exchange or a notice, and signing
 * out on this phone when the server may not answer. The link tests inject an exchange function
 * that records its codes, then read the outcome from linkProblem and the captured log. The
 * sign-out tests pass in a small fake client that notes its calls in one ordered list, which shows
 * whether the session was removed locally after the request.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { setClock, systemClock } from '../../src/base/clock';
import { handleLink, linkProblem, parseLoginLink, resetDeepLinksForTests } from '../../src/platform/links';
import { signOutHere } from '../../src/services/auth';
import { flush, TestClock } from '../support/test_clock';
import { captureLog } from '../support/log_capture';

const log = captureLog();

describe('sign-in links', () => {
  let exchanged: string[];
  let failNext: boolean;
  beforeEach(() => {
    exchanged = [];
    failNext = false;
    // Handled links are remembered, so each case starts from a reset. The fake reads failNext when
    // it is called, which lets a test set it after this point.
    resetDeepLinksForTests({
      async exchange(code) {
        exchanged.push(code);
        if (failNext) throw new Error('invalid flow state, no valid flow state found');
      },
    });
  });

  // An error may stand in the fragment after # as well as in the query. A link with another scheme
  // or host gives null, which differs from a matching link that carries no code.
  it.each([
    ['app.tavrune://login-callback?code=abc', { code: 'abc', error: null }],
    ['app.tavrune://login-callback/?code=abc', { code: 'abc', error: null }],
    ['app.tavrune://login-callback#error=access_denied&error_description=denied', { code: null, error: 'access_denied' }],
    ['https://evil.example/login-callback?code=abc', null],
    ['app.tavrune://elsewhere?code=abc', null],
  ])('reads %s', (url, want) => {
    const got = parseLoginLink(url);
    expect(got === null ? null : { code: got.code, error: got.error }).toEqual(want);
  });

  it('exchanges a code once, even when the phone hands the link over twice', async () => {
    // A code is good for one exchange, so a second attempt would fail and raise a notice over a
    // sign-in that had worked. The calls are awaited in turn: this covers a repeat after the first
    // has finished, not one that overlaps it.
    await handleLink('app.tavrune://login-callback?code=c1');
    await handleLink('app.tavrune://login-callback?code=c1');
    expect(exchanged).toEqual(['c1']);
    expect(linkProblem.value).toBeNull();
  });

  // The error alone doesn't decide the kind: access_denied gives 'refused', but together with
  // otp_expired it gives 'link'. The log line joins error, error code and description, so a
  // missing code leaves two spaces in the first row, and a missing description leaves none at the
  // end. The bare link logs nothing.
  it.each([
    ['a refused provider page', 'app.tavrune://login-callback?error=access_denied&error_description=The+member+refused', 'refused', ['link: access_denied  The member refused']],
    ['a refused provider page naming its code', 'app.tavrune://login-callback?error=access_denied&error_code=access_denied', 'refused', ['link: access_denied access_denied']],
    ['an expired e-mail link', 'app.tavrune://login-callback?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired', 'link', ['link: access_denied otp_expired Email link is invalid or has expired']],
    ['a used e-mail link', 'app.tavrune://login-callback?error=invalid_request&error_code=flow_state_not_found', 'link', ['link: invalid_request flow_state_not_found']],
    ['a link without code', 'app.tavrune://login-callback', 'link', []],
  ])('%s shows a notice instead of nothing', async (_n, url, kind, logged) => {
    await handleLink(url);
    expect(linkProblem.value).toBe(kind);
    expect(exchanged).toEqual([]);
    expect(log.take()).toEqual(logged);
  });

  it('a failed code exchange shows the notice', async () => {
    // The thrown message goes to the log, while the notice carries only its kind, the same one an
    // expired link gets.
    failNext = true;
    await handleLink('app.tavrune://login-callback?code=used');
    expect(linkProblem.value).toBe('link');
    expect(log.take()).toEqual(['link: the code exchange failed: invalid flow state, no valid flow state found']);
  });
});

describe('sign-out of this phone', () => {
  // Runs even when the test that swaps the clock fails, so the test clock does not outlive it.
  afterEach(() => setClock(systemClock));

  const client = (signOut: () => Promise<{ error: unknown }>) => {
    const calls: string[] = [];
    const auth = {
      signOut: (o: { scope: string }) => {
        calls.push(`signOut ${o.scope}`);
        return signOut();
      },
      _removeSession: async () => {
        calls.push('removed');
      },
    };
    return { c: { auth } as never, calls };
  };

  it('asks the server to end this session only', async () => {
    // When the server answers without an error, the client's own signOut clears the session, so
    // 'removed' must not appear.
    const { c, calls } = client(async () => ({ error: null }));
    await signOutHere(c);
    expect(calls).toEqual(['signOut local']);
  });

  it('offline: the failed request still signs the phone out', async () => {
    // The failure comes back as a returned error, not as a rejection, so signOutHere has to look
    // at the result before it removes the session itself.
    const { c, calls } = client(async () => ({ error: new AuthRetryableFetchError('Failed to fetch', 0) }));
    await signOutHere(c);
    expect(calls).toEqual(['signOut local', 'removed']);
    expect(log.take()).toEqual(['sign-out: the server did not answer (failed); forgetting the session on this phone']);
  });

  it('a hanging request does not hold the member for the full time-out', async () => {
    const clock = new TestClock();
    setClock(clock);
    // This promise never settles, so only the clock can end the wait. The first flush lets pending
    // promise steps run and shows that sign-out is still waiting; after 3000 ms it must have given
    // up and removed the session.
    const { c, calls } = client(() => new Promise(() => undefined));
    let done = false;
    void signOutHere(c).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    clock.advance(3000);
    await flush();
    expect(done).toBe(true);
    expect(calls).toEqual(['signOut local', 'removed']);
    expect(log.take()).toEqual(['sign-out: the server did not answer (late); forgetting the session on this phone']);
  });
});
