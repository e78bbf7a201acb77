// The browser build's sign-in link is the app's own address, "<site>/login-callback": an e-mail link or
// a provider page loads the app there with a one-time code (or an error), and start-up finishes the
// exchange as the phone does with its app link. Test builds also take a link from
// window.__tavruneOpenLink (test_hooks.ts), the app link included.
import { handleParsedLink, linkProblem, parseLinkOf, resetDeepLinksForTests, setExchanger } from './link_handler';
import type { CodeExchanger, DeepLinks, ParsedLink } from './types';

export type { CodeExchanger, LinkProblem, ParsedLink } from './types';
export { linkProblem, resetDeepLinksForTests } from './link_handler';

const callbackPath = '/login-callback';
const appLink = 'app.tavrune://login-callback';

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

export const loginCallbackLink = `${origin()}${callbackPath}`;

let started = false;

/** Reads a login-callback address of this site (or the app link); any other address gives null. */
export function parseLoginLink(url: string): ParsedLink | null {
  return parseLinkOf([loginCallbackLink, appLink], url);
}

export async function handleLink(url: string): Promise<void> {
  const link = parseLoginLink(url);
  if (link) await handleParsedLink(link);
}

/** Finishes the link the page was opened with, once; later calls only renew the exchanger. */
export function startDeepLinks(x: CodeExchanger): void {
  setExchanger(x);
  if (started || typeof window === 'undefined' || !window.location) return;
  started = true;
  const url = window.location.href;
  if (window.location.pathname.replace(/\/+$/, '') !== callbackPath) return;
  // The code works once: a reload or a shared address must not carry it again.
  window.history.replaceState(null, '', '/');
  void handleLink(url);
}

({ loginCallbackLink, linkProblem, parseLoginLink, handleLink, startDeepLinks, resetDeepLinksForTests }) satisfies DeepLinks;
