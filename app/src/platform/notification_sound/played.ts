// Who hears of each play asked for: test builds count them (test_hooks.ts).
let listener: (() => void) | null = null;

export function onNotificationSound(f: (() => void) | null): void {
  listener = f;
}

export function notePlay(): void {
  listener?.();
}
