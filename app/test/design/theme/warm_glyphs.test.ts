/*
 * Checks that warmGlyphs draws emoji ahead of use in the browser, a few per task, and does nothing
 * on a phone. A fake page stands in for the document and notes each layout with the number of the
 * task it fell in, while fake timers let the test step from task to task.
 */
import { Platform } from 'react-native';
import { warmGlyphs } from '../../../src/design/theme/fonts';

/** A page body that records what was laid out, and in which task. */
function fakePage() {
  let task = 0;
  const laidOut: { task: number; text: string; style: string }[] = [];
  const inPage = new Set<unknown>();
  const body = {
    appendChild: (probe: { textContent: string; style: { cssText: string } }) => void inPage.add(probe),
  };
  const createElement = () => {
    const probe = {
      textContent: '',
      style: { cssText: '' },
      setAttribute: () => undefined,
      // Reading offsetWidth makes a browser lay the element out, so the layout is recorded here,
      // and only for an element that is in the page.
      get offsetWidth() {
        if (inPage.has(probe)) laidOut.push({ task, text: probe.textContent, style: probe.style.cssText });
        return 10;
      },
      remove: () => void inPage.delete(probe),
    };
    return probe;
  };
  (globalThis as { document?: unknown }).document = { body, createElement };
  return { laidOut, inPage, nextTask: () => task++ };
}

describe('laying glyphs out ahead', () => {
  const os = Platform.OS;
  // The platform, the document and the timers are global, so each is put back for later tests.
  afterEach(() => {
    Platform.OS = os;
    delete (globalThis as { document?: unknown }).document;
    jest.useRealTimers();
  });

  test('in the browser, a few a task, out of sight and at the size they will show, leaving nothing in the page', async () => {
    Platform.OS = 'web';
    jest.useFakeTimers();
    const page = fakePage();
    // Five glyphs at two per task make three groups, of 2, 2 and 1.
    const done = warmGlyphs(['🙂', '😊', '😄', '😁', '😉'], 27, 2);
    for (let i = 0; i < 3; i++) {
      // Waiting here lets pending promise steps run before the task number goes up and the next
      // timer fires, so each group is counted in its own task.
      await Promise.resolve();
      page.nextTask();
      jest.runOnlyPendingTimers();
    }
    await done;
    expect(page.laidOut.map((l) => [l.task, l.text])).toEqual([
      [0, '🙂 😊'],
      [1, '😄 😁'],
      [2, '😉'],
    ]);
    expect(page.laidOut.every((l) => /visibility:hidden/.test(l.style) && /font-size:27px/.test(l.style))).toBe(true);
    expect(page.inPage.size).toBe(0);
  });

  test('on the phone nothing is laid out', async () => {
    Platform.OS = 'android';
    const page = fakePage();
    await warmGlyphs(['🙂'], 27);
    expect(page.laidOut).toEqual([]);
  });
});
