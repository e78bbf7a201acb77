// The browser's back leaves the page unless there is an entry of ours to go back to: one is pushed
// while the guard is held and pushed again after each back, so back never leaves the app meanwhile.
import type { BackGuard } from './types';

let seq = 0;

export const backGuard = {
  hold(onBack: () => void) {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    const mark = { tavruneBackGuard: ++seq };
    let held = true;
    window.history.pushState(mark, '');
    const onPop = () => {
      if (!held) return;
      window.history.pushState(mark, '');
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      if (!held) return;
      held = false;
      window.removeEventListener('popstate', onPop);
      // Take our entry away again when it is still the current one.
      if (window.history.state && (window.history.state as { tavruneBackGuard?: number }).tavruneBackGuard === mark.tavruneBackGuard) {
        window.history.back();
      }
    };
  },
} satisfies BackGuard;
