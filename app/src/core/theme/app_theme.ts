// The two themes, and the palette and gradients of the active one for any screen.
import { useSyncExternalStore } from 'react';
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { themeController, type ThemeMode } from './theme_controller';
import { phoneColorScheme, type ColorScheme } from '../../platform/localization';
import { textScale } from '../text_scale';
import { darkColors, lightColors, argb, type AppColors } from './palette';
import { darkGradients, lightGradients, type AppGradients } from './gradients';
import { AppText, interFamilies, type TextTheme } from './app_text';
import { AppRadius } from './radius';

export type Brightness = ColorScheme;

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

function build(brightness: Brightness, palette: AppColors, gradients: AppGradients): AppThemeData {
  const dark = brightness === 'dark';
  const base = dark ? DarkTheme : DefaultTheme;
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
    fonts: { ...base.fonts, regular: font(400), medium: font(500), bold: font(700), heavy: font(800) },
    brightness,
    palette,
    gradients,
    textTheme: AppText.themeFor(palette.text, palette.heading),
    components: {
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
    },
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

export function brightnessFor(mode: ThemeMode, phone: ColorScheme): Brightness {
  return mode === 'system' ? phone : mode;
}

/** The brightness in effect now. */
export function activeBrightness(): Brightness {
  return brightnessFor(themeController.value, phoneColorScheme.value);
}

export function isDark(): boolean {
  return activeBrightness() === 'dark';
}

/** The palette of the active theme (outside views). */
export function appColors(): AppColors {
  return isDark() ? darkColors : lightColors;
}

export function appGradients(): AppGradients {
  return isDark() ? darkGradients : lightGradients;
}

export function colorsFor(b: Brightness): AppColors {
  return b === 'dark' ? darkColors : lightColors;
}

export function gradientsFor(b: Brightness): AppGradients {
  return b === 'dark' ? darkGradients : lightGradients;
}

function subscribe(l: () => void): () => void {
  const a = themeController.subscribe(l);
  const b = phoneColorScheme.subscribe(l);
  const c = textScale.subscribe(l);
  return () => {
    a();
    b();
    c();
  };
}

// The snapshot changes with the brightness and the text scale, so views redraw for either.
function snapshot(): string {
  return `${activeBrightness()}@${textScale.value}`;
}

/** The active brightness in a view; redraws on a change of theme mode, phone look or text scale. */
export function useBrightness(): Brightness {
  const snap = useSyncExternalStore(subscribe, snapshot, snapshot);
  return snap.startsWith('dark') ? 'dark' : 'light';
}

/** The palette of the active theme in a view. */
export function useAppColors(): AppColors {
  return colorsFor(useBrightness());
}

export function useAppGradients(): AppGradients {
  return gradientsFor(useBrightness());
}

/** Palette, gradients and whether the theme is dark, in one subscription. */
export function useAppTheme(): { colors: AppColors; gradients: AppGradients; dark: boolean } {
  const b = useBrightness();
  return { colors: colorsFor(b), gradients: gradientsFor(b), dark: b === 'dark' };
}

export { AppText, AppRadius };
export type { AppColors, AppGradients };
