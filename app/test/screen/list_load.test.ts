// The list controllers' shared load: what a shown and a silent load mark, and which answers are dropped.
import { Controller } from '../../src/screen/controller';
import { loadList, type ListLoad } from '../../src/screen/list_load';
import { deferred } from '../support/deferred';

/**
 * Keeps a snapshot of its state for each notify, so a test can check what every redraw would have
 * shown and not just the end result. The starting values 'old' and 'kept' make an untouched field
 * differ from a cleared one.
 */
class Page extends Controller {
  loading = false;
  error: string | null = 'old';
  rows: string[] = ['kept'];
  notified: Array<{ loading: boolean; error: string | null; rows: string[] }> = [];
  override notify(): void {
    this.notified.push({ loading: this.loading, error: this.error, rows: this.rows });
    super.notify();
  }
}

/**
 * Builds a complete set of options around the page. The overrides are spread last, so a test names
 * only what it changes.
 */
function load(page: Page, o: Partial<ListLoad<string[]>>): Promise<void> {
  return loadList(page, {
    silent: false,
    // Sets the fields without notifying, so a snapshot in `notified` comes from a notify made
    // elsewhere.
    mark: (loading, error) => {
      page.loading = loading;
      page.error = error;
    },
    fetch: async () => ['a', 'b'],
    // Replaces the array instead of filling it. Snapshots hold the array by reference, so changing
    // it in place would rewrite the earlier ones.
    show: (rows) => {
      page.rows = rows;
    },
    errorText: (e) => `failed: ${(e as Error).message}`,
    ...o,
  });
}

describe('loadList', () => {
  it.each([
    {
      silent: false,
      notified: [
        { loading: true, error: null, rows: ['kept'] },
        { loading: false, error: null, rows: ['a', 'b'] },
      ],
    },
    // A silent load keeps the list and its error on screen until the answer comes.
    { silent: true, notified: [{ loading: false, error: null, rows: ['a', 'b'] }] },
  ])('silent $silent draws $notified.length time(s)', async ({ silent, notified }) => {
    const page = new Page();
    await load(page, { silent });
    expect(page.notified).toEqual(notified);
  });

  // In the second row the list is already on screen when the later step fails, so the new ['a']
  // stays and only the error text is added.
  it.each([
    { name: 'the fetch', fetch: async () => Promise.reject(new Error('offline')), afterShown: undefined, rows: ['kept'] },
    { name: 'the step after showing', fetch: async () => ['a'], afterShown: async () => Promise.reject(new Error('seen')), rows: ['a'] },
  ])('a failure of $name leaves loading off with the error text', async ({ fetch, afterShown, rows }) => {
    const page = new Page();
    await load(page, { fetch, afterShown });
    expect(page.loading).toBe(false);
    expect(page.error).toMatch(/^failed: /);
    expect(page.rows).toEqual(rows);
  });

  it.each([
    { name: 'the page closed', close: (p: Page) => p.dispose(), decides: undefined },
    { name: 'a later load decides', close: () => undefined, decides: () => false },
  ])('an answer after $name changes nothing', async ({ close, decides }) => {
    // A late failure matters as much as a late answer: it must not write an error over a page that
    // no longer waits for it.
    for (const outcome of ['answer', 'failure'] as const) {
      const page = new Page();
      const answer = deferred<string[]>();
      const done = load(page, { silent: true, fetch: () => answer.promise, decides });
      // The load has started and its answer is still pending here, so closing comes between the
      // request and the result.
      close(page);
      if (outcome === 'answer') answer.resolve(['late']);
      else answer.reject(new Error('late'));
      await done;
      expect({ rows: page.rows, error: page.error, notified: page.notified }).toEqual({ rows: ['kept'], error: 'old', notified: [] });
    }
  });
});
