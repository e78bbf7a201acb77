// Android: expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';
import type { ClipboardApi } from './types';

export const clipboard = {
  async copy(text: string): Promise<void> {
    // Awaited so that a rejection by the system reaches the caller of copy.
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies ClipboardApi;
