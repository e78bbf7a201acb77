// The sign-in deep link and what the signed-out pages read of it.
import type { Listenable } from '../../base/observable';

/** Why the last link did not sign the member in: a refused provider page, or a bad or failed link. */
export type LinkProblem = 'refused' | 'link';

export interface CodeExchanger {
  exchange(code: string): Promise<void>;
}

export interface ParsedLink {
  code: string | null;
  error: string | null;
  errorCode: string | null;
  description: string | null;
}

export interface DeepLinks {
  readonly loginCallbackLink: string;
  readonly linkProblem: Listenable<LinkProblem | null>;
  parseLoginLink(url: string): ParsedLink | null;
  handleLink(url: string): Promise<void>;
  startDeepLinks(x: CodeExchanger): void;
  resetDeepLinksForTests(x?: CodeExchanger | null): void;
}
