// The system share sheet.
export interface ShareApi {
  /** Offers the text to other apps; resolves when the sheet closes, shared or not. */
  shareText(text: string): Promise<void>;
}
