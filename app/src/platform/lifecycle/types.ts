// The app's lifecycle as one observable value.
import type { Listenable } from '../../base/observable';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  readonly lifecycle: Listenable<LifecycleState>;
  startLifecycleWatch(): void;
}
