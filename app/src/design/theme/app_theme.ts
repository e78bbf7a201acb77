// The two themes, and the palette and gradients of the active one for any screen.
import { useSyncExternalStore } from 'react';
import type { Theme } from '@react-navigation/native';
import { themeController } from './theme_controller';
import { phoneColorScheme } from '../../platform/localization';
import { brightnessFor, themeBlend, type Brightness, type ThemeFrame } from './theme_blend';
import { textScale } from '../text_scale';
import { darkColors, lightColors, argb, type AppColors } from './palette';
import { darkGradients, lightGradients, type AppGradients } from './gradients';
import { AppText, interFamilies, type TextTheme } from './app_text';
import { AppRadius } from './radius';

export type { ThemeFrame };

/** Settings of the shared controls that are not palette entries of their own. */
export interface ComponentTheme {
  snackBar: { background: string; content: string; radius: number };
  sliderActiveTrack: string;
  sliderInactiveTrack: string;
  sliderOverlay: string;
  rangeThumb: { fill: string; ring: string };
  switchThumb: string;
  switchTrackOn: string;
  switchTrackOff: string;
  statusBar: 'light' | 'dark';
}

/** A React Navigation theme that also carries the palette, the gradients and the text theme. */
export interface AppThemeData extends Theme {
  brightness: Brightness;
  palette: AppColors;
  gradients: AppGradients;
  textTheme: TextTheme;
  components: ComponentTheme;
}

/** The control settings of a theme, from its brightness and (possibly blended) palette. */
function componentsFor(dark: boolean, palette: AppColors): ComponentTheme {
  return {
    snackBar: dark
      ? { background: palette.card, content: palette.text, radius: AppRadius.fieldBorder }
      : { background: palette.text, content: palette.card, radius: AppRadius.fieldBorder },
    sliderActiveTrack: palette.primary,
    sliderInactiveTrack: dark ? argb('FF2A3B5C') : argb('FFD3E3F7'),
    sliderOverlay: `${palette.primary.slice(0, 7)}1F`,
    rangeThumb: { fill: palette.card, ring: argb('FF0A5CF5') },
    switchThumb: '#FFFFFFFF',
    switchTrackOn: palette.primary,
    switchTrackOff: palette.switchTrack,
    statusBar: dark ? 'light' : 'dark',
  };
}

function build(brightness: Brightness, palette: AppColors, gradients: AppGradients): AppThemeData {
  const dark = brightness === 'dark';
  const font = (w: 400 | 500 | 700 | 800) => ({ fontFamily: interFamilies[w], fontWeight: 'normal' as const });
  return {
    dark,
    colors: {
      primary: palette.primary,
      background: palette.background,
      card: dark ? palette.surface : palette.card,
      text: palette.text,
      border: palette.border,
      notification: palette.heart,
    },
    fonts: { regular: font(400), medium: font(500), bold: font(700), heavy: font(800) },
    brightness,
    palette,
    gradients,
    textTheme: AppText.themeFor(palette.text, palette.heading),
    components: componentsFor(dark, palette),
  };
}

export const AppTheme = {
  /** A fresh light theme on every read. */
  get light(): AppThemeData {
    return build('light', lightColors, lightGradients);
  },
  get dark(): AppThemeData {
    return build('dark', darkColors, darkGradients);
  },
  _build: build,
};

export { brightnessFor };

/** The brightness in effect now (where a theme change is heading, outside views). */
function activeBrightness(): Brightness {
  return brightnessFor(themeController.value, phoneColorScheme.value);
}

export function isDark(): boolean {
  return activeBrightness() === 'dark';
}

function subscribe(l: () => void): () => void {
  const a = themeBlend.subscribe(l);
  const b = textScale.subscribe(l);
  return () => {
    a();
    b();
  };
}

// One snapshot per frame and text scale, so views redraw for either and read one consistent frame.
let last: { frame: ThemeFrame; scale: number } = { frame: themeBlend.value, scale: textScale.value };
function snapshot(): { frame: ThemeFrame; scale: number } {
  const frame = themeBlend.value;
  const scale = textScale.value;
  if (last.frame !== frame || last.scale !== scale) last = { frame, scale };
  return last;
}

/** The theme frame a view draws with: blended while a theme change animates. */
function useThemeFrame(): ThemeFrame {
  return useSyncExternalStore(subscribe, snapshot, snapshot).frame;
}

/** The palette in a view (blended while the theme changes). */
export function useAppColors(): AppColors {
  return useThemeFrame().colors;
}

export function useAppGradients(): AppGradients {
  return useThemeFrame().gradients;
}

/** Palette, gradients and whether the theme is dark, in one subscription. */
export function useAppTheme(): { colors: AppColors; gradients: AppGradients; dark: boolean } {
  const f = useThemeFrame();
  return { colors: f.colors, gradients: f.gradients, dark: f.dark };
}

const frameComponents = new WeakMap<ThemeFrame, ComponentTheme>();

/** The control settings of the theme a view draws with; made once per frame. */
export function useComponentTheme(): ComponentTheme {
  const f = useThemeFrame();
  let c = frameComponents.get(f);
  if (!c) {
    c = componentsFor(f.dark, f.colors);
    frameComponents.set(f, c);
  }
  return c;
}

/** The full theme of a frame, for the navigator and the status bar. */
export function themeOfFrame(f: ThemeFrame): AppThemeData {
  return build(f.dark ? 'dark' : 'light', f.colors, f.gradients);
}

export { AppText, AppRadius };
export type { AppColors, AppGradients };
