// The theme every view draws with. While the root app is mounted, a change of brightness blends the
// palette from the old colours to the new ones over 200 ms, a few frames through the clock, with the
// gradients (and the dark flag that picks fixed colours) switching at the halfway point. Once settled
// the frame holds the constant palette and gradients again, so nothing is computed per draw.
import { Notifier } from '../../base/observable';
import { clock, type TimerHandle } from '../../base/clock';
import { themeController, type ThemeMode } from './theme_controller';
import { phoneColorScheme, type ColorScheme } from '../../platform/localization';
import { darkColors, lerpColors, lightColors, type AppColors } from './palette';
import { darkGradients, lerpGradients, lightGradients, type AppGradients } from './gradients';

export type Brightness = ColorScheme;

export function brightnessFor(mode: ThemeMode, phone: ColorScheme): Brightness {
  return mode === 'system' ? phone : mode;
}

export interface ThemeFrame {
  /** The brightness the theme is heading for (or is at). */
  readonly target: Brightness;
  /** The brightness whose fixed colours apply now: the old one until halfway. */
  readonly dark: boolean;
  readonly colors: AppColors;
  readonly gradients: AppGradients;
  /** 1 when settled. */
  readonly t: number;
}

const settled = (b: Brightness): ThemeFrame =>
  Object.freeze({
    target: b,
    dark: b === 'dark',
    colors: b === 'dark' ? darkColors : lightColors,
    gradients: b === 'dark' ? darkGradients : lightGradients,
    t: 1,
  });

const settledFrames = { light: settled('light'), dark: settled('dark') };

export class ThemeBlend extends Notifier<ThemeFrame> {
  static readonly duration = 200;
  /** About 30 frames a second: enough for a colour fade, and few redraws of the whole app. */
  static readonly frameMs = 32;

  private _attached = 0;
  private _from: ThemeFrame | null = null;
  private _startedAt = 0;
  private _timer: TimerHandle | null = null;

  constructor(private readonly _brightness: () => Brightness) {
    super(settledFrames[_brightness()]);
  }

  /** Whether a blend is running. */
  get animating(): boolean {
    return this._from !== null;
  }

  /** The root app animates changes while mounted; returns the detach. Safe to call twice. */
  attach(): () => void {
    this._attached += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._attached -= 1;
      if (this._attached === 0) this._settle(this.value.target);
    };
  }

  /** Follows the brightness in effect; called on every change of theme mode or phone look. */
  follow(): void {
    const b = this._brightness();
    if (b === this.value.target) return;
    if (this._attached === 0) {
      this._settle(b);
      return;
    }
    // A change during a blend starts from the colours on screen now.
    this._from = Object.freeze({ ...this.value, target: b });
    this._startedAt = clock.now().getTime();
    this._timer?.cancel();
    this._timer = null;
    this._frame();
  }

  private _frame(): void {
    const from = this._from;
    if (!from) return;
    const elapsed = clock.now().getTime() - this._startedAt;
    const t = Math.min(1, Math.max(0, elapsed / ThemeBlend.duration));
    if (t >= 1) {
      this._settle(from.target);
      return;
    }
    const to = settledFrames[from.target];
    this.value = Object.freeze({
      target: from.target,
      dark: t < 0.5 ? from.dark : to.dark,
      colors: lerpColors(from.colors, to.colors, t),
      gradients: lerpGradients(from.gradients, to.gradients, t),
      t,
    });
    // One frame lands on the halfway point, where the gradients switch, and one on the end.
    const half = ThemeBlend.duration / 2;
    const nextStop = elapsed < half ? half : ThemeBlend.duration;
    const wait = Math.min(ThemeBlend.frameMs, nextStop - elapsed);
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      this._frame();
    }, Math.max(1, wait));
  }

  private _settle(b: Brightness): void {
    this._timer?.cancel();
    this._timer = null;
    this._from = null;
    this.value = settledFrames[b];
  }

  /** Tests only: settles on the brightness in effect, with no root attached. */
  reset(): void {
    this._attached = 0;
    this._settle(this._brightness());
  }
}

const activeBrightness = (): Brightness => brightnessFor(themeController.value, phoneColorScheme.value);

/** The one blend of the app, following the theme mode and the phone's look. */
export const themeBlend = new ThemeBlend(activeBrightness);

let following = false;

/** Start-up: the blend follows the theme mode and the phone's look from now on (once). */
export function startThemeFollow(): void {
  if (following) return;
  following = true;
  themeController.subscribe(() => themeBlend.follow());
  phoneColorScheme.subscribe(() => themeBlend.follow());
}
