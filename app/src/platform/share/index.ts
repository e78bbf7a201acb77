// Android: React Native's share sheet.
import { Share } from 'react-native';
import type { ShareApi } from './types';

/**
 * Hands the text to the native sheet; a document's subject serves as title, subject and dialog
 * title, and no file name is returned.
 */
export const share = {
  async shareText(text: string): Promise<void> {
    await Share.share({ message: text });
  },
  async shareDocument(text: string, subject: string): Promise<string | null> {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return null;
  },
} satisfies ShareApi;
