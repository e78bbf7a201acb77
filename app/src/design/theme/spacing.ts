// The spacing scale: the insets, gaps and margins that pages and widgets are laid out with. Sizes off
// the scale (an icon's optical nudge, a measured row) stay written where they are drawn.
export const AppSpace = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;
