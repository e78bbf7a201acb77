// The system share sheet.
export interface ShareApi {
  /** Offers the text to other apps; resolves when the sheet closes, shared or not. */
  shareText(text: string): Promise<void>;
  /**
   * Offers a longer text with its subject; where no sheet exists it is saved as a text file named by
   * the subject, and the answer is that file's name (null when the sheet took it).
   */
  shareDocument(text: string, subject: string): Promise<string | null>;
}
