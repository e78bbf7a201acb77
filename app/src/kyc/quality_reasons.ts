// The sentences for the quality codes the backend stores on a verification file.
import type { S } from '../l10n/strings';

function qualityReason(s: S, code: string): string | null {
  return Object.prototype.hasOwnProperty.call(s.kycReasons, code) ? s.kycReasons[code] : null;
}

/** The sentences of a row's "checks" map, in stored order; unknown codes are left out. */
export function qualityReasons(s: S, checks: unknown): string[] {
  if (!checks || typeof checks !== 'object') return [];
  const reasons = (checks as Record<string, unknown>).reasons;
  if (!Array.isArray(reasons)) return [];
  const out: string[] = [];
  for (const code of reasons) {
    if (typeof code !== 'string') continue;
    const line = qualityReason(s, code);
    if (line !== null) out.push(line);
  }
  return out;
}
