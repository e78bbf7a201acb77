import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Holds a value and its listeners; setting an equal value notifies nobody. */
export class Notifier<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(
    initial: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notify();
  }

  /** Tells every listener, whether or not the value changed. */
  notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.warn('notifier listener failed', e);
      }
    }
  }

  /** Returns the function that removes the listener. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A change counter: every bump notifies, so listeners can re-query. */
export class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.value = this.value + 1;
  }
}

export interface Listenable<T> {
  readonly value: T;
  subscribe(listener: Listener): () => void;
}

/** Reads a notifier in a view and redraws when it changes. */
export function useNotifier<T>(n: Listenable<T>): T {
  return useSyncExternalStore(
    n.subscribe,
    () => n.value,
    () => n.value,
  );
}
