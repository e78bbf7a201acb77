// What both builds do with a sign-in link once it has arrived: read its code or its error, exchange the
// code once, and publish the problem of a link that did not sign the member in.
import { Notifier } from '../../base/observable';
import { debugLog } from '../../base/log';
import type { CodeExchanger, LinkProblem, ParsedLink } from './types';

/** The problem of the last link, shown by the signed-out pages until it is dismissed. */
export const linkProblem = new Notifier<LinkProblem | null>(null);

let exchanger: CodeExchanger | null = null;
const handled = new Set<string>();

function escaped(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Reads `url` when it is one of `bases` (query and fragment both count); any other address gives null. */
export function parseLinkOf(bases: readonly string[], url: string): ParsedLink | null {
  const trimmed = url.trim();
  for (const base of bases) {
    const m = new RegExp(`^${escaped(base.replace(/\/+$/, ''))}\\/?(?:\\?([^#]*))?(?:#(.*))?$`, 'i').exec(trimmed);
    if (!m) continue;
    const params = new URLSearchParams(m[1] ?? '');
    const frag = new URLSearchParams(m[2] ?? '');
    const get = (k: string) => params.get(k) ?? frag.get(k);
    return { code: get('code'), error: get('error'), errorCode: get('error_code'), description: get('error_description') };
  }
  return null;
}

/** Handles one parsed link; resolves once its code was exchanged or its problem published. */
export async function handleParsedLink(link: ParsedLink): Promise<void> {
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
  // The same link may arrive twice (initial address and event); a code works only once.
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

export function setExchanger(x: CodeExchanger | null): void {
  exchanger = x;
}

/** Tests only. */
export function resetDeepLinksForTests(x: CodeExchanger | null = null): void {
  exchanger = x;
  handled.clear();
  linkProblem.value = null;
}
