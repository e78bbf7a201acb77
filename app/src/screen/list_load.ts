// The load of a list page's controller. A shown load marks the page loading and clears its error first;
// a silent one (a change signalled while the list is on screen) keeps the list as it is until the
// answer comes. An answer or failure that comes after the page closed, or after a load that decides
// instead of it, changes nothing.
import type { Controller } from './controller';

export interface ListLoad<T> {
  silent: boolean;
  /** Sets the controller's loading flag and error text. */
  mark: (loading: boolean, error: string | null) => void;
  fetch: () => Promise<T>;
  /** Puts the answer on the controller. */
  show: (value: T) => void;
  errorText: (e: unknown) => string;
  /** Where loads overlap and the one started last decides: whether this one still does. */
  decides?: () => boolean;
  /** Runs once the answer is on screen; its failure counts as the load's. */
  afterShown?: (value: T) => Promise<void>;
}

/** The `mark` of a controller whose fields are called `loading` and `error`. */
export function markFields(c: { loading: boolean; error: string | null }): ListLoad<unknown>['mark'] {
  return (loading, error) => {
    c.loading = loading;
    c.error = error;
  };
}

export async function loadList<T>(c: Controller, o: ListLoad<T>): Promise<void> {
  const dropped = () => c.disposed || (o.decides !== undefined && !o.decides());
  if (!o.silent) {
    o.mark(true, null);
    c.notify();
  }
  try {
    const value = await o.fetch();
    if (dropped()) return;
    o.show(value);
    o.mark(false, null);
    c.notify();
    await o.afterShown?.(value);
  } catch (e) {
    if (dropped()) return;
    o.mark(false, o.errorText(e));
    c.notify();
  }
}
