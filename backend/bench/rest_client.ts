// The HTTP client of bench/rest.ts, in a process of its own: a real client is elsewhere, so its
// own work must not be counted against the server's thread. It uses node:http on kept-alive
// connections, one per concurrent caller: fetch costs the client several times as much per call,
// and with clients, server and database on one machine the client's cycles are taken from them.
//
// Takes { url, headers, kind: 'select' | 'rpc', calls, concurrency, first } over IPC and answers
// { times, totalMs, elu }: each call's time in ms, and this process's event-loop use meanwhile, to
// tell when the client is what holds the rate back. Kind 'signin' (bench/signin_burst.ts) signs in
// `emails[i]` with `password`, and answers `failed` too: the calls that failed or took over 30 s.
import { Agent, request } from 'node:http';
import { loop } from './loop.js';

type Job = {
  url: string;
  headers: Record<string, string>;
  kind: 'select' | 'rpc' | 'signin';
  calls: number;
  concurrency: number;
  first: number;
  emails?: string[];
  password?: string;
};

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function call(url: string, method: string, headers: Record<string, string>, body?: string, timeout?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent, timeout }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}: ${Buffer.concat(chunks).toString()}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

process.on('message', async ({ url, headers, kind, calls, concurrency, first, emails, password }: Job) => {
  try {
    let failed = 0;
    const signIn = (i: number) =>
      call(`${url}/auth/v1/token?grant_type=password`, 'POST', headers, JSON.stringify({ email: emails![i], password }), 30_000).catch(() => void failed++);
    const once =
      kind === 'select'
        ? (i: number) => call(`${url}/rest/v1/bench_items?select=*&id=eq.${((first + i) % 1000) + 1}`, 'GET', headers)
        : kind === 'signin'
          ? signIn
          : () => call(`${url}/rest/v1/rpc/bench_ping`, 'POST', headers, '{"p_n":1}');
    process.send!({ ...(await loop(calls, concurrency, once)), failed });
  } catch (e) {
    process.send!({ error: String((e as Error)?.stack ?? e) });
  }
});
