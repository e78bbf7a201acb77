// Browser: the asynchronous Clipboard API, or a hidden text area and the copy command where the page
// has no access to it (an address that is not secure).
import type { ClipboardApi } from './types';

function copyByCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy.');
  } finally {
    area.remove();
  }
}

export const clipboard = {
  async copy(text: string): Promise<void> {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Permission refused or the page not focused: the command below may still work.
      }
    }
    copyByCommand(text);
  },
} satisfies ClipboardApi;
