// The HTTP client handed to the backend client at start-up: every request gets a time-out and tells
// the connectivity watch how it went.
import { timedOut, within } from '../base/clock';

export type FetchLike = typeof fetch;

/** The time-out client's own failure; its text says "timeout" so the error messages can tell it apart. */
export class TimeoutError extends Error {
  constructor(readonly afterMs: number) {
    super(`Request timeout after ${Math.round(afterMs / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/** Bodies above this many bytes (512 KiB) are uploads and get the long time-out. */
const largeBodyBytes = 524_288;
export const shortTimeoutMs = 25_000;
export const longTimeoutMs = 180_000;

export function timeoutFor(contentLength: number): number {
  return contentLength > largeBodyBytes ? longTimeoutMs : shortTimeoutMs;
}

/** Told how each request went; start-up hands in the connectivity watch. */
export interface TransportReporter {
  _failed(e: unknown): void;
  _reached(): void;
}

const silent: TransportReporter = { _failed: () => undefined, _reached: () => undefined };
let reporter: TransportReporter = silent;

/** Start-up: the watch that every time-out client reports to from now on. */
export function setTransportReporter(r: TransportReporter | null): void {
  reporter = r ?? silent;
}

function headerLength(headers: HeadersInit | undefined): number | null {
  if (!headers) return null;
  let v: string | null | undefined;
  if (typeof Headers !== 'undefined' && headers instanceof Headers) v = headers.get('content-length');
  else if (Array.isArray(headers)) v = headers.find(([k]) => k.toLowerCase() === 'content-length')?.[1];
  else {
    for (const [k, value] of Object.entries(headers as Record<string, string>)) {
      if (k.toLowerCase() === 'content-length') v = value;
    }
  }
  if (v === null || v === undefined || !/^\d+$/.test(v.trim())) return null;
  return Number(v.trim());
}

function utf8Length(s: string): number {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(s).length;
  return s.length;
}

/** The length of a body as it will be sent; a stream, whose length nobody knows yet, counts as 0. */
function bodyLength(body: BodyInit | null | undefined): number {
  if (body === null || body === undefined) return 0;
  if (typeof body === 'string') return utf8Length(body);
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return utf8Length(body.toString());
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let n = 0;
    body.forEach((v) => {
      n += typeof v === 'string' ? utf8Length(v) : (v as Blob).size;
    });
    return n;
  }
  return 0;
}

/** The stated content length of a request, else the length of its body. */
export function contentLengthOf(input: RequestInfo | URL, init?: RequestInit): number {
  const stated = headerLength(init?.headers) ?? (typeof Request !== 'undefined' && input instanceof Request ? headerLength(input.headers) : null);
  if (stated !== null) return stated;
  return bodyLength(init?.body);
}

export class TimeoutClient {
  constructor(
    private readonly inner: FetchLike,
    private readonly network: TransportReporter | null = null,
  ) {}

  private get _reporter(): TransportReporter {
    return this.network ?? reporter;
  }

  /**
   * Waits for the start of the response at most the chosen time; the body is read without a limit.
   * Errors reach the caller unchanged. A request the caller aborted is not a transport failure.
   */
  send: FetchLike = async (input, init) => {
    const ms = timeoutFor(contentLengthOf(input, init));
    const callerSignal = init?.signal ?? (typeof Request !== 'undefined' && input instanceof Request ? input.signal : undefined);
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort((callerSignal as AbortSignal & { reason?: unknown }).reason);
    if (callerSignal) {
      if (callerSignal.aborted) onCallerAbort();
      else callerSignal.addEventListener('abort', onCallerAbort);
    }
    try {
      const response = await within(this.inner(input, { ...init, signal: abort.signal }), ms, timedOut);
      if (response === timedOut) {
        abort.abort();
        throw new TimeoutError(ms);
      }
      this._reporter._reached();
      return response;
    } catch (e) {
      if (!callerSignal?.aborted) this._reporter._failed(e);
      throw e;
    } finally {
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };
}

/** The plain client wrapped in the time-out client, as start-up hands it to the backend client. */
export function createHttpClient(inner: FetchLike = (input, init) => fetch(input, init)): FetchLike {
  return new TimeoutClient(inner).send;
}
