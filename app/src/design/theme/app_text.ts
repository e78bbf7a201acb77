// The type scale. Each weight of Inter is its own bundled font family, so a style names the family
// of its weight rather than relying on the platform to synthesise bold.
import type { TextStyle } from 'react-native';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

export interface TypeSpec {
  family: 'Inter' | 'Sacramento';
  size: number;
  weight: FontWeight;
  letterSpacing: number;
  /** Line height as a multiple of the size. */
  height: number;
}

/**
 * Keyed by every FontWeight, so a weight added to the type does not compile until its family is
 * named here.
 */
export const interFamilies: Record<FontWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
};

export const scriptFamily = 'Sacramento_400Regular';

export type TypeName =
  | 'display' | 'title' | 'headline' | 'wordmark' | 'titleSmall' | 'button' | 'bodyStrong'
  | 'body' | 'label' | 'caption' | 'small' | 'micro' | 'script';

/**
 * Frozen because all styles are built from the same entries; changes go into a copy.
 */
const spec = (family: TypeSpec['family'], size: number, weight: FontWeight, letterSpacing: number, height: number): TypeSpec =>
  Object.freeze({ family, size, weight, letterSpacing, height });

export const typeScale: Readonly<Record<TypeName, TypeSpec>> = Object.freeze({
  display: spec('Inter', 30, 800, -0.8, 1.1),
  title: spec('Inter', 28, 800, -0.8, 1.1),
  headline: spec('Inter', 22, 800, -0.4, 1.2),
  wordmark: spec('Inter', 24, 800, -0.6, 1.0),
  titleSmall: spec('Inter', 17, 800, 0, 1.25),
  button: spec('Inter', 17, 700, 0, 1.2),
  bodyStrong: spec('Inter', 15, 600, 0, 1.45),
  body: spec('Inter', 15, 400, 0, 1.5),
  label: spec('Inter', 13, 600, 0, 1.4),
  caption: spec('Inter', 13, 500, 0, 1.4),
  small: spec('Inter', 12, 500, 0, 1.4),
  micro: spec('Inter', 10, 400, 0.1, 1.3),
  script: spec('Sacramento', 30, 400, 0, 0.95),
});

export type TypeOverrides = Partial<Pick<TypeSpec, 'size' | 'weight' | 'height' | 'letterSpacing'>>;

/**
 * A text style from the scale, with optional changes, at the normal text size: the text primitive
 * multiplies the size by the member's text-size factor.
 */
export function textStyle(name: TypeName, o: TypeOverrides = {}): TextStyle {
  const base = typeScale[name];
  // The overrides are spread last, so they win over the scale. A key passed as undefined would win
  // too, so leave out what should stay.
  const s = { ...base, ...o };
  // The line height follows the overrides: body gives 15 × 1.5 = 22.5, and with size 20 it gives
  // 30. The weight picks a family only for Inter; the script style has a single one.
  return {
    fontFamily: s.family === 'Sacramento' ? scriptFamily : interFamilies[s.weight],
    fontSize: s.size,
    lineHeight: s.size * s.height,
    letterSpacing: s.letterSpacing,
  };
}

/**
 * One style per name, without overrides or colour; `textStyle` itself builds a new object on each
 * call.
 */
const cache = new Map<string, TextStyle>();

function cached(name: TypeName): TextStyle {
  let v = cache.get(name);
  if (!v) {
    // Frozen because the same object goes to every reader of that name.
    v = Object.freeze(textStyle(name));
    cache.set(name, v);
  }
  return v;
}

/**
 * The getters behind these names are made from the keys of `typeScale`, so a new entry there needs
 * no further code here. A style is built when its name is first read.
 */
type Scale = { readonly [K in TypeName]: TextStyle };

/** The named styles, without colour. */
export const AppText: Scale & {
  themeFor(body: string, heading: string): TextTheme;
} = Object.defineProperties<object>(
  {
    themeFor(body: string, heading: string): TextTheme {
      // The colour goes onto a copy, since the cached style is frozen and shared by all colours.
      const c = (n: TypeName, color: string): TextStyle => ({ ...cached(n), color });
      // Some slots share a scale entry: headlineMedium and titleLarge both use headline. The
      // display and headline entries take the heading colour, while titleMedium already takes the
      // body colour.
      return {
        displayLarge: c('display', heading),
        displayMedium: c('title', heading),
        headlineMedium: c('headline', heading),
        titleLarge: c('headline', heading),
        titleMedium: c('titleSmall', body),
        bodyLarge: c('body', body),
        bodyMedium: c('body', body),
        bodySmall: c('small', body),
        labelLarge: c('button', body),
        labelMedium: c('label', body),
        labelSmall: c('small', body),
      };
    },
  },
  Object.fromEntries(
    (Object.keys(typeScale) as TypeName[]).map((n) => [n, { get: () => cached(n), enumerable: true }]),
  ),
) as never;

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  headlineMedium: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
  labelSmall: TextStyle;
}
