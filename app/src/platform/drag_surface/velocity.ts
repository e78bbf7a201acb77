// Release speed from the last moments of a drag, as the phone's gesture tracker reports it.
import type { Vec } from './types';

/** Samples older than this, counted back from the newest, do not count. */
const windowMs = 100;

export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    const cut = t - windowMs;
    while (this.samples.length > 2 && this.samples[0].t < cut) this.samples.shift();
  }

  /** px/s; zero without two samples apart in time, or when the pointer rested before letting go. */
  velocity(now: number): Vec {
    const s = this.samples;
    if (s.length < 2) return { x: 0, y: 0 };
    const last = s[s.length - 1];
    if (now - last.t > windowMs) return { x: 0, y: 0 };
    const first = s[0];
    const dt = last.t - first.t;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: ((last.x - first.x) / dt) * 1000, y: ((last.y - first.y) / dt) * 1000 };
  }
}
