// Android: React Native decodes the file and reports its size.
import { Image } from 'react-native';
import type { MeasureImage } from './types';

export const measureImage: MeasureImage = (f) =>
  new Promise((resolve, reject) => {
    Image.getSize(
      f.uri,
      (width, height) => resolve({ width, height }),
      (e) => reject(e instanceof Error ? e : new Error('The photo could not be read.')),
    );
  });
