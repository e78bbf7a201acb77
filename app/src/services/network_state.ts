// Whether the backend is unreachable: the connectivity watch's flag.
import { Network } from './network';

export const networkOffline = Network.offline;
