// Secure random bytes for object names and client ids. expo-crypto's getRandomValues goes straight to the
// platform generator (its getRandomBytes falls back to Math.random in development builds, so it is not used).
import { getRandomValues } from 'expo-crypto';

export type RandomSource = (bytes: Uint8Array) => void;

const platformSource: RandomSource = (bytes) => {
  getRandomValues(bytes);
};

let source: RandomSource = platformSource;

/** `byteCount` secure random bytes, each as two lowercase hex digits. */
export function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  source(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Installs another source (tests); returns the one it replaced. */
export function setRandomSource(s: RandomSource): RandomSource {
  const old = source;
  source = s;
  return old;
}
