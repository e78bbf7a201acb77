// One answer of app_maintenance.
import { parseIsoTime } from '../../base/time';
import type { LanguageKind } from '../../l10n/strings';

function trimmedText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v).trim();
  return '';
}

export class MaintenanceState {
  constructor(
    readonly enabled: boolean,
    readonly messageEn: string,
    readonly messageSo: string,
    readonly endsAt: Date | null,
    readonly bypass: boolean,
  ) {}

  /** Only the boolean true turns a flag on; an unreadable end time counts as none. */
  static fromJson(json: Record<string, unknown>): MaintenanceState {
    return new MaintenanceState(
      json.enabled === true,
      trimmedText(json.message_en),
      trimmedText(json.message_so),
      parseIsoTime(json.ends_at),
      json.bypass === true,
    );
  }

  /** The server's message in the member's language, else in the other one; "" when both are empty. */
  messageFor(language: LanguageKind): string {
    if (language === 'so') return this.messageSo || this.messageEn;
    return this.messageEn || this.messageSo;
  }

  /** Whether members without bypass are kept out. */
  get blocksMembers(): boolean {
    return this.enabled && !this.bypass;
  }

  /** Whether the staff pill is shown. */
  get staffPreview(): boolean {
    return this.enabled && this.bypass;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local end time as "5/3 09:05" when it lies ahead of `now`, else null. */
export function endTimeLabel(endsAt: Date | null, now: Date): string | null {
  if (!endsAt || endsAt.getTime() <= now.getTime()) return null;
  return `${endsAt.getDate()}/${endsAt.getMonth() + 1} ${two(endsAt.getHours())}:${two(endsAt.getMinutes())}`;
}
