// The palette of each theme. Colours are written as AARRGGBB (alpha first) and turned into the
// #RRGGBBAA form that React Native reads, here and nowhere else.

/** "AARRGGBB" → "#RRGGBBAA". Throws on anything that is not eight hex digits. */
export function argb(hex: string): string {
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`not an AARRGGBB colour: ${hex}`);
  const h = hex.toUpperCase();
  return `#${h.slice(2)}${h.slice(0, 2)}`;
}

export interface AppColors {
  background: string;
  surface: string;
  card: string;
  surfaceMuted: string;
  border: string;
  borderStrong: string;
  heading: string;
  text: string;
  textMuted: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  success: string;
  warning: string;
  danger: string;
  scrim: string;
  glass: string;
  glassBorder: string;
  primarySoft: string;
  link: string;
  primaryBright: string;
  verified: string;
  heart: string;
  hint: string;
  divider: string;
  textSoft: string;
  dangerText: string;
  dangerSoft: string;
  successSoft: string;
  warningSoft: string;
  switchTrack: string;
}

export type ColorName = keyof AppColors;

/** Field order of the palette. */
export const colorNames: readonly ColorName[] = [
  'background', 'surface', 'card', 'surfaceMuted', 'border', 'borderStrong', 'heading', 'text',
  'textMuted', 'primary', 'onPrimary', 'secondary', 'success', 'warning', 'danger', 'scrim', 'glass',
  'glassBorder', 'primarySoft', 'link', 'primaryBright', 'verified', 'heart', 'hint', 'divider',
  'textSoft', 'dangerText', 'dangerSoft', 'successSoft', 'warningSoft', 'switchTrack',
];

// [light, dark] per entry, AARRGGBB.
const table: Record<ColorName, [string, string]> = {
  background: ['FFEEF7FF', 'FF0B1220'],
  surface: ['FFFFFFFF', 'FF16233B'],
  card: ['FFFFFFFF', 'FF16233B'],
  surfaceMuted: ['FFEAF3FF', 'FF1A2B4A'],
  border: ['FFD5E5FA', 'FF2A3B5C'],
  borderStrong: ['FFC7D5E8', 'FF3A4A66'],
  heading: ['FF0B0F1A', 'FFEEF3FB'],
  text: ['FF0B0F1A', 'FFEEF3FB'],
  textMuted: ['FF56657D', 'FF9AA9C0'],
  primary: ['FF0A5CF5', 'FF0A5CF5'],
  onPrimary: ['FFFFFFFF', 'FFFFFFFF'],
  secondary: ['FF8A5A00', 'FFF5C451'],
  success: ['FF167A50', 'FF22A06B'],
  warning: ['FF8A5A00', 'FFF5C451'],
  danger: ['FFC4321C', 'FFFF7A6B'],
  scrim: ['D90B0F1A', 'E60B1220'],
  glass: ['C7FFFFFF', 'C716233B'],
  glassBorder: ['E6FFFFFF', '2478A0E6'],
  primarySoft: ['FFEAF3FF', 'FF1A2B4A'],
  link: ['FF0A5CF5', 'FF5B9BFF'],
  primaryBright: ['FF2F7CF6', 'FF7AB0FF'],
  verified: ['FF1D8BFF', 'FF1D8BFF'],
  heart: ['FFF0476B', 'FFF0476B'],
  hint: ['FF7C8AA0', 'FF6F7E96'],
  divider: ['FFE6EEF8', 'FF22324F'],
  textSoft: ['FF1B2433', 'FFD5DEEB'],
  dangerText: ['FFB42318', 'FFFF7A6B'],
  dangerSoft: ['FFFDECEA', 'FF3A1A1A'],
  successSoft: ['FFE3F6EC', 'FF143A2A'],
  warningSoft: ['FFFDF3E1', 'FF3A2E14'],
  switchTrack: ['FFC7D5E8', 'FF3A4A66'],
};

function build(i: 0 | 1): AppColors {
  const out = {} as AppColors;
  for (const n of colorNames) out[n] = argb(table[n][i]);
  return Object.freeze(out);
}

export const lightColors: AppColors = build(0);
export const darkColors: AppColors = build(1);

