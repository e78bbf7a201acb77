// Android: the native side lays out and reports sizes itself; nothing to batch.
import type { LayoutMeasure } from './types';

export function batchLayoutMeasures(): void {}

({ batchLayoutMeasures }) satisfies LayoutMeasure;
