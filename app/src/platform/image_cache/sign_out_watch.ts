// Pictures of other members must not outlive the session that fetched them: the cache is emptied
// when the member signs out on this device. Start-up hands in where sign-outs are announced.
type SignOutWatch = (onSignedOut: () => void) => void;

let source: SignOutWatch | null = null;
let watching = false;

/** Start-up: where sign-outs come from. */
export function setSignOutWatch(watch: SignOutWatch): void {
  source = watch;
}

/** Starts the watch once; the image cache calls it at first use. */
export function clearAtSignOut(clear: () => Promise<void>): void {
  if (watching || !source) return;
  watching = true;
  source(() => void clear().catch(() => {}));
}
