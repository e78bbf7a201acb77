// Modal bottom sheets and alert dialogs of the onboarding screens, drawn by the <SheetHost /> that
// the screen places over itself. Each opener completes with the chosen value, or null when dismissed.
import { Fixed } from '../../design/theme/palette';
import React from 'react';
import {
  Modal,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from '../../design/widgets/text';
import { Notifier, useNotifier } from '../../base/observable';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { Strings, useS } from '../../l10n/strings';
import { showPickSheet as dsShowPickSheet } from '../../design/widgets/value_row';
import { usePageSize } from '../../design/widgets/phone_column';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Draws the content and is handed the function that ends it. The value is unknown because one slot
 * holds sheets of every result type; open casts it back to T for the caller.
 */
type Builder = (close: (value: unknown) => void) => React.ReactNode;

interface Open {
  id: number;
  build: Builder;
  close: (value: unknown) => void;
  kind: 'sheet' | 'dialog';
}

/**
 * The single slot shared by all openers and read by SheetHost, so at most one sheet or dialog of
 * this module is open at a time.
 */
const current = new Notifier<Open | null>(null);
let seq = 0;
/**
 * Number of mounted SheetHosts, kept by their effects; open reads it to know whether anything can
 * be drawn.
 */
let hosts = 0;

/** Replaceable in tests: answers every opener at once. */
export type SheetAnswerer = (kind: string, options: unknown) => unknown;
let answerer: SheetAnswerer | null = null;

export function setSheetAnswerer(a: SheetAnswerer | null): void {
  answerer = a;
}

/**
 * Puts an entry in the slot and returns a promise that its close function settles. An answerer is
 * asked first, so it works without a mounted host.
 */
function open<T>(kind: 'sheet' | 'dialog', name: string, options: unknown, build: Builder): Promise<T | null> {
  if (answerer) return Promise.resolve((answerer(name, options) ?? null) as T | null);
  // With no host nothing could draw or close the sheet and the caller would wait forever, so it is
  // answered as dismissed.
  if (hosts === 0) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    const id = ++seq;
    const close = (value: unknown) => {
      // A replaced sheet may still call its own close later. If sheet 2 is open, a late close of
      // sheet 1 finds a different id and leaves the slot alone; its second resolve has no effect,
      // as a promise settles once.
      if (current.value?.id === id) current.value = null;
      // `??` turns only undefined into null, so the false of a declined dialog reaches the caller
      // as false.
      resolve((value ?? null) as T | null);
    };
    // Ends the sheet being replaced with null so that its caller is not left waiting. This must
    // come before the assignment below: afterwards the slot would hold the new entry, and this
    // line would close that one.
    current.value?.close(null);
    current.value = { id, build, close, kind };
  });
}

export interface SheetRow<T> {
  value: T;
  title: string;
  subtitle?: string;
  icon?: IconName;
  danger?: boolean;
  marked?: boolean;
  testID?: string;
}

/** A list sheet: one row per entry; a tap closes it with that row's value. */
export function showListSheet<T>(name: string, rows: SheetRow<T>[], title?: string): Promise<T | null> {
  // The name and the rows passed to open go to the answerer only; what is drawn comes from the
  // builder.
  return open<T>('sheet', name, rows, (close) => <ListSheet rows={rows} title={title} close={close} />);
}

/** The design system's pick sheet of one option list, the selected one marked. */
export function showPickSheet<T>(labelOf: (o: T) => string, options: readonly T[], selected: T | null | undefined, title: string): Promise<T | null> {
  // This sheet does not pass through open, so it has to consult the answerer itself, under the
  // name 'pick'. The host count and the slot play no part here.
  if (answerer) return Promise.resolve((answerer('pick', options) ?? null) as T | null);
  return dsShowPickSheet(labelOf, options, selected, title, Strings.s.pickSheetClose);
}

/** An alert with two actions; true only for the confirming one. */
export async function showConfirm(title: string, text: string, keep: string, confirm: string): Promise<boolean> {
  // The keep button gives false, while dismissal or a missing host gives null. The strict
  // comparison below folds both into false, so no path but the confirming button counts as
  // consent.
  const r = await open<boolean>('dialog', 'confirm', { title, text }, (close) => (
    <ConfirmDialog title={title} text={text} keep={keep} confirm={confirm} close={close} />
  ));
  return r === true;
}

/** Opens any custom sheet content. */
export function showCustomSheet<T>(name: string, options: unknown, build: (close: (v: T | null) => void) => React.ReactNode, kind: 'sheet' | 'dialog' = 'sheet'): Promise<T | null> {
  // The cast only loosens the type of close for the shared slot; the builder runs unchanged.
  return open<T>(kind, name, options, build as Builder);
}

