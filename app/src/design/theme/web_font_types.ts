/** One `@font-face` of the browser: a family's file for one range of characters. */
export interface WebFontFace {
  family: string;
  /** A CSS unicode-range. */
  range: string;
  file: number;
}
