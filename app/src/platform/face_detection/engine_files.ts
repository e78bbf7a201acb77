// Where the browser's verification engines live in the app's own web build, and loading one of their
// scripts once.
const loading = new Map<string, Promise<unknown>>();

/** The folder the engine files are copied to at export, on the app's own address. */
export function engineBase(): string {
  return new URL('/kyc-engines/', window.location.href).toString();
}

export function loadScript<T>(src: string, global: string): Promise<T> {
  const have = loading.get(src);
  if (have) return have as Promise<T>;
  const p = new Promise<T>((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => {
      const g = (window as unknown as Record<string, unknown>)[global];
      if (g) resolve(g as T);
      else reject(new Error(`The engine script did not load: ${global}`));
    };
    el.onerror = () => reject(new Error(`The engine script could not be fetched: ${global}`));
    document.head.appendChild(el);
  });
  loading.set(src, p);
  p.catch(() => loading.delete(src));
  return p;
}
