// Web pages in the system browser, and addresses handed to other applications.
export type BrowserOpener = (url: string) => Promise<void>;
export type ExternalOpener = BrowserOpener;

export interface Browser {
  openInBrowser(url: string): Promise<void>;
  openExternally(url: string): Promise<void>;
  setBrowserOpener(o: BrowserOpener): BrowserOpener;
  setExternalOpener(o: ExternalOpener): ExternalOpener;
  websitePage(path: string): string;
  openWebsitePage(path: string): void;
}
