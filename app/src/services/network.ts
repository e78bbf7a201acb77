// The connectivity watch: transport failures of backend requests turn one app-wide offline flag on,
// a probe of the sign-in health address every 5 s looks for the way back, and each return is counted.
import { Counter, Notifier } from '../base/observable';
import { clock, timedOut, within, type TimerHandle } from '../base/clock';
import { readConfig } from '../base/config';

import { TimeoutError, type FetchLike } from '../data/http_client';

export { TimeoutError };

const transportText = /failed to fetch|fetch failed|networkerror|network request failed|load failed|socket|econn|enotfound|eai_again|etimedout|tls|ssl|certificate|timeout/i;

/**
 * Whether an error is a transport failure: the connection could not be opened or broke, a time-out,
 * a failed handshake, or a failure of the HTTP client itself (an aborted request included). An
 * answer of the backend, whatever its status, is never one.
 */
export function isTransportFailure(e: unknown): boolean {
  if (e instanceof TimeoutError) return true;
  if (e === null || typeof e !== 'object') return false;
  const name = (e as { name?: unknown }).name;
  if (name === 'AbortError' || name === 'TimeoutError') return true;
  // fetch reports every failure to reach the server as a TypeError ("Failed to fetch", "fetch failed" ...).
  if (e instanceof TypeError) return true;
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' && transportText.test(message);
}

export const probePeriodMs = 5000;
const probeLimitMs = 6000;

class NetworkWatch {
  /** True while the backend counts as unreachable. */
  readonly offline = new Notifier<boolean>(false);
  /** Rises by one each time the app comes back online. */
  readonly back = new Counter();
  private _timer: TimerHandle | null = null;
  private _plainClient: FetchLike | null = null;
  private _baseUrl: string | null = null;

  /** Where the probe goes, and the plain client it uses (tests; otherwise the build settings and fetch). */
  configure(o: { baseUrl?: string; plain?: FetchLike }): void {
    if (o.baseUrl !== undefined) this._baseUrl = o.baseUrl.replace(/\/+$/, '');
    if (o.plain !== undefined) this._plainClient = o.plain;
  }

  /** The probe's own client: it neither passes the time-out client nor reports here. */
  get _plain(): FetchLike {
    if (!this._plainClient) this._plainClient = (input, init) => fetch(input, init);
    return this._plainClient;
  }

  get probing(): boolean {
    return this._timer !== null;
  }

  _failed(e: unknown): void {
    if (!isTransportFailure(e)) return;
    if (this.offline.value) return;
    this.offline.value = true;
    if (!this._timer) this._timer = clock.setInterval(() => void this._check(), probePeriodMs);
  }

  _reached(): void {
    if (!this.offline.value) return;
    this._timer?.cancel();
    this._timer = null;
    this.offline.value = false;
    this.back.bump();
  }

  /** One probe: any answer, whatever its status, counts; a failure changes nothing. */
  async _check(): Promise<void> {
    const abort = new AbortController();
    try {
      const url = `${this._base()}/auth/v1/health`;
      const answer = await within(this._plain(url, { method: 'HEAD', signal: abort.signal }), probeLimitMs, timedOut);
      if (answer === timedOut) {
        abort.abort();
        return;
      }
      this._reached();
    } catch {
      // The next tick probes again.
    }
  }

  /** Probes at once, online or not (the offline banner's retry). */
  checkNow(): Promise<void> {
    return this._check();
  }

  private _base(): string {
    if (this._baseUrl === null) this._baseUrl = readConfig().supabaseUrl;
    return this._baseUrl;
  }

  /** Tests only. */
  reset(): void {
    this._timer?.cancel();
    this._timer = null;
    this.offline.value = false;
    this.back.value = 0;
    this._plainClient = null;
    this._baseUrl = null;
  }
}

export const Network = new NetworkWatch();
