// Test builds only: every push event the app publishes is also kept in window.__pushEvents, so the
// browser tests can see a message reach the app.
import type { Listenable } from '../../base/observable';
import { readConfig } from '../../base/config';
import type { PushEvent } from './push';

export interface RecordedPushEvent {
  kind: string;
  title: string;
  body: string;
  opened: boolean;
  data: Record<string, unknown>;
}

export function recordPushEventsForTests(events: Listenable<PushEvent | null>): void {
  let on = false;
  try {
    on = readConfig().testHooks;
  } catch {
    on = false;
  }
  if (!on || typeof window === 'undefined') return;
  const w = window as unknown as { __pushEvents?: RecordedPushEvent[] };
  const list = (w.__pushEvents ??= []);
  events.subscribe(() => {
    const e = events.value;
    if (e) list.push({ kind: e.kind, title: e.title, body: e.body, opened: e.opened, data: e.data });
  });
}
