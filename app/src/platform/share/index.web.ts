// Browser: Web Share where the browser has it; otherwise a short text goes to the clipboard and a
// document is saved as a text file, the nearest things a page can offer.
import { clipboard } from '../clipboard';
import type { ShareApi } from './types';

/** True when the sheet was shown (shared or closed by the member); false when there is no sheet. */
async function webShare(data: ShareData): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav?.share) return false;
  try {
    await nav.share(data);
    return true;
  } catch (e) {
    // The member closed the sheet: nothing more to do.
    return e instanceof Error && e.name === 'AbortError';
  }
}

/** A file name of the subject's letters, digits and spaces. */
export function documentName(subject: string): string {
  const base = subject.replace(/[^\p{L}\p{N} _-]+/gu, ' ').replace(/\s+/g, ' ').trim();
  return `${base || 'Tavrune'}.txt`;
}

function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export const share = {
  async shareText(text: string): Promise<void> {
    if (await webShare({ text })) return;
    await clipboard.copy(text);
  },
  async shareDocument(text: string, subject: string): Promise<string | null> {
    if (await webShare({ text, title: subject })) return null;
    const name = documentName(subject);
    download(text, name);
    return name;
  },
} satisfies ShareApi;
