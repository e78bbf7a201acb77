// The server the benchmarks measure: in their own process, or with BENCH_SERVER_PROCESSES above
// 1 (a PostgreSQL server only) that many server processes of main.ts on one port, on the same
// database and keys as the benchmark's own server, which then only prepares and writes data.
import type { ServerSettings } from '../server/platform/context.js';
import { serverProcessesLike, type ServerProcess } from '../test/support/processes.js';

export const SERVER_PROCESSES = Number(process.env.BENCH_SERVER_PROCESSES ?? 1);

export async function serverProcesses(settings: ServerSettings): Promise<ServerProcess | null> {
  if (SERVER_PROCESSES <= 1) return null;
  if (!settings.databaseUrl) throw new Error('BENCH_SERVER_PROCESSES needs a PostgreSQL server');
  return serverProcessesLike(settings, SERVER_PROCESSES);
}

/** How busy the server's thread was, where it runs in this process. */
export function busy(elu: number): string {
  return SERVER_PROCESSES > 1 ? 'in other processes' : `${(elu * 100).toFixed(0)}%`;
}
