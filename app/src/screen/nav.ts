// The navigation the signed-out pages use, replaceable in tests.
import type { ReactElement } from 'react';
import { pageDepth, pop, popToFirst, push } from './navigator';

export interface AuthNav {
  push(build: () => ReactElement): Promise<unknown>;
  /** Puts a page in place of the top one. */
  replace(build: () => ReactElement): void;
  pop(result?: unknown): void;
  popToFirst(): void;
  /** Whether a page stands below the top one (the session gate counts as one). */
  canGoBack(): boolean;
}

const appNav: AuthNav = {
  push: (build) => push(build),
  replace(build) {
    // The navigator has no replace of its own: close the top page, then open the new one.
    pop();
    void push(build);
  },
  pop: (result) => pop(result),
  popToFirst: () => popToFirst(),
  canGoBack: () => pageDepth() > 0,
};

let current: AuthNav = appNav;

export function nav(): AuthNav {
  return current;
}

export function setAuthNav(n: AuthNav): AuthNav {
  const old = current;
  current = n;
  return old;
}
