/*
 * Checks the fixed data of the design, its colours, gradients and text sizes, and the functions
 * that mix two themes. Both palettes are held against one list of names, so a colour must be added
 * to the list and to both themes together. Colours blend gradually, while gradients are exchanged
 * whole. Where a test uses toBe on an object, the very same object is required, not an equal copy.
 */
import { argb, colorNames, darkColors, lerpColor, lerpColors, lightColors } from '../../../src/design/theme/palette';
import { darkGradients, gradientNames, lerpGradients, lightGradients } from '../../../src/design/theme/gradients';
import { AppTheme, brightnessFor } from '../../../src/design/theme/app_theme';
import { AppText, typeScale } from '../../../src/design/theme/app_text';
import { textScale } from '../../../src/design/text_scale';

// The sizes expected below, such as 15 and 22.5, are those at a text scale of 1.
beforeAll(() => {
  textScale.value = 1;
});

describe('argb', () => {
  // The input has its alpha first and the result has it last: in D90B0F1A the leading D9 moves
  // behind 0B0F1A. Letters come out in upper case.
  test.each([
    ['FFEEF7FF', '#EEF7FFFF'],
    ['D90B0F1A', '#0B0F1AD9'],
    ['000a1e46', '#0A1E4600'],
  ])('%s → %s', (i, o) => expect(argb(i)).toBe(o));

  // The input must be exactly eight hex digits, so a short form, a leading # and a non-hex letter
  // each throw.
  test.each(['FFF', '#FFEEF7FF', 'GG000000', ''])('%p is refused', (bad) => {
    expect(() => argb(bad)).toThrow();
  });
});

describe('palette', () => {
  test('31 entries, each a #RRGGBBAA colour, in both themes', () => {
    expect(colorNames).toHaveLength(31);
    for (const p of [lightColors, darkColors]) {
      // Names are sorted on both sides because only the set matters, not the order; a missing or
      // an extra colour fails here.
      expect(Object.keys(p).sort()).toEqual([...colorNames].sort());
      for (const n of colorNames) expect(p[n]).toMatch(/^#[0-9A-F]{8}$/);
    }
  });

  test('spot values from both columns', () => {
    expect([lightColors.background, darkColors.background]).toEqual(['#EEF7FFFF', '#0B1220FF']);
    expect([lightColors.glassBorder, darkColors.glassBorder]).toEqual(['#FFFFFFE6', '#78A0E624']);
    expect([lightColors.switchTrack, darkColors.switchTrack]).toEqual(['#C7D5E8FF', '#3A4A66FF']);
    // Body and heading colours are equal in each theme.
    expect(lightColors.text).toBe(lightColors.heading);
    expect(darkColors.text).toBe(darkColors.heading);
  });

  test('gradients: five in each set, the dark page is the night gradient', () => {
    for (const g of [lightGradients, darkGradients]) expect(Object.keys(g).sort()).toEqual([...gradientNames].sort());
    // The dark page shares the night gradient object, so a change to one is a change to both.
    expect(darkGradients.page).toBe(lightGradients.night);
    expect(lightGradients.primaryDiagonal.colors).toEqual(['#2F7CF6FF', '#0853DBFF']);
  });
});

describe('lerp', () => {
  test('colours blend channel by channel', () => {
    // Alpha is blended like the other channels. Halfway between 0 and 255 is 127.5, which rounds
    // to 128, or 80 in hex, whether the channel rises or falls.
    expect(lerpColor('#000000FF', '#FFFFFF00', 0.5)).toBe('#80808080');
  });

  test('the palette at 0, at 1 and without another', () => {
    expect(lerpColors(lightColors, darkColors, 0)).toEqual(lightColors);
    expect(lerpColors(lightColors, darkColors, 1)).toEqual(darkColors);
    // With no other palette the share 0.7 has no effect and the same object comes back, with no
    // new copy made.
    expect(lerpColors(lightColors, null, 0.7)).toBe(lightColors);
  });

  // One half already belongs to the new set: 0.49 still gives the old one, 0.5 the new one.
  test.each([
    [0.49, 'old'],
    [0.5, 'new'],
    [1, 'new'],
  ])('gradients switch at one half: %p gives the %s set', (t, which) => {
    expect(lerpGradients(lightGradients, darkGradients, t)).toBe(which === 'old' ? lightGradients : darkGradients);
  });

  test('gradients without another set stay', () => {
    expect(lerpGradients(lightGradients, null, 0.9)).toBe(lightGradients);
  });
});

describe('themes', () => {
  test('surface roles and snack bars', () => {
    const l = AppTheme.light;
    const d = AppTheme.dark;
    expect(l.colors.card).toBe('#FFFFFFFF');
    expect(d.colors.card).toBe('#16233BFF');
    expect(l.components.snackBar).toMatchObject({ background: '#0B0F1AFF', content: '#FFFFFFFF' });
    // The dark snack bar takes the card colour with light text, whereas the light theme uses a
    // near-black bar.
    expect(d.components.snackBar).toMatchObject({ background: '#16233BFF', content: '#EEF3FBFF' });
    expect(l.components.switchThumb).toBe('#FFFFFFFF');
    expect(d.dark).toBe(true);
    // Each read of AppTheme.light builds a new object, so comparing two themes by identity says
    // nothing about whether they differ.
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });

  test('the text theme uses the body and heading colours', () => {
    const t = AppTheme.dark.textTheme;
    // The weight is part of the font family's name, so a heavier style means another family, not
    // another fontWeight.
    expect(t.displayLarge).toMatchObject({ fontSize: 30, color: '#EEF3FBFF', fontFamily: 'Inter_800ExtraBold' });
    expect(t.labelLarge).toMatchObject({ fontSize: 17, fontFamily: 'Inter_700Bold' });
  });

  test.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with the phone %s is %s', (mode, phone, out) => {
    expect(brightnessFor(mode, phone)).toBe(out);
  });

  test('line heights are multiples of the size', () => {
    // The line height is worked out in points: 15 times 1.5 is 22.5.
    expect(AppText.body).toMatchObject({ fontSize: 15, lineHeight: 22.5, fontFamily: 'Inter_400Regular' });
    expect(AppText.script.fontFamily).toBe('Sacramento_400Regular');
    expect(Object.keys(typeScale)).toHaveLength(13);
  });
});
