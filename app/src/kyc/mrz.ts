// Reads the machine-readable zone of an identity document from recognised text: finds the zone lines,
// parses them in one of the three layouts (TD3 two lines of 44, TD1 three of 30, TD2 two of 36) and tests
// the check digits. The document number and the date of birth are read only for their check digits and
// never kept, so neither can be shown, sent or logged.
import { clock } from '../base/clock';

export type MrzFormat = 'TD1' | 'TD2' | 'TD3';

/** The local calendar date of year, month (1-12) and day; an overflowing day or month carries forward. */
export function calendarDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written (the Date constructor would move them to 19xx).
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The first instant of today in the member's calendar. */
function startOfToday(now: Date = clock.now()): Date {
  return calendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** YYYY-MM-DD of a local calendar date. */
export function isoDay(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

export class Mrz {
  constructor(
    readonly format: MrzFormat,
    readonly documentCode: string,
    readonly issuer: string,
    readonly surname: string,
    readonly givenNames: string,
    readonly nationality: string,
    readonly sex: string,
    /** None when the field does not parse or its own check digit disagrees: a misread date decides nothing. */
    readonly expiresOn: Date | null,
    readonly checksPassed: number,
    readonly checksTotal: number,
  ) {}

  get fullName(): string {
    return [this.givenNames, this.surname]
      .filter((p) => p.length > 0)
      .join(' ')
      .trim();
  }

  get valid(): boolean {
    return this.checksTotal >= 1 && this.checksPassed === this.checksTotal;
  }

  /** A document is good through its expiry day; it has expired once that day is over. */
  get expired(): boolean {
    return this.expiresOn !== null && this.expiresOn.getTime() < startOfToday().getTime();
  }

  get summary(): Record<string, unknown> {
    return {
      format: this.format,
      document_code: this.documentCode,
      issuer: this.issuer,
      nationality: this.nationality,
      sex: this.sex,
      name: this.fullName,
      expires_on: this.expiresOn ? isoDay(this.expiresOn) : null,
      checks_passed: this.checksPassed,
      checks_total: this.checksTotal,
      valid: this.valid,
    };
  }
}

function _clean(line: string): string {
  return line.toUpperCase().replace(/[^A-Z0-9<]/g, '');
}

export function _name(field: string): string {
  return field
    .replace(/<+$/, '')
    .replace(/</g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function _checkDigit(text: string): number {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    let v: number;
    if (c === '<') v = 0;
    else if (c >= '0' && c <= '9') v = c.charCodeAt(0) - 48;
    else if (c >= 'A' && c <= 'Z') v = c.charCodeAt(0) - 55;
    else return -1;
    sum += v * weights[i % 3];
  }
  return sum % 10;
}

function _agrees(field: string, check: string): boolean {
  if (check.length !== 1 || check === '<' || !/^[0-9]$/.test(check)) return false;
  return Number(check) === _checkDigit(field);
}

/** A YYMMDD expiry date; the century is the one that puts the year at most 20 years ahead. */
export function _date(six: string, now: Date = clock.now()): Date | null {
  if (!/^[0-9]{6}$/.test(six)) return null;
  const yy = Number(six.slice(0, 2));
  const mm = Number(six.slice(2, 4));
  const dd = Number(six.slice(4, 6));
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return null;
  const current = now.getFullYear();
  let year = Math.floor(current / 100) * 100 + yy;
  if (year > current + 20) year -= 100;
  return calendarDate(year, mm, dd);
}

interface Fields {
  format: MrzFormat;
  code: string;
  issuer: string;
  names: string;
  nationality: string;
  sex: string;
  checks: [string, string][];
  expiry: [string, string];
}

function build(f: Fields): Mrz {
  const passed = f.checks.filter(([field, check]) => _agrees(field, check)).length;
  const pieces = f.names.split('<<');
  const surname = _name(pieces[0] ?? '');
  const given = pieces.length >= 2 ? _name(pieces[1]) : '';
  const sex = f.sex === 'M' || f.sex === 'F' ? f.sex : '';
  const [expiryField, expiryCheck] = f.expiry;
  const expiresOn = _agrees(expiryField, expiryCheck) ? _date(expiryField) : null;
  return new Mrz(f.format, f.code, _name(f.issuer), surname, given, _name(f.nationality), sex, expiresOn, passed, f.checks.length);
}

function twoLine(format: 'TD3' | 'TD2', l1: string, l2: string): Mrz {
  const last = l2.length - 1;
  const number: [string, string] = [l2.slice(0, 9), l2[9]];
  const birth: [string, string] = [l2.slice(13, 19), l2[19]];
  const expiry: [string, string] = [l2.slice(21, 27), l2[27]];
  const composite: [string, string] = [l2.slice(0, 10) + l2.slice(13, 20) + l2.slice(21, last), l2[last]];
  return build({
    format,
    code: l1[0],
    issuer: l1.slice(2, 5),
    names: l1.slice(5),
    nationality: l2.slice(10, 13),
    sex: l2[20],
    checks: [number, birth, expiry, composite],
    expiry,
  });
}

function _td3(l1: string, l2: string): Mrz {
  return twoLine('TD3', l1, l2);
}

function _td2(l1: string, l2: string): Mrz {
  return twoLine('TD2', l1, l2);
}

function _td1(l1: string, l2: string, l3: string): Mrz {
  const number: [string, string] = [l1.slice(5, 14), l1[14]];
  const birth: [string, string] = [l2.slice(0, 6), l2[6]];
  const expiry: [string, string] = [l2.slice(8, 14), l2[14]];
  const composite: [string, string] = [l1.slice(5, 30) + l2.slice(0, 7) + l2.slice(8, 15) + l2.slice(18, 29), l2[29]];
  return build({
    format: 'TD1',
    code: l1[0],
    issuer: l1.slice(2, 5),
    names: l3,
    nationality: l2.slice(15, 18),
    sex: l2[7],
    checks: [number, birth, expiry, composite],
    expiry,
  });
}

/** The reading of the first zone found in the text, or null. */
export function readMrz(text: string): Mrz | null {
  const lines = text
    .split(/[\r\n]+/)
    .map(_clean)
    .filter((l) => l.length >= 28);
  for (let i = 0; i + 1 < lines.length; i++) {
    const [a, b] = [lines[i], lines[i + 1]];
    if (a.length >= 44 && b.length >= 44 && a.startsWith('P')) return _td3(a.slice(0, 44), b.slice(0, 44));
  }
  for (let i = 0; i + 2 < lines.length; i++) {
    const [a, b, c] = [lines[i], lines[i + 1], lines[i + 2]];
    if (a.length >= 30 && b.length >= 30 && c.length >= 30) return _td1(a.slice(0, 30), b.slice(0, 30), c.slice(0, 30));
  }
  for (let i = 0; i + 1 < lines.length; i++) {
    const [a, b] = [lines[i], lines[i + 1]];
    if (a.length >= 36 && b.length >= 36) return _td2(a.slice(0, 36), b.slice(0, 36));
  }
  return null;
}

function words(name: string): Set<string> {
  return new Set(
    name
      .toUpperCase()
      .replace(/[^A-Z\s]/g, ' ')
      .split(/\s+/)
      .filter((w) => w.length >= 3),
  );
}

/** Whether the name read from the document looks like the profile's name. */
export function nameLooksLikeProfile(documentName: string, profileName: string | null | undefined): boolean {
  if (profileName == null) return false;
  const a = words(documentName);
  const b = words(profileName);
  if (a.size === 0 || b.size === 0) return false;
  const common = [...a].filter((w) => b.has(w)).length;
  return common >= 2 || common === a.size || common === b.size;
}
