// What a test file's code writes to the debug log or console.error, kept instead of printed. A test
// that expects a failure takes the lines it causes; a line nobody took fails the test, so nothing
// is hidden.
import { setLogSink } from '../../src/base/log';

export interface Captured {
  /** The lines written since the last take, emptied. */
  take(): string[];
}

function capture(what: string, install: (push: (line: string) => void) => () => void): Captured {
  let lines: string[] = [];
  let restore: (() => void) | null = null;
  beforeEach(() => {
    lines = [];
    restore = install((l) => lines.push(l));
  });
  afterEach(() => {
    restore?.();
    restore = null;
    const left = lines;
    lines = [];
    if (left.length > 0) throw new Error(`${what} and not checked:\n${left.join('\n')}`);
  });
  return {
    take() {
      const taken = lines;
      lines = [];
      return taken;
    },
  };
}

/** The app's debug log. */
export function captureLog(): Captured {
  return capture('logged', (push) => {
    const old = setLogSink(push);
    return () => void setLogSink(old);
  });
}

/** console.error, where the backend client reports a request that got no answer; an error counts by its message. */
export function captureConsoleErrors(): Captured {
  return capture('written to console.error', (push) => {
    const spy = jest.spyOn(console, 'error').mockImplementation((first: unknown) => {
      push(first instanceof Error ? `${first.name}: ${first.message}` : String(first));
    });
    return () => spy.mockRestore();
  });
}
