// The request loop of the REST benchmark: `concurrency` callers share `calls` calls, each call timed.
import { performance } from 'node:perf_hooks';

export type Timings = { times: number[]; totalMs: number; elu?: number };

/** Runs the calls and reports their times, and this thread's event-loop use meanwhile. */
export async function loop(calls: number, concurrency: number, once: (i: number) => Promise<void>): Promise<Timings> {
  const elu0 = performance.eventLoopUtilization();
  const times: number[] = [];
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
