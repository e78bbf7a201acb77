// Browser: Web Share where the browser has it; otherwise the text goes to the clipboard, the nearest
// thing a page can offer.
import { clipboard } from '../clipboard';
import type { ShareApi } from './types';

export const share = {
  async shareText(text: string): Promise<void> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.share) {
      try {
        await nav.share({ text });
        return;
      } catch (e) {
        // The member closed the sheet: nothing more to do.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    await clipboard.copy(text);
  },
} satisfies ShareApi;
