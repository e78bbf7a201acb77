// The sign-in deep link "app.tavrune://login-callback": the e-mail links and the social sign-in pages
// return here with a one-time code (or an error), which the backend client exchanges for a session.
// On the phone the link arrives through expo-linking; test builds also take one from
// window.__tavruneOpenLink (test_hooks.ts), since a browser cannot hand an app.tavrune:// address to the page.
import * as Linking from 'expo-linking';
import { Notifier } from '../../base/observable';
import { debugLog } from '../../base/log';
import type { CodeExchanger, DeepLinks, LinkProblem, ParsedLink } from './types';

export type { CodeExchanger, LinkProblem, ParsedLink } from './types';

export const loginCallbackLink = 'app.tavrune://login-callback';

/** The problem of the last link, shown by the signed-out pages until it is dismissed. */
export const linkProblem = new Notifier<LinkProblem | null>(null);

let exchanger: CodeExchanger | null = null;
let started = false;
const handled = new Set<string>();

/** Reads a login-callback link; any other address gives null. Query and fragment both count. */
export function parseLoginLink(url: string): ParsedLink | null {
  const m = /^app\.tavrune:\/\/login-callback\/?(?:\?([^#]*))?(?:#(.*))?$/i.exec(url.trim());
  if (!m) return null;
  const params = new URLSearchParams(m[1] ?? '');
  const frag = new URLSearchParams(m[2] ?? '');
  const get = (k: string) => params.get(k) ?? frag.get(k);
  return { code: get('code'), error: get('error'), errorCode: get('error_code'), description: get('error_description') };
}

/** Handles one incoming link; resolves once its code was exchanged or its problem published. */
export async function handleLink(url: string): Promise<void> {
  const link = parseLoginLink(url);
  if (!link) return;
  if (link.error || link.errorCode) {
    debugLog('link: ', `${link.error ?? ''} ${link.errorCode ?? ''} ${link.description ?? ''}`.trim());
    // A refused provider page says access_denied (alone or as its code too); a bad e-mail link names its own code.
    const refused = link.error === 'access_denied' && (!link.errorCode || link.errorCode === 'access_denied');
    linkProblem.value = refused ? 'refused' : 'link';
    return;
  }
  if (!link.code) {
    linkProblem.value = 'link';
    return;
  }
  // The phone may hand the same link over twice (initial URL and event); a code works only once.
  if (handled.has(link.code)) return;
  handled.add(link.code);
  try {
    if (!exchanger) throw new Error('no backend client to exchange the code');
    await exchanger.exchange(link.code);
    linkProblem.value = null;
  } catch (e) {
    debugLog('link: ', `the code exchange failed: ${e instanceof Error ? e.message : String(e)}`);
    linkProblem.value = 'link';
  }
}

/** Starts listening for links once; later calls do nothing. */
export function startDeepLinks(x: CodeExchanger): void {
  exchanger = x;
  if (started) return;
  started = true;
  Linking.addEventListener('url', ({ url }) => void handleLink(url));
  Linking.getInitialURL()
    .then((url) => {
      if (url) void handleLink(url);
    })
    .catch(() => undefined);
}

/** Tests only. */
export function resetDeepLinksForTests(x: CodeExchanger | null = null): void {
  exchanger = x;
  handled.clear();
  linkProblem.value = null;
}

// expo-linking serves the browser build too; there links arrive through the test hook only.
({ loginCallbackLink, linkProblem, parseLoginLink, handleLink, startDeepLinks, resetDeepLinksForTests }) satisfies DeepLinks;
