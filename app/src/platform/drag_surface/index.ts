// On the phone the toolkit's pan responder owns drags; nothing to claim.
import type { DragSurface } from './types';

export const dragSurface: DragSurface = { attach: null };
