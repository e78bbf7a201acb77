// The phone loads whole TrueType files (design/theme/fonts.ts); only the browser cuts its faces.
import type { CutFontFile } from './types';

export const cutFontFiles: readonly CutFontFile[] = [];