/**
 * The title also brings the close button; without one, the sheet is left by a row, the scrim or
 * the system's back action. Rows are keyed by index because their values can be of any type. A row
 * whose value is null cannot be told apart from a dismissal.
 */
function ListSheet<T>({ rows, title, close }: { rows: SheetRow<T>[]; title?: string; close: (v: unknown) => void }) {
  const { colors } = useAppTheme();
  const s = useS();
  return (
    <View>
      {title ? (
        <View style={styles.header}>
          <Text style={[AppText.titleSmall, { color: colors.heading, flex: 1 }]}>{title}</Text>
          <Pressable onTap={() => close(null)} accessibilityLabel={s.pickSheetClose} testID="sheet-close">
            <Icon name="close" size={24} color={colors.textMuted} />
          </Pressable>
        </View>
      ) : null}
      <ScrollView style={{ maxHeight: 480 }} contentContainerStyle={{ paddingBottom: AppSpace.md }}>
        {rows.map((r, i) => (
          <Pressable key={i} onTap={() => close(r.value)} haptic={false} testID={r.testID} accessibilityLabel={r.title}>
            <View style={[styles.row, { borderBottomColor: colors.divider }]}>
              {r.icon ? <Icon name={r.icon} size={24} color={r.danger ? colors.dangerText : colors.text} /> : null}
              <View style={{ flex: 1 }}>
                <Text style={[AppText.bodyStrong, { color: r.danger ? colors.dangerText : colors.text }]}>{r.title}</Text>
                {r.subtitle ? <Text style={[AppText.small, { color: colors.textMuted }]}>{r.subtitle}</Text> : null}
              </View>
              {r.marked ? <Icon name="check" size={22} color={colors.primary} /> : null}
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Both buttons close with an explicit boolean, and showConfirm does the rest. The confirming label
 * is in the danger colour.
 */
function ConfirmDialog({ title, text, keep, confirm, close }: { title: string; text: string; keep: string; confirm: string; close: (v: unknown) => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.dialogBody}>
      <Text style={[AppText.titleSmall, { color: colors.heading }]}>{title}</Text>
      <Text style={[AppText.body, { color: colors.textMuted, marginTop: AppSpace.sm }]}>{text}</Text>
      <View style={styles.dialogActions}>
        <Pressable onTap={() => close(false)} haptic={false} testID="confirm-keep">
          <Text style={[AppText.label, { color: colors.link, padding: 10 }]}>{keep}</Text>
        </Pressable>
        <Pressable onTap={() => close(true)} haptic={false} testID="confirm-yes">
          <Text style={[AppText.label, { color: colors.dangerText, padding: 10 }]}>{confirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Draws the open sheet or dialog; a screen that opens sheets places one over itself. */
export function SheetHost() {
  const { colors } = useAppTheme();
  const o = useNotifier(current);
  const { width } = usePageSize();
  // Counted in an effect, so a host counts only once it is mounted, and the cleanup takes it off
  // again. An open call made before then completes with null.
  React.useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  if (!o) return null;
  // Shared by the scrim and the modal's close request, such as the Android back button, so both
  // complete the opener with null.
  const dismiss = () => o.close(null);
  // The scrim's pressable is drawn before the panel and therefore lies beneath it, so a tap on the
  // panel does not dismiss. A dialog keeps 24 on each side up to a width of 420: a page of 390
  // gives 342, one of 800 gives 420. A sheet takes the full page width.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={[styles.scrim, o.kind === 'dialog' ? styles.center : styles.bottom]}>
        <RNPressable style={StyleSheet.absoluteFill} onPress={dismiss} testID="sheet-scrim" accessibilityLabel="dismiss" />
        <View
          style={[
            o.kind === 'dialog' ? [styles.dialog, { width: Math.min(width - 48, 420) }] : [styles.sheet, { width }],
            { backgroundColor: colors.card, borderColor: colors.border },
          ]}
          testID={o.kind === 'dialog' ? 'dialog' : 'sheet'}
        >
          {o.build(o.close)}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Fixed.sheetScrim },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center', padding: AppSpace.xxl },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, borderWidth: 1, paddingTop: AppSpace.sm, paddingBottom: AppSpace.lg, maxHeight: '75%' },
  dialog: { borderRadius: 24, borderWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppSpace.xxl, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.lg, paddingHorizontal: AppSpace.xxl, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  dialogBody: { padding: 22 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: AppSpace.sm, marginTop: 18 },
});
