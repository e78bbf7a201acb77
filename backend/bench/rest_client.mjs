// The HTTP client of bench/rest.ts, in a process of its own: a real client is elsewhere, so its
// own work (fetch) must not be counted against the server's thread. Plain JavaScript, so it
// starts without the TypeScript loader.
//
// Takes { url, headers, kind: 'select' | 'rpc', calls, concurrency, first } over IPC and answers
// { times, totalMs, elu }: each call's time in ms, and this process's event-loop use meanwhile, to
// tell when the client is what holds the rate back.

async function loop(calls, concurrency, once) {
  const elu0 = performance.eventLoopUtilization();
  const times = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < calls) {
        const i = next++;
        const s = performance.now();
        await once(i);
        times.push(performance.now() - s);
      }
    }),
  );
  return { times, totalMs: performance.now() - t0, elu: performance.eventLoopUtilization(elu0).utilization };
}

async function check(r) {
  if (r.status !== 200) throw new Error(`status ${r.status}: ${await r.text()}`);
  await r.text();
}

process.on('message', async ({ url, headers, kind, calls, concurrency, first }) => {
  try {
    const once =
      kind === 'select'
        ? (i) => fetch(`${url}/rest/v1/bench_items?select=*&id=eq.${((first + i) % 1000) + 1}`, { headers }).then(check)
        : () => fetch(`${url}/rest/v1/rpc/bench_ping`, { method: 'POST', headers, body: '{"p_n":1}' }).then(check);
    process.send(await loop(calls, concurrency, once));
  } catch (e) {
    process.send({ error: String(e?.stack ?? e) });
  }
});
