/*
 * Shares a text document with a fake navigator and a fake page, and checks whether it goes to Web
 * Share or ends up as a saved file. A click on the one fake link counts as a save and records its
 * file name. Each test sets its own navigator, because that decides the path taken.
 */
import { documentName, share } from '../../src/platform/share/index.web';

type Nav = { share?: (d: ShareData) => Promise<void> };

const saved: { name: string; text: string }[] = [];

beforeEach(() => {
  saved.length = 0;
  // The name and address are read at the click, so they must be set on the link before it.
  const anchor = { href: '', download: '', style: {} as Record<string, string>, click: () => saved.push({ name: anchor.download, text: anchor.href }), remove: () => undefined };
  (globalThis as { document?: unknown }).document = {
    createElement: () => anchor,
    body: { appendChild: () => undefined },
  };
  // Only the two object URL functions are replaced; URL stays usable as a constructor.
  (globalThis as { URL: unknown }).URL = Object.assign(URL, { createObjectURL: () => 'blob:doc', revokeObjectURL: () => undefined });
});

function setNavigator(nav: Nav | undefined): void {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

describe('sharing a document in the browser', () => {
  test('goes to Web Share with its subject as the title', async () => {
    const got: ShareData[] = [];
    setNavigator({ share: async (d) => void got.push(d) });
    await share.shareDocument('the text\n', 'Tavrune — conversation with Hodan');
    expect(got).toEqual([{ text: 'the text\n', title: 'Tavrune — conversation with Hodan' }]);
    expect(saved).toEqual([]);
  });

  test('closing the sheet saves nothing; a sheet that fails, or none, saves a text file named by the subject', async () => {
    // Must come before the shares, so that the timers that give the addresses back are fake ones.
    jest.useFakeTimers();
    const revoked: string[] = [];
    URL.revokeObjectURL = (u: string) => void revoked.push(u);
    // Web Share rejects with an error of this name when the user closes the sheet. That is a
    // choice and not a failure, so no file is saved.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    setNavigator({ share: async () => Promise.reject(abort) });
    await share.shareDocument('t', 'S');
    expect(saved).toEqual([]);
    // This error's name is plain 'Error', so it counts as a failure and the file is saved instead.
    setNavigator({ share: async () => Promise.reject(new Error('NotAllowedError')) });
    await share.shareDocument('t', 'Tavrune — wadahadalka Xasan');
    setNavigator({});
    await share.shareDocument('t', 'Tavrune — wadahadalka Xasan');
    expect(saved.map((s) => s.name)).toEqual(['Tavrune wadahadalka Xasan.txt', 'Tavrune wadahadalka Xasan.txt']);
    // The file's address is given back once the download has had time to start.
    jest.advanceTimersByTime(9_999);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    // The clock stood still between the two saves, so both addresses fall due at 10,000 ms.
    expect(revoked).toEqual(['blob:doc', 'blob:doc']);
    jest.useRealTimers();
  });

  // Dashes, dots and slashes become single spaces, so no path is left in the name; letters such as
  // Ḥ stay. A blank subject falls back to the app's name.
  test.each([
    ['Tavrune — conversation with Ḥodan', 'Tavrune conversation with Ḥodan.txt'],
    ['../../etc/passwd', 'etc passwd.txt'],
    ['   ', 'Tavrune.txt'],
  ])('the file of %j is %j', (subject, name) => expect(documentName(subject)).toBe(name));
});
