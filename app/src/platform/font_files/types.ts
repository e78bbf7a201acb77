/** One part of a text face as the browser loads it: a face and weight, for one range of characters. */
export interface CutFontFile {
  face: 'Inter' | 'Sacramento';
  weight: 400 | 500 | 600 | 700 | 800;
  /** A CSS unicode-range. */
  range: string;
  file: number;
}
