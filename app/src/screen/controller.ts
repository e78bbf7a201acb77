// Text fields of a form kept outside React, so a controller reads current values across awaits.
import { useEffect, useState } from 'react';
import { Notifier } from '../base/observable';

export type Validator = (text: string) => string | null;

/** One text field: its text, whether the member has edited it, and its rule. */
export class FieldState {
  text: string;
  edited = false;
  /** Set once the form validated, so the field keeps checking itself from then on. */
  checked = false;

  /** The message of the last validation, for a field that checks itself only when the form is sent. */
  private _frozen: string | null = null;

  constructor(
    initial = '',
    public validator: Validator | null = null,
    /** 'live': checks itself after each edit; 'onSubmit': shows what the last validation found. */
    readonly mode: 'live' | 'onSubmit' = 'live',
  ) {
    this.text = initial;
  }

  set(text: string): void {
    this.text = text;
    this.edited = true;
  }

  /** The message shown under the field: only once it was edited or the form validated. */
  get shownError(): string | null {
    if (this.mode === 'onSubmit') return this._frozen;
    if (!this.validator || !(this.edited || this.checked)) return null;
    return this.validator(this.text);
  }

  validate(): boolean {
    this.checked = true;
    this._frozen = this.validator ? this.validator(this.text) : null;
    return this._frozen === null;
  }
}

/** Validates every field (each shows its message); true when none has one. */
export function validateAll(fields: FieldState[]): boolean {
  let ok = true;
  for (const f of fields) if (!f.validate()) ok = false;
  return ok;
}

/** Base of the screen controllers: listeners, a redraw, and the "still shown" flag. */
export class Controller {
  disposed = false;
  private readonly _changes = new Notifier<null>(null);
  private _offs: (() => void)[] = [];

  subscribe = (l: () => void): (() => void) => this._changes.subscribe(l);

  notify(): void {
    if (this.disposed) return;
    this._changes.notify();
  }

  /** Keeps subscriptions until `stopListening` or dispose ends them. */
  protected listen(...offs: (() => void)[]): void {
    this._offs.push(...offs);
  }

  protected stopListening(): void {
    for (const off of this._offs.splice(0)) off();
  }

  dispose(): void {
    this.stopListening();
    this.disposed = true;
  }
}

/**
 * Creates a screen's controller once, redraws on its notify, runs `start` on mount (again after
 * React's double effects: the controller is marked shown before each start) and disposes it on unmount.
 */
export function useController<C extends Controller>(make: () => C, start?: (c: C) => void): C {
  const [c] = useState(make);
  const [, redraw] = useState(0);
  useEffect(() => {
    c.disposed = false;
    const unsub = c.subscribe(() => redraw((n) => n + 1));
    start?.(c);
    return () => {
      unsub();
      c.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  return c;
}
