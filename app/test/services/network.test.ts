/*
 * Runs the HTTP time-out choice, TimeoutClient and the Network state together under fake timers.
 * Requests go through a TimeoutClient, which reports its outcomes to Network through the
 * registered transport reporter; a failure sets offline and starts probes on the plain client
 * given to Network.configure, and an answer clears it again. Network is one object shared by the
 * tests, so it is reset around them. The usual order in a test is to configure, send, advance the
 * clock, settle the hand-held answer, flush the promise callbacks and only then read the state.
 */
import { Network, TimeoutError, isTransportFailure, probePeriodMs } from '../../src/services/network';
import { TimeoutClient, contentLengthOf, timeoutFor, longTimeoutMs, shortTimeoutMs, createHttpClient, setTransportReporter } from '../../src/data/http_client';

type Fetch = typeof fetch;

const base = 'http://backend.test';

/** A plain client whose answers the test hands out one by one. */
function manualFetch() {
  const calls: { url: string; init?: RequestInit; resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  const f: Fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({ url: String(input), init, resolve, reject });
      // Copies how fetch settles on an abort, rejecting with an error named AbortError. Only the
      // event is heard, so a signal that was aborted before the call leaves the promise pending.
      init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    });
  return { f, calls };
}

/**
 * Lets chained promise callbacks run without moving the fake clock. A wait built on setTimeout
 * would hang here, because the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// TimeoutClient is given nothing but its inner fetch, so this module-wide registration is the link
// that lets a failed request change Network.offline.
beforeAll(() => setTransportReporter(Network));
afterAll(() => setTransportReporter(null));

beforeEach(() => {
  jest.useFakeTimers();
  Network.reset();
});

afterEach(() => {
  // Runs before the real timers return, so a probe timer left by a test is cleared by the same
  // fake clock that created it.
  Network.reset();
  jest.useRealTimers();
});

describe('time-out choice', () => {
  // The limit is inclusive: 512 * 1024 = 524,288 bytes still gets the short time-out, and 524,289
  // gets the long one. A missing body counts as small.
  test.each([
    ['no body', undefined, shortTimeoutMs],
    ['exactly 512 KiB', new Uint8Array(524_288), shortTimeoutMs],
    ['one byte more', new Uint8Array(524_289), longTimeoutMs],
    ['a 600,000-byte photo', new Blob([new Uint8Array(600_000)]), longTimeoutMs],
    ['a short JSON text', '{"p_limit":60}', shortTimeoutMs],
  ])('%s', (_name, body, expected) => {
    expect(timeoutFor(contentLengthOf(`${base}/x`, { method: 'POST', body: body as BodyInit | undefined }))).toBe(expected);
  });

  test('a stated content length wins over the body', () => {
    expect(contentLengthOf(`${base}/x`, { headers: { 'Content-Length': '600000' } })).toBe(600_000);
    // The header name matches in any letter case and in the list form of headers too. The stated
    // 12 wins, although the 700,000-byte body alone would be over the limit for the short
    // time-out.
    expect(contentLengthOf(`${base}/x`, { headers: [['content-length', '12']], body: new Uint8Array(700_000) })).toBe(12);
  });
});

describe('TimeoutClient', () => {
  test('a request that hangs 25 s fails with a time-out, goes offline, and the first probe runs 5 s later', async () => {
    const inner = manualFetch();
    const plain = manualFetch();
    Network.configure({ baseUrl: base, plain: plain.f });
    const send = new TimeoutClient(inner.f).send;
    // The catch is attached at once and turns the rejection into a value, so the error raised
    // while the clock is advanced below is already handled.
    const result = send(`${base}/rest/v1/profiles`).catch((e: unknown) => e);
    // One millisecond before the limit the request must still be pending and the state online; the
    // next single millisecond tips both.
    jest.advanceTimersByTime(shortTimeoutMs - 1);
    await flush();
    expect(Network.offline.value).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String((error as Error).message)).toMatch(/timeout/);
    expect(Network.offline.value).toBe(true);
    // The time-out also aborts the inner request instead of leaving it running behind the rejected
    // promise.
    expect(inner.calls[0].init?.signal?.aborted).toBe(true);
    // The probe period counts from the moment the state went offline: nothing is sent at 4,999 ms,
    // and one request goes out at 5,000 ms.
    jest.advanceTimersByTime(probePeriodMs - 1);
    expect(plain.calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(plain.calls).toHaveLength(1);
    expect(plain.calls[0].url).toBe(`${base}/auth/v1/health`);
    expect(plain.calls[0].init?.method).toBe('HEAD');
  });

  test('an upload waits 180 s, and only for the start of the answer', async () => {
    const inner = manualFetch();
    const send = new TimeoutClient(inner.f).send;
    const result = send(`${base}/storage/v1/object/x`, { method: 'POST', body: new Uint8Array(600_000) });
    // 600,000 bytes is above 524,288, so the long limit applies. At 179 s the request is one
    // second short of it.
    jest.advanceTimersByTime(179_000);
    await flush();
    inner.calls[0].resolve(new Response('{}', { status: 200 }));
    const response = await result;
    // The clock now stands at 189 s, past the 180 s limit. The limit must stop counting once the
    // response has arrived, or a slow body would be reported as a failure.
    jest.advanceTimersByTime(10_000);
    expect(response.status).toBe(200);
    expect(Network.offline.value).toBe(false);
  });

  test('the inner error reaches the caller unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const send = new TimeoutClient(() => Promise.reject(failure)).send;
    // toBe compares identity: the client may report the failure to Network but must pass on the
    // same error object, not a wrapped copy.
    await expect(send(`${base}/x`)).rejects.toBe(failure);
    expect(Network.offline.value).toBe(true);
  });

  // Only a rejected request counts against the connection. A 403 shows that the backend was
  // reached, so the promise resolves and the caller deals with the status.
  test('an error status is an answer: a refused row while online leaves offline false', async () => {
    const send = new TimeoutClient(async () => new Response('{"code":"42501"}', { status: 403 })).send;
    expect((await send(`${base}/rest/v1/reports`, { method: 'POST', body: '{}' })).status).toBe(403);
    expect(Network.offline.value).toBe(false);
  });

  test('an answer while offline ends the offline state without a probe', async () => {
    Network.configure({ baseUrl: base, plain: manualFetch().f });
    Network._failed(new TypeError('fetch failed'));
    // Read after going offline, so the check below proves a rise of exactly one. No time passes in
    // this test, so no probe can have been sent and the ordinary answer alone ends the offline
    // state.
    const back = Network.back.value;
    const send = new TimeoutClient(async () => new Response(null, { status: 204 })).send;
    await send(`${base}/rest/v1/rpc/touch_last_active`, { method: 'POST', body: '{}' });
    expect(Network.offline.value).toBe(false);
    expect(Network.back.value).toBe(back + 1);
    expect(Network.probing).toBe(false);
  });

  // isTransportFailure returns true for an AbortError, so that check alone cannot tell a caller's
  // abort from a time-out. The client has to take the caller's own signal into account before it
  // reports.
  test('a request the app itself aborts is not a transport failure', async () => {
    const inner = manualFetch();
    const send = new TimeoutClient(inner.f).send;
    const abort = new AbortController();
    const result = send(`${base}/rest/v1/messages`, { signal: abort.signal }).catch((e: unknown) => e);
    abort.abort();
    const error = await result;
    expect((error as Error).name).toBe('AbortError');
    expect(Network.offline.value).toBe(false);
  });

  test('createHttpClient wraps the plain client', async () => {
    const f = createHttpClient(() => Promise.reject(new TypeError('fetch failed')));
    await expect(f(`${base}/x`)).rejects.toThrow('fetch failed');
    // Going offline shows that the returned function reports to Network; the bare client would
    // only have rejected.
    expect(Network.offline.value).toBe(true);
  });
});

describe('Network', () => {
  test('three failures in a row start one probe timer and notify once', () => {
    const plain = manualFetch();
    Network.configure({ baseUrl: base, plain: plain.f });
    const seen: boolean[] = [];
    Network.offline.subscribe(() => seen.push(Network.offline.value));
    // Only the first failure changes offline, so the subscriber hears a single true. One new probe
    // per period, not three, shows that the later failures did not add timers.
    for (let i = 0; i < 3; i++) Network._failed(new TypeError('fetch failed'));
    expect(seen).toEqual([true]);
    jest.advanceTimersByTime(probePeriodMs);
    expect(plain.calls).toHaveLength(1);
    // The first probe is still unanswered here, and the second goes out all the same: a hanging
    // probe does not hold up the next tick.
    jest.advanceTimersByTime(probePeriodMs);
    expect(plain.calls).toHaveLength(2);
  });

  test('a probe answered with 503 ends the offline state and raises back by one', async () => {
    const plain = manualFetch();
    Network.configure({ baseUrl: base, plain: plain.f });
    Network._failed(new TimeoutError(25_000));
    jest.advanceTimersByTime(probePeriodMs);
    // Any status will do for a probe, even 503, because it proves that the backend can be reached.
    plain.calls[0].resolve(new Response(null, { status: 503 }));
    await flush();
    expect(Network.offline.value).toBe(false);
    expect(Network.back.value).toBe(1);
    // Three more periods without a second call show that the answer also stopped the probe timer.
    jest.advanceTimersByTime(probePeriodMs * 3);
    expect(plain.calls).toHaveLength(1);
  });

  test('a probe that fails or takes more than 6 s changes nothing; the next tick probes again', async () => {
    const plain = manualFetch();
    Network.configure({ baseUrl: base, plain: plain.f });
    Network._failed(new TypeError('fetch failed'));
    jest.advanceTimersByTime(probePeriodMs);
    plain.calls[0].reject(new TypeError('fetch failed'));
    await flush();
    jest.advanceTimersByTime(probePeriodMs);
    // Counted from the failure, the second probe starts at 10 s and the third at 15 s. This step
    // ends at 16 s, so the second has had its 6 s and is aborted while the third is still open.
    jest.advanceTimersByTime(6000);
    await flush();
    expect(plain.calls[1].init?.signal?.aborted).toBe(true);
    expect(Network.offline.value).toBe(true);
    expect(Network.back.value).toBe(0);
    // The late answer of a probe still counts.
    plain.calls[2].resolve(new Response(null, { status: 200 }));
    await flush();
    expect(Network.offline.value).toBe(false);
  });

  test('checkNow while online sends one HEAD request and changes nothing', async () => {
    const plain = manualFetch();
    Network.configure({ baseUrl: base, plain: plain.f });
    // The returned promise settles with the probe, so it can be awaited only after the answer has
    // been handed out. back stays at 0 because it counts returns from offline, and there was none.
    const done = Network.checkNow();
    expect(plain.calls).toHaveLength(1);
    plain.calls[0].resolve(new Response(null, { status: 200 }));
    await done;
    expect(Network.offline.value).toBe(false);
    expect(Network.back.value).toBe(0);
  });

  // The auth error is a plain Error, so testing for TypeError alone would miss it. Backend error
  // objects and programming errors must give false, or a refused row would look like a lost
  // connection; null must give false without throwing.
  test.each([
    ['a fetch TypeError', true, new TypeError('Failed to fetch')],
    ['a time-out', true, new TimeoutError(25_000)],
    ['an abort', true, Object.assign(new Error('aborted'), { name: 'AbortError' })],
    ['an auth client network error', true, Object.assign(new Error('fetch failed'), { name: 'AuthRetryableFetchError' })],
    ['a backend error object', false, { message: 'new row violates row-level security policy', code: '42501' }],
    ['a programming error', false, new RangeError('bad index')],
    ['null', false, null],
  ])('%s is a transport failure: %p', (_name, expected, e) => {
    expect(isTransportFailure(e)).toBe(expected);
  });
});
