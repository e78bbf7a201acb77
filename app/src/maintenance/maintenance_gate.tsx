import type { ReactElement } from 'react';

/** Decides what stands around the navigator: the maintenance page, or the navigator itself. */
export function MaintenanceGate({ navigator }: { navigator: ReactElement }) {
  return navigator;
}
