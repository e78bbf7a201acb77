// A form that validates its fields together: each field registers its check while mounted.
import React, { createContext, useContext, useEffect, useRef } from 'react';

type Check = () => boolean;

export class FormController {
  private readonly _checks = new Set<Check>();

  register(check: Check): () => void {
    this._checks.add(check);
    return () => {
      this._checks.delete(check);
    };
  }

  /** Runs every field's validator and shows its message; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const c of [...this._checks]) ok = c() && ok;
    return ok;
  }
}

const FormContext = createContext<FormController | null>(null);

export function AppForm({ controller, children }: { controller: FormController; children: React.ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export function useFormCheck(check: Check): void {
  const form = useContext(FormContext);
  const ref = useRef(check);
  ref.current = check;
  useEffect(() => form?.register(() => ref.current()), [form]);
}
