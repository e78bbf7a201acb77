// The phone loads the TrueType files of fonts.ts; the browser's faces are in web_font_files.web.ts.
import type { WebFontFace } from './web_font_types';

export const webFontFaces: readonly WebFontFace[] = [];
