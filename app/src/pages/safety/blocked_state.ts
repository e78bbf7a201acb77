// The member's blocks: list, age of each, and unblocking after a confirmation.
import type { BlockRow } from '../../data/records';
import { Controller } from '../../screen/controller';
import { clock } from '../../base/clock';
import { parseIsoTime } from '../../base/time';
import { text } from '../../data/parse';
import { Data } from '../../data/data';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { showConfirm, type ConfirmTexts } from '../../widgets/confirm_dialog';
import { SnackBar, snackOnPage } from '../../widgets/snack_bar';

/**
 * Only blocked_id is certain. A null created_at or full_name still gives a usable card, through
 * the fallback words of blockAge and blockName.
 */
export interface BlockRecord {
  id: string | null;
  blocked_id: string;
  created_at: string | null;
  full_name: string | null;
}

export interface BlockedDeps {
  myBlocks(): Promise<Partial<BlockRow>[]>;
  unblock(memberId: string): Promise<void>;
  confirm: (t: ConfirmTexts) => Promise<boolean>;
  snack(text: string): void;
  strings(): S;
  now(): Date;
}

export const blockedDeps: BlockedDeps = {
  myBlocks: () => Data.myBlocks(),
  unblock: (id) => Data.unblock(id),
  confirm: showConfirm,
  snack: (text) => SnackBar.show({ text, bottom: snackOnPage }),
  strings: () => Strings.s,
  now: () => clock.now(),
};

const dayMs = 86_400_000;

/** How long ago a block was made, in words. */
export function blockAge(s: S, createdAt: unknown, now: Date): string {
  const at = parseIsoTime(createdAt);
  if (!at) return s.blockedEarlier;
  // Counts full 24-hour spans, not calendar days: 23 hours gives 0 and reads as today, even past
  // midnight, and 47 hours gives 1, yesterday. A time in the future gives zero or less, so it
  // reads as today too.
  const days = Math.trunc((now.getTime() - at.getTime()) / dayMs);
  if (days < 1) return s.blockedToday;
  if (days === 1) return s.blockedYesterday;
  // A month counts as 30 days, rounded down: 30 and 59 days both give 1, 60 days gives 2.
  if (days >= 30) return s.blockedMonthsAgo(Math.trunc(days / 30));
  return s.blockedDaysAgo(days);
}

/** The name a record shows: its trimmed name, else "This member". */
export function blockName(s: S, r: Pick<BlockRecord, 'full_name'>): string {
  const n = (r.full_name ?? '').trim();
  return n || s.blockedThisMember;
}

/**
 * A row without a blocked id becomes null, since neither the list key nor the unblock call could
 * work without it.
 */
function recordOf(row: Partial<BlockRow>): BlockRecord | null {
  const blocked = text(row.blocked_id);
  if (!blocked) return null;
  return { id: text(row.id), blocked_id: blocked, created_at: text(row.created_at), full_name: text(row.full_name) };
}

export class BlockedPageState extends Controller {
  rows: BlockRecord[] = [];
  loading = true;
  error: string | null = null;
  unblockingId: string | null = null;

  constructor(private readonly deps: BlockedDeps = blockedDeps) {
    super();
  }

  _ago(r: BlockRecord): string {
    return blockAge(this.deps.strings(), r.created_at, this.deps.now());
  }

  _nameOf(r: BlockRecord): string {
    return blockName(this.deps.strings(), r);
  }

  /**
   * Reports failures through error and does not throw them, so _unblock can await it without a
   * catch. The old rows stay until a new answer replaces them.
   */
  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const rows = await this.deps.myBlocks();
      if (this.disposed) return;
      this.rows = rows.map(recordOf).filter((r): r is BlockRecord => r !== null);
      this.loading = false;
    } catch (e) {
      if (this.disposed) return;
      this.error = friendlyError(this.deps.strings(), e);
      this.loading = false;
    }
    this.notify();
  }

  async _unblock(r: BlockRecord): Promise<void> {
    const s = this.deps.strings();
    // Taken before the first wait, because the closing message still needs the name after the
    // reload has dropped the row.
    const name = this._nameOf(r);
    const yes = await this.deps.confirm({
      title: s.blockedConfirmTitle(name),
      body: s.blockedConfirmBody(name),
      keep: s.blockedKeep,
      confirm: s.blockedUnblock,
    });
    // The page may have been left while the dialog was open; then nothing is sent, even after a
    // yes.
    if (yes !== true || this.disposed) return;
    this.unblockingId = r.blocked_id;
    this.notify();
    try {
      await this.deps.unblock(r.blocked_id);
    } catch {
      if (this.disposed) return;
      // Cleared without a reload: the block still stands, so the row stays and its button works
      // again.
      this.unblockingId = null;
      this.notify();
      this.deps.snack(this.deps.strings().blockedFailed);
      return;
    }
    // The list is fetched anew instead of removing the row here. If that fetch fails, the error
    // view shows, yet the success message still follows, because the unblock itself went through.
    await this._load();
    if (this.disposed) return;
    this.unblockingId = null;
    this.notify();
    this.deps.snack(this.deps.strings().blockedUnblocked(name));
  }
}
