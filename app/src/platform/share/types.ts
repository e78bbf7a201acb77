// The system share sheet.
export interface ShareApi {
  /** Offers the text to other apps; resolves when the sheet closes, shared or not. */
  shareText(text: string): Promise<void>;
  /** Offers a longer text with its subject; where no sheet exists it is saved as a text file named by the subject. */
  shareDocument(text: string, subject: string): Promise<void>;
}
