// The fault switch: tests make chosen routes slow, fail or drop, to show busy and error states.
import { HttpError, type FaultRule } from '../platform/context.js';

export type { FaultRule } from '../platform/context.js';


/**
 * Null means no rule applies and the request should run normally.
 */
export type FaultAction = { delayMs: number; status?: number; body?: Record<string, unknown>; drop: boolean } | null;

/**
 * Holds the active rules in order; take reads them and also uses them up.
 */
export class Faults {
  private rules: FaultRule[] = [];

  /**
   * Accepts one rule or a list. Every rule is checked before the old list is replaced, so one bad
   * rule leaves the former set in force.
   */
  set(rules: unknown): FaultRule[] {
    const list = Array.isArray(rules) ? rules : [rules];
    const checked = list.map(checkRule);
    this.rules = checked;
    return checked;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules;
  }

  /** The fault for this request, counting it against the rule's `times`. */
  take(method: string, pathname: string): FaultAction {
    // The first match wins, so a narrow path must be listed before a broader one. The path is a
    // plain prefix, and a rule without a method fits them all.
    const i = this.rules.findIndex(
      (r) => pathname.startsWith(r.path) && (!r.method || r.method.toUpperCase() === method.toUpperCase()),
    );
    if (i < 0) return null;
    const r = this.rules[i]!;
    // With times 2, the rule answers two requests and is removed on the second; without times it
    // stays until set or clear.
    if (r.times !== undefined) {
      r.times -= 1;
      if (r.times <= 0) this.rules.splice(i, 1);
    }
    return { delayMs: r.delayMs ?? 0, status: r.status, body: r.body, drop: r.drop === true };
  }
}

/**
 * Builds a new object from the known fields, so the countdown in take does not change the input
 * and unknown keys are dropped.
 */
function checkRule(v: unknown): FaultRule {
  const bad = (why: string) => new HttpError(400, { code: 'bad_fault', message: `Invalid fault rule: ${why}` });
  if (!v || typeof v !== 'object') throw bad('not an object');
  const r = v as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw bad('path must start with /');
  if (r.method !== undefined && typeof r.method !== 'string') throw bad('method must be text');
  const num = (k: string, max: number) => {
    if (r[k] === undefined) return;
    if (typeof r[k] !== 'number' || !Number.isInteger(r[k]) || (r[k] as number) < 0 || (r[k] as number) > max) throw bad(`${k} must be a whole number up to ${max}`);
  };
  num('delayMs', 120_000);
  num('times', 1_000_000);
  num('status', 599);
  // The lower bound needs its own test, because num accepts anything from zero.
  if (r.status !== undefined && (r.status as number) < 100) throw bad('status must be 100..599');
  if (r.body !== undefined && (typeof r.body !== 'object' || r.body === null)) throw bad('body must be an object');
  if (r.drop !== undefined && typeof r.drop !== 'boolean') throw bad('drop must be true or false');
  return {
    path: r.path,
    method: r.method as string | undefined,
    delayMs: r.delayMs as number | undefined,
    status: r.status as number | undefined,
    body: r.body as Record<string, unknown> | undefined,
    drop: r.drop as boolean | undefined,
    times: r.times as number | undefined,
  };
}
