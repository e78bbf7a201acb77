import { Notifier } from '../base/observable';

export type { Row } from '../data/records';
export { profileNotifier } from '../data/own_profile';

/** Unread chat messages behind the Chat badge. */
export const unreadNotifier = new Notifier<number>(0);
