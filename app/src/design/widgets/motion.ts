// Shared animation settings.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Easing, Platform } from 'react-native';

/** The native driver is not available in the browser build. */
export const nativeDriver = Platform.OS !== 'web';

export const Curves = {
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
};

// Looked up once at start-up (main calls lookUpReducedMotion) so screens mounted later know the
// answer from their first frame.
let known: boolean | null = null;

/** Asks the phone again and keeps the answer for screens mounted from now on. */
export async function lookUpReducedMotion(): Promise<void> {
  try {
    known = !!(await AccessibilityInfo.isReduceMotionEnabled?.());
  } catch {
    known = false;
  }
}

/** Whether the phone asks for reduced motion (null until known); follows changes. */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(known);
  useEffect(() => {
    let live = true;
    const set = (v: boolean) => {
      known = v;
      if (live) setReduced(v);
    };
    // Only when mounted before the start-up answer came; changes arrive through the listener.
    if (known === null) lookUpReducedMotion().then(() => set(known ?? false));
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (v: boolean) => set(!!v));
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}
