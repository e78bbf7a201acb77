// Android: the hardware back key and the back gesture.
import { BackHandler } from 'react-native';
import type { SystemBack } from './types';

export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

({ onSystemBack }) satisfies SystemBack;
