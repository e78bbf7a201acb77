// A calendar date picker between two days, and the calendar-day helpers it needs. Every date here is a
// local calendar day (midnight local time, built from year, month and day) and is written from those
// parts, never through a UTC conversion, so the day picked is the day stored in any time zone.
import { Fixed } from '../design/theme/palette';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../design/widgets/text';
import { AppText, useAppTheme } from '../design/theme/app_theme';
import { Icon } from '../design/widgets/icon';
import { Pressable } from '../design/widgets/pressable';
import { useS } from '../l10n/strings';
import { frameworkTexts } from '../l10n/delegates';
import { AppSpace } from '../design/theme/spacing';

/** Local midnight of a calendar day; a day the month lacks rolls over (29 February to 1 March). */
export function calendarDay(year: number, month: number, day: number): Date {
  // The Date constructor takes years 0 to 99 as 1900 to 1999, while setFullYear takes the year as
  // given, so a fixed base date is made first and then moved. Year, month and day go in with one
  // call; set one by one, a day such as the 31st could spill into the next month halfway.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  // The pickers compare days with < and >=, which look at the whole timestamp, so two Dates of one
  // day must carry the same time to count as equal.
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Drops the time of day, so a moment such as 7 March 15:30 becomes the same value as a day built
 * from its parts.
 */
function dayOf(d: Date): Date {
  return calendarDay(d.getFullYear(), d.getMonth(), d.getDate());
}

/** YYYY-MM-DD of the local calendar day. */
export function isoDate(d: Date): string {
  // Padding to four digits keeps early years readable by parseIsoDate, which asks for exactly
  // four: year 33 is written "0033".
  const y = String(d.getFullYear()).padStart(4, '0');
  // getMonth counts from 0, so March is 2 and becomes "03" after the addition.
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/**
 * The calendar day of an ISO 8601 date or date-time text ("1994-03-07", "1994-03-07T00:00:00+00:00"): the
 * date part as written, so no offset moves it to another day. Anything else, or an impossible day, is null.
 */
export function parseIsoDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  // The anchors make the pattern cover the whole trimmed text. The time, its seconds, fraction and
  // offset are optional and matched for shape; just the first three groups are read below.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(v.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const out = calendarDay(y, mo, d);
  // calendarDay rolls an impossible day over instead of failing, so a changed part reveals it:
  // "2023-02-30" comes back as 2 March, whose month 2 differs from the 1 asked for, and the result
  // is null. A month of 13 is caught the same way, by the changed year.
  if (out.getFullYear() !== y || out.getMonth() !== mo || out.getDate() !== d) return null;
  return out;
}

/** "7 March 1994" in the table's month names. */
export function formatLongDate(d: Date, monthNames: readonly string[]): string {
  // The table is indexed by getMonth, so it must hold twelve names with January at index 0.
  return `${d.getDate()} ${monthNames[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Compares the parts rather than the objects, since two Dates of one day are never === unless they
 * are the same object.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Both ends are allowed days. A day outside them gives back the bound itself, not a copy.
 */
function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/** The days of a month's grid, Monday first; null pads the first week. */
export function monthGrid(year: number, month: number): (Date | null)[] {
  const first = calendarDay(year, month, 1);
  // getDay gives Sunday as 0; adding 6 modulo 7 turns that into Monday 0 to Sunday 6, which is the
  // number of empty cells before the 1st. 1 March 1994 was a Tuesday: (2 + 6) % 7 = 1 pad.
  const lead = (first.getDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one, so February 2024 gives 29. For
  // December, month 12 rolls into the next year and day 0 steps back to the 31st.
  const days = calendarDay(year, month + 1, 0).getDate();
  const out: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let i = 1; i <= days; i++) out.push(calendarDay(year, month, i));
  return out;
}

/**
 * Holds the choice in its own state until OK hands it to close; cancelling passes null, so the
 * caller can tell "no change" from a day. The props seed the state at the first drawing, and a
 * later change of initial does not move the pick.
 */
export function DatePickerDialog({
  first,
  last,
  initial,
  help,
  close,
}: {
  /**
   * Both bounds are compared as given, without going through dayOf, so they should be local
   * midnights: a first of 10:00 would leave its own day disabled.
   */
  first: Date;
  last: Date;
  initial: Date;
  help: string;
  close: (d: Date | null) => void;
}) {
  // The picker is the toolkit's control: its own texts, English where no Somali ones exist.
  const t = frameworkTexts(useS().kind);
  const { colors } = useAppTheme();
  const start = clampDay(dayOf(initial), first, last);
  const [picked, setPicked] = useState<Date>(start);
  // The month on show is kept apart from the picked day, so browsing with the arrows or the year
  // list leaves the pick alone.
  const [shown, setShown] = useState({ y: start.getFullYear(), m: start.getMonth() });
  const [years, setYears] = useState(false);
  const grid = monthGrid(shown.y, shown.m);
  // Going back makes sense while the shown month starts after the first allowed day. With first at
  // 10 March, April can go back but March cannot, as 1 March is not later than the 10th.
  const canPrev = calendarDay(shown.y, shown.m, 1) > first;
  // The next month is reachable when its 1st is still allowed, even if that is its one allowed
  // day.
  const canNext = calendarDay(shown.y, shown.m + 1, 1) <= last;
  const move = (k: number) => {
    // calendarDay normalises the month, so one step back from January (0 - 1) lands in December of
    // the year before. Using day 1 keeps a short month from being skipped.
    const d = calendarDay(shown.y, shown.m + k, 1);
    setShown({ y: d.getFullYear(), m: d.getMonth() });
  };
  return (
    <View style={styles.body} testID="date-picker">
      <Text style={[AppText.small, { color: colors.textMuted }]}>{help}</Text>
      <Text style={[AppText.headline, { color: colors.heading, marginTop: 6 }]} testID="date-picker-picked">
        {formatLongDate(picked, t.months)}
      </Text>
      <View style={styles.monthRow}>
        <Pressable onTap={() => setYears(!years)} haptic={false} accessibilityLabel={t.selectYear} testID="date-picker-year-toggle">
          <View style={styles.monthLabel}>
            <Text style={[AppText.bodyStrong, { color: colors.text }]}>
              {t.months[shown.m]} {shown.y}
            </Text>
            <Icon name={years ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={colors.text} />
          </View>
        </Pressable>
        {!years ? (
          <View style={styles.arrows}>
            <Pressable onTap={canPrev ? () => move(-1) : null} haptic={false} accessibilityLabel={t.previousMonth} testID="date-picker-prev">
              <Icon name="chevron-left" size={26} color={canPrev ? colors.text : colors.hint} />
            </Pressable>
            <Pressable onTap={canNext ? () => move(1) : null} haptic={false} accessibilityLabel={t.nextMonth} testID="date-picker-next">
              <Icon name="chevron-right" size={26} color={canNext ? colors.text : colors.hint} />
            </Pressable>
          </View>
        ) : null}
      </View>
      {years ? (
        <YearGrid first={first.getFullYear()} last={last.getFullYear()} selected={shown.y} onPick={(y) => {
          // Changes the year on show and returns to the day grid; the picked day stays until a day
          // is tapped.
          setShown({ y, m: shown.m });
          setYears(false);
        }} />
      ) : (
        <View>
          <View style={styles.week}>
            {t.weekdaysNarrow.map((w, i) => (
              <Text key={i} style={[AppText.small, styles.cell, { color: colors.textMuted }]}>
                {w}
              </Text>
            ))}
          </View>
          <View style={styles.grid}>
            {grid.map((d, i) => {
              if (!d) return <View key={`pad-${i}`} style={styles.cell} />;
              // Days out of range are still drawn, in the hint colour, but get no tap handler, so
              // picked stays within the bounds.
              const enabled = d >= first && d <= last;
              // The grid is built anew at every drawing, so the picked Date is usually another
              // object than the cell's and has to be matched by its parts.
              const on = sameDay(d, picked);
              return (
                <Pressable
                  key={isoDate(d)}
                  onTap={enabled ? () => setPicked(d) : null}
                  haptic={false}
                  style={styles.cell}
                  accessibilityLabel={formatLongDate(d, t.months)}
                  accessibilityState={{ selected: on, disabled: !enabled }}
                  testID={`date-${isoDate(d)}`}
                >
                  <View style={[styles.day, on ? { backgroundColor: colors.primary } : null]}>
                    <Text style={[AppText.body, { color: on ? Fixed.white : enabled ? colors.text : colors.hint }]}>{d.getDate()}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        </View>
      )}
      <View style={styles.actions}>
        <Pressable onTap={() => close(null)} haptic={false} testID="date-picker-cancel">
          <Text style={[AppText.label, { color: colors.link, padding: 10 }]}>{t.cancel}</Text>
        </Pressable>
        <Pressable onTap={() => close(picked)} haptic={false} testID="date-picker-ok">
          <Text style={[AppText.label, { color: colors.link, padding: 10 }]}>{t.ok}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function YearGrid({ first, last, selected, onPick }: { first: number; last: number; selected: number; onPick: (y: number) => void }) {
  const { colors } = useAppTheme();
  const years: number[] = [];
  // Newest year first, both ends included.
  for (let y = last; y >= first; y--) years.push(y);
  return (
    <ScrollView style={{ maxHeight: 280 }} contentContainerStyle={styles.grid}>
      {years.map((y) => (
        <Pressable key={y} onTap={() => onPick(y)} haptic={false} style={styles.yearCell} testID={`year-${y}`}>
          <Text style={[AppText.body, { textAlign: 'center', color: y === selected ? colors.primary : colors.text }]}>{y}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The weekday letters and the day cells share the cell style, a seventh of the width each, which
 * makes the grid wrap after seven and keeps the letters above their columns. Year cells take a
 * quarter, four to a row. A day's radius of 18 is half its 36, so the mark is a circle.
 */
const styles = StyleSheet.create({
  body: { padding: AppSpace.xl },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 },
  monthLabel: { flexDirection: 'row', alignItems: 'center' },
  arrows: { flexDirection: 'row', gap: AppSpace.md },
  week: { flexDirection: 'row', marginTop: AppSpace.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, alignItems: 'center', justifyContent: 'center', height: 40, textAlign: 'center' },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  yearCell: { width: '25%', paddingVertical: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: AppSpace.sm, marginTop: AppSpace.md },
});
