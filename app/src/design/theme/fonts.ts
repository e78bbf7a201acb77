// The bundled fonts: Inter in the weights the type scale uses, Sacramento for script accents, and
// the Material icon fonts (the community one for outlined icons). Nothing is fetched from elsewhere
// at run time.
import { Platform } from 'react-native';
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { interFamilies, scriptFamily } from './app_text';
import { cutFontFiles } from '../../platform/font_files';

const appFontFiles: Record<string, number> = {
  [interFamilies[400]]: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  [interFamilies[500]]: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  [interFamilies[600]]: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  [interFamilies[700]]: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
  [interFamilies[800]]: require('@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf'),
  [scriptFamily]: require('@expo-google-fonts/sacramento/400Regular/Sacramento_400Regular.ttf'),
  ...(MaterialIcons.font as Record<string, number>),
  ...(MaterialCommunityIcons.font as Record<string, number>),
};

// expo-font keeps its faces in this style element and counts a family named there as loaded.
const fontStyleId = 'expo-generated-fonts';

/** One `@font-face` rule: text shows in the fallback face at once and swaps when the file is in. */
function fontFaceRule(family: string, uri: string, range?: string): string {
  const r = range ? `;unicode-range:${range}` : '';
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap${r}}`;
}

/**
 * In the browser the faces are only declared: the browser fetches a file once text in that face is
 * drawn, so the first page asks for just the weights it shows and never waits for one.
 */
function declareWebFonts(): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(fontStyleId) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = fontStyleId;
    document.head.appendChild(style);
  }
  const sheet = style.sheet;
  if (!sheet) return;
  const declared = new Set(Array.from(sheet.cssRules).map((r) => (r as CSSFontFaceRule).style?.fontFamily?.replace(/^"|"$/g, '')));
  const rules: string[] = [];
  const familyOf = (f: (typeof cutFontFiles)[number]) => (f.face === 'Sacramento' ? scriptFamily : interFamilies[f.weight]);
  for (const part of cutFontFiles) {
    const family = familyOf(part);
    if (!declared.has(family)) rules.push(fontFaceRule(family, Asset.fromModule(part.file).uri, part.range));
  }
  const cut = new Set(cutFontFiles.map(familyOf));
  // The icon font (and any face without a cut file) keeps its bundled file.
  for (const [family, file] of Object.entries(appFontFiles)) {
    if (!cut.has(family) && !declared.has(family)) rules.push(fontFaceRule(family, Asset.fromModule(file).uri));
  }
  for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
}

/** For start-up: on the phone resolves when every font is ready; in the browser at once. */
export function loadFonts(): Promise<void> {
  if (Platform.OS === 'web') {
    declareWebFonts();
    return Promise.resolve();
  }
  return loadAsync(appFontFiles);
}

/**
 * In the browser, lays `glyphs` out once out of sight, a few a task, so the first text that shows them
 * does not wait while the browser searches the system's faces for each one the app's faces lack (emoji
 * above all): about a millisecond of the page's thread per new glyph at the phone's speed, otherwise
 * all in the task that first draws them. On the phone the system's faces are ready; nothing is done.
 */
export async function warmGlyphs(glyphs: readonly string[], fontSize: number, perTask = 6): Promise<void> {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return;
  for (let i = 0; i < glyphs.length; i += perTask) {
    if (i > 0) await new Promise((r) => setTimeout(r, 0));
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;font-size:${fontSize}px`;
    probe.textContent = glyphs.slice(i, i + perTask).join(' ');
    document.body.appendChild(probe);
    // Reading its width lays it out now, in this task, which is where the faces are looked up.
    void probe.offsetWidth;
    probe.remove();
  }
}
