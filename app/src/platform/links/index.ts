// The sign-in deep link "app.tavrune://login-callback": the e-mail links and the social sign-in pages
// return here with a one-time code (or an error), which the backend client exchanges for a session.
// On the phone the link arrives through expo-linking.
import * as Linking from 'expo-linking';
import { handleParsedLink, linkProblem, parseLinkOf, resetDeepLinksForTests, setExchanger } from './link_handler';
import type { CodeExchanger, DeepLinks, ParsedLink } from './types';

export type { CodeExchanger, LinkProblem, ParsedLink } from './types';
export { linkProblem, resetDeepLinksForTests } from './link_handler';

export const loginCallbackLink = 'app.tavrune://login-callback';

let started = false;

/** Reads a login-callback link; any other address gives null. Query and fragment both count. */
export function parseLoginLink(url: string): ParsedLink | null {
  return parseLinkOf([loginCallbackLink], url);
}

/** Handles one incoming link; resolves once its code was exchanged or its problem published. */
export async function handleLink(url: string): Promise<void> {
  const link = parseLoginLink(url);
  if (link) await handleParsedLink(link);
}

/** Starts listening for links once; later calls do nothing. */
export function startDeepLinks(x: CodeExchanger): void {
  setExchanger(x);
  if (started) return;
  started = true;
  Linking.addEventListener('url', ({ url }) => void handleLink(url));
  Linking.getInitialURL()
    .then((url) => {
      if (url) void handleLink(url);
    })
    .catch(() => undefined);
}

({ loginCallbackLink, linkProblem, parseLoginLink, handleLink, startDeepLinks, resetDeepLinksForTests }) satisfies DeepLinks;
