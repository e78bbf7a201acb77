// The browser's text faces: Inter and Sacramento as WOFF2 files cut into Latin and extended Latin
// (about 24 KB a weight instead of 340 KB of TrueType). The browser fetches a part only for text
// whose characters fall in its range, so English and Somali text needs the Latin part alone.
import type { CutFontFile } from './types';


const latin =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExt =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

export const cutFontFiles: readonly CutFontFile[] = [
  { face: 'Inter', weight: 400, range: latin, file: require('@fontsource/inter/files/inter-latin-400-normal.woff2') },
  { face: 'Inter', weight: 400, range: latinExt, file: require('@fontsource/inter/files/inter-latin-ext-400-normal.woff2') },
  { face: 'Inter', weight: 500, range: latin, file: require('@fontsource/inter/files/inter-latin-500-normal.woff2') },
  { face: 'Inter', weight: 500, range: latinExt, file: require('@fontsource/inter/files/inter-latin-ext-500-normal.woff2') },
  { face: 'Inter', weight: 600, range: latin, file: require('@fontsource/inter/files/inter-latin-600-normal.woff2') },
  { face: 'Inter', weight: 600, range: latinExt, file: require('@fontsource/inter/files/inter-latin-ext-600-normal.woff2') },
  { face: 'Inter', weight: 700, range: latin, file: require('@fontsource/inter/files/inter-latin-700-normal.woff2') },
  { face: 'Inter', weight: 700, range: latinExt, file: require('@fontsource/inter/files/inter-latin-ext-700-normal.woff2') },
  { face: 'Inter', weight: 800, range: latin, file: require('@fontsource/inter/files/inter-latin-800-normal.woff2') },
  { face: 'Inter', weight: 800, range: latinExt, file: require('@fontsource/inter/files/inter-latin-ext-800-normal.woff2') },
  { face: 'Sacramento', weight: 400, range: latin, file: require('@fontsource/sacramento/files/sacramento-latin-400-normal.woff2') },
  { face: 'Sacramento', weight: 400, range: latinExt, file: require('@fontsource/sacramento/files/sacramento-latin-ext-400-normal.woff2') },
];
