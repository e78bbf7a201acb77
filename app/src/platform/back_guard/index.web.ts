// The browser's back leaves the page unless there is an entry of ours to go back to: one is pushed
// while a guard is held and pushed again after each back, so back never leaves the app meanwhile.
// Guards stack: each back goes to the one held last. A release takes its entry away again, and the
// back that does so reaches no guard, even when a newer guard was taken meanwhile.
import type { BackGuard } from './types';

interface Holder {
  mark: number;
  onBack: () => void;
}

let seq = 0;
const holders: Holder[] = [];
/** Backs the guards themselves asked for, still to arrive. */
let ownBacks = 0;

function markOf(state: unknown): number | undefined {
  return state !== null && typeof state === 'object' ? (state as { tavruneBackGuard?: number }).tavruneBackGuard : undefined;
}

function onPop(): void {
  if (ownBacks > 0) {
    ownBacks--;
    return;
  }
  const top = holders[holders.length - 1];
  if (!top) return;
  window.history.pushState({ tavruneBackGuard: top.mark }, '');
  top.onBack();
}

export const backGuard = {
  hold(onBack: () => void) {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    const holder: Holder = { mark: ++seq, onBack };
    if (holders.length === 0) window.addEventListener('popstate', onPop);
    holders.push(holder);
    window.history.pushState({ tavruneBackGuard: holder.mark }, '');
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holders.splice(holders.indexOf(holder), 1);
      // Take our entry away again when it is still the current one.
      if (markOf(window.history.state) === holder.mark) {
        ownBacks++;
        window.history.back();
      }
      if (holders.length === 0 && ownBacks === 0) window.removeEventListener('popstate', onPop);
    };
  },
} satisfies BackGuard;
