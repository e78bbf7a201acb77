// Opens web pages, and the social sign-in pages, in the system browser (a new tab in the browser build);
// and hands other addresses to whichever application the phone opens them with.
import * as WebBrowser from 'expo-web-browser';
import * as Linking from 'expo-linking';
import { readConfig } from '../config';

export type BrowserOpener = (url: string) => Promise<void>;

const systemOpener: BrowserOpener = async (url) => {
  await WebBrowser.openBrowserAsync(url);
};

let opener: BrowserOpener = systemOpener;

/** Opens an address in the external browser; a failure to open rejects. */
export function openInBrowser(url: string): Promise<void> {
  return opener(url);
}

/** The product web site's page at `path` ("/privacy", "/help" ...). */
export function websitePage(path: string): string {
  let base = 'https://tavrune.app';
  try {
    base = readConfig().websiteUrl;
  } catch {
    // A build without settings still names the public site.
  }
  return `${base.replace(/\/+$/, '')}${path}`;
}

/** Opens a page of the product web site without waiting; a browser that cannot open it shows nothing. */
export function openWebsitePage(path: string): void {
  openInBrowser(websitePage(path)).catch(() => undefined);
}

/** Tests: installs another opener; returns the one it replaced. */
export function setBrowserOpener(o: BrowserOpener): BrowserOpener {
  const old = opener;
  opener = o;
  return old;
}

export type ExternalOpener = (url: string) => Promise<void>;

// An in-app browser tab cannot save a package the phone then installs; the phone's own browser can.
const systemExternalOpener: ExternalOpener = async (url) => {
  await Linking.openURL(url);
};

let externalOpener: ExternalOpener = systemExternalOpener;

/** Hands an address to another application (a download link to the phone's browser); rejects when none takes it. */
export function openExternally(url: string): Promise<void> {
  return externalOpener(url);
}

/** Tests: installs another external opener; returns the one it replaced. */
export function setExternalOpener(o: ExternalOpener): ExternalOpener {
  const old = externalOpener;
  externalOpener = o;
  return old;
}
