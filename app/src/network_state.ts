// Stand-in for the connectivity watch until it lands: whether the backend is unreachable.
import { Notifier } from './core/observable';

export const networkOffline = new Notifier(false);
