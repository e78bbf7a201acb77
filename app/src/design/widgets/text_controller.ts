// The text of a field, owned by its screen; fields subscribe and write edits back.
import { Notifier, useNotifier } from '../../base/observable';

export class TextController extends Notifier<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(t: string) {
    this.value = t;
  }

  clear(): void {
    this.value = '';
  }
}

export function useText(c: TextController): string {
  return useNotifier(c);
}
