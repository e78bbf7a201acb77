import { Notifier } from '../base/observable';

export type Row = Record<string, unknown>;

/** The signed-in member's own profiles row; every published value is told, even an equal one. */
export const profileNotifier = new Notifier<Row | null>(null, () => false);

/** Unread chat messages behind the Chat badge. */
export const unreadNotifier = new Notifier<number>(0);
