// The intro's state: the slide on screen and the flag stored when the member leaves it.
import { createElement } from 'react';
import { type S } from '../../l10n/strings';
import { setBool } from '../../platform/preferences';
import { Controller } from '../../screen/controller';
import { nav } from '../../screen/nav';
import { CreateAccountPage, SignInPage } from './lazy_forms';

export const seenKey = 'intro.seen';

export type IntroArt = 'arch' | 'shield' | 'chat';

export interface IntroSlide {
  art: IntroArt;
  title: string;
  body: string;
}

const arts: IntroArt[] = ['arch', 'shield', 'chat'];

export class IntroPagesState extends Controller {
  _page = 0;

  constructor(private readonly onFinished?: () => void) {
    super();
  }

  static _slidesFor(s: S): IntroSlide[] {
    return s.introSlides.map((x, i) => ({ art: arts[i], title: x.title, body: x.body }));
  }

  isLast(count: number): boolean {
    return this._page + 1 === count;
  }

  setPage(i: number): void {
    if (i === this._page) return;
    this._page = i;
    this.notify();
  }

  /** Stores the flag, then opens the page above the gate; a failed write opens nothing. */
  async _done(page: 'signIn' | 'create'): Promise<void> {
    try {
      await setBool(seenKey, true);
    } catch {
      return;
    }
    if (this.disposed) return;
    void nav().push(() => createElement(page === 'signIn' ? SignInPage : CreateAccountPage));
    // The gate reads the flag again, so the welcome page waits below the opened page.
    this.onFinished?.();
  }
}
