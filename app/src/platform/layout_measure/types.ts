// Reading where views are laid out, which each `onLayout` does once a view changes size.
export interface LayoutMeasure {
  /** From now on, views measured in the same turn are read together, in one layout of the page. */
  batchLayoutMeasures(): void;
}
