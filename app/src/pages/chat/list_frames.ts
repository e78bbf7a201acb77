// Where each entry of the message list stands, from the entries' own measured heights, keyed by entry.
// The list keeps its own measures by index and, in a browser, hears of a cell only when its size
// changes, not when it moves; a message arriving at the newest end moves every index by one, so its
// own measures go stale and it guesses every place from an average. Measures kept by key follow the
// entries wherever they move.

export interface Frame {
  length: number;
  offset: number;
  index: number;
}

/** A guess for an entry not drawn yet, before any has been measured. */
const firstGuess = 56;

export class EntryFrames {
  private readonly _heights = new Map<string, number>();
  private _total = 0;
  private _keys: readonly string[] = [];
  private _offsets: number[] = [];
  private _stale = true;

  /** `lead` is the room before the first entry (the list's padding). */
  constructor(private readonly lead: number) {}

  /** An entry's height as drawn; true when it changed. */
  measure(key: string, height: number): boolean {
    if (!Number.isFinite(height) || height < 0) return false;
    const old = this._heights.get(key);
    if (old === height) return false;
    this._total += height - (old ?? 0);
    this._heights.set(key, height);
    this._stale = true;
    return true;
  }

  /** The frame of the entry at `index` of `keys`, the list's entries in order. */
  frame(keys: readonly string[], index: number): Frame {
    if (keys !== this._keys) {
      this._keys = keys;
      this._stale = true;
    }
    if (this._stale) this._build();
    const offset = this._offsets[index] ?? this._offsets[this._offsets.length - 1] ?? this.lead;
    const next = this._offsets[index + 1] ?? offset;
    return { length: next - offset, offset, index };
  }

  private _build(): void {
    const guess = this._heights.size > 0 ? this._total / this._heights.size : firstGuess;
    const offsets = new Array<number>(this._keys.length + 1);
    let at = this.lead;
    for (let i = 0; i < this._keys.length; i++) {
      offsets[i] = at;
      at += this._heights.get(this._keys[i]) ?? guess;
    }
    offsets[this._keys.length] = at;
    this._offsets = offsets;
    this._stale = false;
  }
}
