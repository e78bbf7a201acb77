// The chat list's colours: fixed in the light theme, taken from the palette in the dark one.
import { argb, type AppColors } from './palette';
import type { AppGradients, LinearGradientSpec } from './gradients';

export class ChatPalette {
  /**
   * Seven of the nine arguments are plain strings, so two swapped ones still compile; `light` and
   * `darkFrom` must both keep this order.
   */
  constructor(
    readonly background: string,
    readonly pressed: string,
    readonly strong: string,
    readonly muted: string,
    readonly time: string,
    readonly accent: string,
    readonly online: string,
    readonly badgeGradient: LinearGradientSpec,
    readonly ringGradient: LinearGradientSpec,
  ) {}

  /**
   * Only the gradient comes from the caller. The other colours are literals, so a blended palette
   * never reaches them.
   */
  static light(g: Pick<AppGradients, 'primary'>): ChatPalette {
    return new ChatPalette(
      argb('FFEEF7FF'),
      argb('FFF2F7FF'),
      argb('FF0B0F1A'),
      argb('FF56657D'),
      argb('FF56657D'),
      argb('FF0A5CF5'),
      argb('FF22A06B'),
      g.primary,
      g.primary,
    );
  }

  static darkFrom(c: AppColors, g: Pick<AppGradients, 'primary'>): ChatPalette {
    return new ChatPalette(c.background, c.card, c.heading, c.textMuted, c.textMuted, c.primary, c.success, g.primary, g.primary);
  }

  /** The palette of the active theme. */
  static of(theme: { dark: boolean; colors: AppColors; gradients: AppGradients }): ChatPalette {
    // The flag alone decides. With a blending frame it flips at t = 0.5, so the colours jump from
    // the literals to a palette already half blended.
    return theme.dark ? ChatPalette.darkFrom(theme.colors, theme.gradients) : ChatPalette.light(theme.gradients);
  }
}
