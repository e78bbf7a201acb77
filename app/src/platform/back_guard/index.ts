/*
 * Passes Android's back press to the callback and returns true, which stops older handlers and the
 * default exit.
 */
import { BackHandler } from 'react-native';
import type { BackGuard } from './types';

export const backGuard = {
  hold(onBack: () => void) {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => sub.remove();
  },
} satisfies BackGuard;
