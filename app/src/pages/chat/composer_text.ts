// The composer's text with its selection, so an emoji goes in at the cursor and an edit starts with the
// cursor at its end.
import { TextController } from '../../design/widgets/text_controller';
import { insertAt, type TextSelection } from './emoji_table';

export class ComposerText extends TextController {
  /** The selection as the field last reported it; null while the cursor was never placed. */
  selection: TextSelection | null = null;
  /** A selection the screen asks the field to take with the next text it shows. */
  requested: TextSelection | null = null;

  /** Sets the text with the cursor at its end. */
  setWithCursorAtEnd(text: string): void {
    const end = { start: text.length, end: text.length };
    this.selection = end;
    this.requested = end;
    if (this.value === text) this.notify();
    else this.value = text;
  }

  /** Puts the emoji in place of the selection; text and cursor change in one step. */
  insert(emoji: string): void {
    const r = insertAt(this.value, this.selection, emoji);
    this.selection = r.selection;
    this.requested = r.selection;
    this.value = r.text;
  }

  clear(): void {
    this.selection = null;
    this.requested = null;
    super.clear();
  }
}