/** Fixed colours that components name outright, converted once. */
export const Fixed = {
  white: '#FFFFFFFF',
  black: '#000000FF',
  brandBlue: argb('FF0A5CF5'),
  gradientStart: argb('FF2F7CF6'),
  gradientEnd: argb('FF0853DB'),
  pill: argb('FF2B2B2B'),
  /** The soft drop shadow of glass cards and the logo tile. */
  softShadow: argb('140A1E46'),
  /** The glow behind the intro pictures (its opacity comes with each stop). */
  introGlow: '#BFD9FF',
  /** An empty or loading photo. */
  photoTile: '#EAF3FFFF',
  /** Text on the strip over a photo under review. */
  photoNote: '#EEF3FBFF',
  reviewStrip: '#0B0F1AB8',
  mainBadge: '#0A5CF5D9',
  brandBlueTint: '#0A5CF51A',
  brandRipple: '#0A5CF51F',
  sheetScrim: '#0B0F1A80',
  /** The four colours of the Google mark, and the other providers' marks. */
  googleRed: '#EA4335',
  googleBlue: '#4285F4',
  googleYellow: '#FBBC05',
  googleGreen: '#34A853',
  appleMark: '#111111FF',
  facebookMark: '#1877F2FF',
  /** The shadow of the small status pills. */
  pillShadow: '#00000040',
  maintenancePill: '#8A5A00FF',
  /** The member card over its photo. */
  cardShadow: '#00000012',
  cardScrimTop: '#00000038',
  cardScrimClear: '#00000000',
  cardScrimMiddle: '#0000006B',
  cardScrimBottom: '#000000D1',
  cardNoPhoto: '#FFFFFF3D',
  cardLineSoft: '#FFFFFFE6',
  cardBio: '#FFFFFFEB',
  cardBarOff: '#FFFFFF80',
  onlineGreen: '#22A06BFF',
  ink: '#0B0F1AFF',
  onlinePill: '#FFFFFFF2',
  countPill: '#0B0F1AB3',
  interestFill: '#FFFFFF2E',
  interestBorder: '#FFFFFF59',
  /** Raised surfaces: the shadow in the dark theme, and the light theme's blue ones. */
  darkShadow: '#00000059',
  navShadowLight: '#1E5AB41A',
  primaryGlow: '#0853DB47',
  bannerRipple: '#FFFFFF33',
  noticeShadow: '#00000042',
  stateTileLight: '#FFFFFFCC',
  stateShadowLight: '#1E64DC29',
  /** The basic widgets' own fixed colours. */
  tooltip: '#2B2B2BEE',
  pickSheetScrim: '#0000008A',
  choiceShadowLight: '#1E5AB41F',
  segmentTrack: '#0A5CF514',
  outlineDark: argb('FF3A5A8F'),
  outlineLight: argb('FFA9CBF7'),
  dangerOutlineDark: argb('FF6B2A22'),
  dangerOutlineLight: argb('FFF0C2BA'),
  dangerFill: argb('FFC4321C'),
  cardShadowLight: '#1E5AB414',
  glassLight: '#FFFFFFD9',
  glassShadowLight: '#1E64DC2E',
  heart: argb('FFF0476B'),
  brandShadow: '#0A5CF547',
  stepOff: '#0A5CF526',
  iconTileDark: argb('FF1A2B4A'),
  iconTileLight: argb('FFE3EFFF'),
  verifiedBlue: argb('FF1D8BFF'),
  photoBadgeScrim: '#00000073',
  /** The soft drop shadow of the snack bar and the map's buttons and bubbles. */
  dropShadow: '#00000033',
  /** Discover: the light action buttons, the map's labels and its attribution. */
  actionLight: '#FFFFFFED',
  actionShadow: '#00000029',
  lightRipple: '#FFFFFF33',
  mapLabel: '#FFFFFFE6',
  mapInk: '#111111FF',
  mapAttribution: '#444444FF',
  mapAttributionBox: '#FFFFFFB3',
  /** The shadow of the inbox's and the update's dialogs. */
  dialogShadow: '#00000040',
  /** The design kit page's strip behind the photo samples. */
  kitPhotoStrip: '#3A4A66FF',
} as const;

function parse(c: string): [number, number, number, number] {
  const h = c.slice(1);
  return [0, 2, 4, 6].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number, number];
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n))).toString(16).toUpperCase().padStart(2, '0');
}

/** Channel-by-channel blend of two #RRGGBBAA colours. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parse(a);
  const y = parse(b);
  return `#${x.map((v, i) => hex2(v + (y[i] - v) * t)).join('')}`;
}

/** The palette blended towards `other` at fraction t; with no other palette, this one. */
export function lerpColors(self: AppColors, other: AppColors | null | undefined, t: number): AppColors {
  if (!other) return self;
  const out = {} as AppColors;
  for (const n of colorNames) out[n] = lerpColor(self[n], other[n], t);
  return out;
}

/** The colour with its alpha set to `opacity`. */
export function withOpacity(c: string, opacity: number): string {
  return `${c.slice(0, 7)}${hex2(opacity * 255)}`;
}

/** The colour at `opacity` of its own alpha. */
export function fade(c: string, opacity: number): string {
  return `${c.slice(0, 7)}${hex2(parse(c)[3] * opacity)}`;
}
