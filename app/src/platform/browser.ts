// Opens web pages, and the social sign-in pages, in the system browser (a new tab in the browser build).
import * as WebBrowser from 'expo-web-browser';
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
