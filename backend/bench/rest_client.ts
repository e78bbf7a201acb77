// The HTTP client of bench/rest.ts, in a process of its own: a real client is elsewhere, so its
// own work (fetch) must not be counted against the server's thread.
//
// Takes { url, headers, kind: 'select' | 'rpc', calls, concurrency, first } over IPC and answers
// { times, totalMs, elu }: each call's time in ms, and this process's event-loop use meanwhile, to
// tell when the client is what holds the rate back.
import { loop } from './loop.js';

async function check(r: Response): Promise<void> {
  if (r.status !== 200) throw new Error(`status ${r.status}: ${await r.text()}`);
  await r.text();
}

type Job = { url: string; headers: Record<string, string>; kind: 'select' | 'rpc'; calls: number; concurrency: number; first: number };

process.on('message', async ({ url, headers, kind, calls, concurrency, first }: Job) => {
  try {
    const once =
      kind === 'select'
        ? (i: number) => fetch(`${url}/rest/v1/bench_items?select=*&id=eq.${((first + i) % 1000) + 1}`, { headers }).then(check)
        : () => fetch(`${url}/rest/v1/rpc/bench_ping`, { method: 'POST', headers, body: '{"p_n":1}' }).then(check);
    process.send!(await loop(calls, concurrency, once));
  } catch (e) {
    process.send!({ error: String((e as Error)?.stack ?? e) });
  }
});
