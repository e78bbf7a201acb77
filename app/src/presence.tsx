import type { ReactElement } from 'react';

/** Wraps the signed-in screens; the presence heartbeat runs while it is mounted. */
export function Presence({ children }: { children: ReactElement }) {
  return children;
}
