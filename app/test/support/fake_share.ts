// In-memory clipboard and share sheet: each keeps what it was given.
import type { ClipboardApi } from '../../src/platform/clipboard/types';
import type { ShareApi } from '../../src/platform/share/types';

/**
 * Unlike the clipboard, the share sheet has no failure switch.
 */
export class FakeClipboard implements ClipboardApi {
  copied: string[] = [];
  failing = false;
  async copy(text: string): Promise<void> {
    // The check comes before the push, so a refused copy rejects its promise and adds nothing to
    // `copied`.
    if (this.failing) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }
}

export class FakeShare implements ShareApi {
  shared: string[] = [];
  documents: { text: string; subject: string }[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
  async shareDocument(text: string, subject: string): Promise<string | null> {
    this.documents.push({ text, subject });
    // Callers see only the null result here, whatever text and subject they pass.
    return null;
  }
}
