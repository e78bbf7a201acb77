// The app's lifecycle. AppState covers Android, and react-native-web maps it onto page visibility.
import { AppState, type AppStateStatus } from 'react-native';
import { Notifier } from '../../base/observable';

import type { Lifecycle, LifecycleState } from './types';

export type { LifecycleState } from './types';

function fromAppState(s: AppStateStatus): LifecycleState {
  switch (s) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    // Any other status, such as React Native's 'unknown', counts as resumed.
    default:
      return 'resumed';
  }
}

/**
 * The state is read once at load, and a null current state counts as active, so the value starts
 * as 'resumed'.
 */
export const lifecycle = new Notifier<LifecycleState>(fromAppState(AppState.currentState ?? 'active'));

let started = false;

/**
 * Until this runs the value stays as read at load; the flag keeps a second call from adding
 * another listener.
 */
export function startLifecycleWatch(): void {
  if (started) return;
  started = true;
  AppState.addEventListener('change', (s) => {
    lifecycle.value = fromAppState(s);
  });
}

({ lifecycle, startLifecycleWatch }) satisfies Lifecycle;
