// The browser has no system back of its own for the app: its back button is the navigator's business,
// and react-native-web's BackHandler only logs that it is not supported.
import type { SystemBack } from './types';

export function onSystemBack(handler: () => boolean): () => void {
  void handler;
  return () => undefined;
}

({ onSystemBack }) satisfies SystemBack;
