import { Notifier } from '../base/observable';
import { onTextSizeChange, textSizeFactor } from '../platform/text_size';

const minTextScale = 0.9;
const maxTextScale = 1.35;

export function clampTextScale(f: number): number {
  if (!Number.isFinite(f)) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, f));
}

/** The member's text-size factor, clamped; the text primitive multiplies every size by it. */
export const textScale = new Notifier<number>(clampTextScale(textSizeFactor()));

onTextSizeChange((f) => {
  textScale.value = clampTextScale(f);
});
