// Android: the phone's font scale, which changes while the app runs when the member changes it.
import { Dimensions, PixelRatio } from 'react-native';
import type { TextSizePlatform } from './types';

export function textSizeFactor(): number {
  return PixelRatio.getFontScale();
}

export function onTextSizeChange(listener: (factor: number) => void): () => void {
  const sub = Dimensions.addEventListener('change', ({ window }) => listener(window.fontScale));
  return () => sub.remove();
}

({ textSizeFactor, onTextSizeChange }) satisfies TextSizePlatform;
