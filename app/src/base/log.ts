// Plain debug output, each line starting with the area, e.g. "maintenance check: ".
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function debugLog(prefix: string, message: unknown): void {
  const text = message instanceof Error ? message.message : typeof message === 'string' ? message : safeJson(message);
  sink(`${prefix}${text}`);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Captures the log (tests only); returns the sink it replaced. */
export function setLogSink(s: LogSink): LogSink {
  const old = sink;
  sink = s;
  return old;
}
