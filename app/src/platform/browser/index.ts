// Opens web pages, and the social sign-in pages, in the system browser (a new tab in the browser build);
// and hands other addresses to whichever application the phone opens them with.
import * as WebBrowser from 'expo-web-browser';
import * as Linking from 'expo-linking';
import { readConfig } from '../../base/config';

import type { Browser, BrowserOpener } from './types';

export type { BrowserOpener, ExternalOpener } from './types';

/** An opener that tests can replace; `set` returns the one it replaced. */
function swappable(real: BrowserOpener): { open: BrowserOpener; set: (o: BrowserOpener) => BrowserOpener } {
  let current = real;
  return {
    open: (url) => current(url),
    set: (o) => {
      const old = current;
      current = o;
      return old;
    },
  };
}

const browser = swappable(async (url) => {
  await WebBrowser.openBrowserAsync(url);
});

// An in-app browser tab cannot save a package the phone then installs; the phone's own browser can.
const external = swappable(async (url) => {
  await Linking.openURL(url);
});

/** Opens an address in the external browser; a failure to open rejects. */
export function openInBrowser(url: string): Promise<void> {
  return browser.open(url);
}

/** Hands an address to another application (a download link to the phone's browser); rejects when none takes it. */
export function openExternally(url: string): Promise<void> {
  return external.open(url);
}

/** Tests: installs another opener; returns the one it replaced. */
export const setBrowserOpener = browser.set;

/** Tests: installs another external opener; returns the one it replaced. */
export const setExternalOpener = external.set;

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

// The browser build uses this module as it is: expo-web-browser and expo-linking open a new tab there.
({ openInBrowser, openExternally, setBrowserOpener, setExternalOpener, websitePage, openWebsitePage }) satisfies Browser;
