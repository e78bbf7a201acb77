import { Notifier } from '../base/observable';
import type { ProfileRow } from './records';

/** The signed-in member's own profiles row, as the access layer last read or wrote it; every published value is told, even an equal one. */
export const profileNotifier = new Notifier<ProfileRow | null>(null, () => false);
