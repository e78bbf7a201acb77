// The fixed emoji of the picker, four groups with keyword texts in English and Somali, and the rules of
// the sheet: search, the recent list and inserting into a text at its selection.
import type { IconName } from '../../design/widgets/icon';

export interface EmojiGroup {
  icon: IconName;
  /** Emoji → keywords: lower-case words separated by single spaces. */
  emoji: ReadonlyMap<string, string>;
}

function group(icon: IconName, entries: [string, string][]): EmojiGroup {
  return { icon, emoji: new Map(entries) };
}

export const emojiGroups: readonly EmojiGroup[] = [
  group('sentiment-satisfied-alt', [
    ['🙂', 'smile happy dhoolla qosol'],
    ['😊', 'blush happy smile faraxsan'],
    ['😄', 'grin laugh happy qosol'],
    ['😁', 'beam grin qosol'],
    ['😉', 'wink'],
    ['🥰', 'love hearts jacayl'],
    ['😍', 'heart eyes love jacayl'],
    ['🤗', 'hug salaan'],
    ['😌', 'relieved calm deggan'],
    ['😇', 'angel innocent'],
    ['🤲', 'dua pray duco'],
    ['🙏', 'thanks please pray mahadsanid duco'],
    ['\u263A\uFE0F', 'smile shy xishood'],
    ['😅', 'sweat laugh'],
    ['😂', 'tears joy laugh qosol'],
    ['🥲', 'happy tear'],
    ['😳', 'flushed shy'],
    ['🤔', 'think fikir'],
    ['🙃', 'upside down'],
    ['😴', 'sleep hurdo'],
    ['🤒', 'sick jirran'],
    ['😢', 'sad cry murugo'],
    ['😔', 'pensive sad'],
    ['😶', 'quiet silent'],
  ]),
  group('favorite-border', [
    ['\u2764\uFE0F', 'heart love red wadne jacayl'],
    ['🩷', 'pink heart'],
    ['💜', 'purple heart'],
    ['💙', 'blue heart'],
    ['💚', 'green heart'],
    ['🤍', 'white heart'],
    ['🖤', 'black heart'],
    ['💌', 'love letter warqad'],
    ['💐', 'flowers bouquet ubax'],
    ['👍', 'thumbs up ok haa'],
    ['👏', 'clap hambalyo'],
    ['🤝', 'handshake heshiis'],
    ['✋', 'hand stop'],
    ['👌', 'ok fiican'],
    ['💪', 'strong xoog'],
    ['\u270D\uFE0F', 'write qor'],
    ['👀', 'eyes look indho'],
  ]),
  group('nightlight', [
    ['🕌', 'mosque masjid'],
    ['🕋', 'kaaba makkah'],
    ['📿', 'beads tasbiih'],
    ['🌙', 'moon ramadan dayax'],
    ['⭐', 'star xiddig'],
    ['✨', 'sparkles'],
    ['📖', 'book quran kitaab'],
    ['🌸', 'blossom flower ubax'],
    ['🌹', 'rose ubax'],
    ['🌷', 'tulip ubax'],
    ['🌿', 'herb leaf'],
    ['☕', 'coffee tea shaah qaxwo'],
    ['🍵', 'tea shaah'],
    ['🎁', 'gift hadiyad'],
    ['🎉', 'party congrats hambalyo'],
  ]),
  group('lightbulb-outline', [
    ['✅', 'yes done haa'],
    ['❌', 'no maya'],
    ['❓', "question su'aal"],
    ['❗', 'important'],
    ['⏰', 'alarm time waqti'],
    ['📅', 'calendar date taariikh'],
    ['📞', 'phone call wac'],
    ['📷', 'camera photo sawir'],
    ['🏠', 'home guri'],
    ['🚗', 'car baabuur'],
    ['\u2708\uFE0F', 'plane travel safar'],
    ['🌍', 'world earth adduunka'],
    ['\u2600\uFE0F', 'sun qorax'],
    ['\u{1F327}\uFE0F', 'rain roob'],
    ['💤', 'sleep hurdo'],
  ]),
];

export const recentKey = 'emoji_recent';
const recentLimit = 21;
/** The tab index of the recent emoji; 0 to 3 are the groups. */
export const recentTab = -1;

/**
 * Whether the keywords contain the query starting at a word: a query may run over several words
 * ("thumbs up") and stop inside one ("hea" finds every heart), but "art" does not find "heart".
 */
export function keywordsMatch(keywords: string, query: string): boolean {
  for (let i = keywords.indexOf(query); i >= 0; i = keywords.indexOf(query, i + 1)) {
    if (i === 0 || keywords[i - 1] === ' ') return true;
  }
  return false;
}

/** What the grid shows for a search text and a tab. */
export function shownEmoji(search: string, tab: number, recent: readonly string[]): string[] {
  const query = search.trim().toLowerCase();
  if (query === '') {
    if (tab === recentTab) return [...recent];
    const g = emojiGroups[tab];
    return g ? [...g.emoji.keys()] : [];
  }
  const out: string[] = [];
  for (const g of emojiGroups) {
    for (const [e, words] of g.emoji) if (keywordsMatch(words, query)) out.push(e);
  }
  return out;
}

/** The recent list after a pick: the emoji first, no duplicate, at most 21. */
export function withRecent(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, recentLimit);
}

/** Reads a stored recent list; anything that is not a list of texts counts as none. */
export function parseRecent(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string').slice(0, recentLimit) : [];
  } catch {
    return [];
  }
}

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * The text with the emoji in place of the selection, and the collapsed cursor after it. Positions are
 * UTF-16 offsets; a negative one counts as the end of the text. A position inside a surrogate pair is
 * moved off it, so an emoji never splits another.
 */
export function insertAt(text: string, selection: TextSelection | null, emoji: string): { text: string; selection: TextSelection } {
  const clamp = (n: number | undefined) => {
    let p = n === undefined || n < 0 || n > text.length ? text.length : n;
    if (p > 0 && p < text.length && isLowSurrogate(text.charCodeAt(p)) && isHighSurrogate(text.charCodeAt(p - 1))) p -= 1;
    return p;
  };
  let start = clamp(selection?.start);
  let end = clamp(selection?.end);
  if (start > end) [start, end] = [end, start];
  const next = text.slice(0, start) + emoji + text.slice(end);
  const cursor = start + emoji.length;
  return { text: next, selection: { start: cursor, end: cursor } };
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
