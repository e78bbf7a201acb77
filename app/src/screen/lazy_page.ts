// Pages whose code loads when first shown: in the web build each `import()` is a file of its own, so
// the first page downloads and runs only what it shows. Until the code is there the registry's
// loading view stands in; a load that fails (the network dropped) is tried again.
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { clock, type TimerHandle } from '../base/clock';
import { RouteLoadingView } from './route_placeholder';

export type LazyPage<P> = ((props: P) => ReactElement) & {
  /** Starts loading without showing anything; resolves with the page. */
  preload(): Promise<ComponentType<P>>;
};

const retryMs = 2000;

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function Lazy(props: P): ReactElement {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      let timer: TimerHandle | null = null;
      const attempt = () =>
        preload().then(
          () => live && setReady(true),
          () => {
            if (live) timer = clock.setTimeout(attempt, retryMs);
          },
        );
      void attempt();
      return () => {
        live = false;
        timer?.cancel();
      };
    }, []);
    return loaded ? createElement(loaded as ComponentType<P>, props) : createElement(RouteLoadingView);
  }
  return Object.assign(Lazy, { preload });
}

/**
 * Loads pages' code ahead, one file after another once start-up work has settled, so a page opened
 * later draws at once instead of waiting for its file. Each load is a task of its own; one that fails
 * is left to the page's own retry. The returned function stops what has not started.
 */
export function preloadLater(loads: readonly (() => Promise<unknown>)[], afterMs = preloadAfterMs): () => void {
  let stopped = false;
  let timer: TimerHandle | null = null;
  const next = (i: number) => {
    if (stopped || i >= loads.length) return;
    void loads[i]!()
      .catch(() => undefined)
      .then(() => {
        if (!stopped) timer = clock.setTimeout(() => next(i + 1), 0);
      });
  };
  timer = clock.setTimeout(() => next(0), afterMs);
  return () => {
    stopped = true;
    timer?.cancel();
  };
}

const preloadAfterMs = 1000;
