// Android: the sign-in session (it holds a refresh token) is kept in the preference store encrypted with
// AES-GCM under a key that only the platform's secure store holds.
import * as SecureStore from 'expo-secure-store';
import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { getRandomBytes } from 'expo-crypto';
import { preferences } from '../preferences';
import type { SessionStorage, SessionStored } from './types';

export type { SessionStorage, SessionStored } from './types';

const keyName = 'tavrune.session_key';
let cached: Uint8Array | null = null;

async function sessionKey(): Promise<Uint8Array> {
  if (cached) return cached;
  const stored = await SecureStore.getItemAsync(keyName);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) {
    cached = hexToBytes(stored);
  } else {
    cached = getRandomBytes(32);
    await SecureStore.setItemAsync(keyName, bytesToHex(cached));
  }
  return cached;
}

export const sessionStorage = {
  async getItem(key) {
    const sealed = await preferences.getString(key);
    if (!sealed) return null;
    const [nonceHex, dataHex] = sealed.split(':');
    if (!nonceHex || !dataHex) return null;
    try {
      const plain = gcm(await sessionKey(), hexToBytes(nonceHex)).decrypt(hexToBytes(dataHex));
      return new TextDecoder().decode(plain);
    } catch {
      // Unreadable (a new key after a reinstall): treat as signed out.
      await preferences.remove(key);
      return null;
    }
  },
  async setItem(key, value) {
    const nonce = getRandomBytes(12);
    const sealed = gcm(await sessionKey(), nonce).encrypt(utf8ToBytes(value));
    await preferences.setString(key, `${bytesToHex(nonce)}:${bytesToHex(sealed)}`);
  },
  removeItem: (key) => preferences.remove(key),
} satisfies SessionStorage;

/** On the phone one process holds the session: what was written can be read at once. */
export const sessionStored: SessionStored = () => Promise.resolve();
