/*
 * Gathers the storage, functions, realtime and push extensions into one list, which main.ts hands
 * whole to startServer.
 */
import type { Extension } from './platform/context.js';
import { functionsExtension } from './functions/index.js';
import { pushExtension } from './push/index.js';
import { realtimeExtension } from './realtime/index.js';
import { storageExtension } from './storage/index.js';

export const extensions: Extension[] = [storageExtension, functionsExtension, realtimeExtension, pushExtension];
