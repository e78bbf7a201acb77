// On the phone the list's native refresh control does the pulling.
import type { PullGesture } from './types';

export const pullGesture: PullGesture = { attach: null };
