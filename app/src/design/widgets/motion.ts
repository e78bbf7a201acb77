// Shared animation settings.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Easing, Platform } from 'react-native';

/** The native driver is not available in the browser build. */
export const nativeDriver = Platform.OS !== 'web';

export const Curves = {
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
};

/** Whether the phone asks for reduced motion (null until known); follows changes. */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((v) => {
        if (live) setReduced(!!v);
      })
      .catch(() => {
        if (live) setReduced(false);
      });
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (v: boolean) => setReduced(!!v));
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}
