// Object and bucket names the storage service accepts.

/** Why a name is refused, or null when it is fine. */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return 'empty';
  if (Buffer.byteLength(name, 'utf8') > 1024) return 'too long';
  if (name.startsWith('/')) return 'leading slash';
  if (name.includes('\\')) return 'backslash';
  if (name.includes('..')) return 'dot-dot';
  // C0 controls, DEL and C1 controls
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'control character';
  if (name.endsWith('/') || name.includes('//')) return 'empty path segment';
  return null;
}

export function isBucketName(id: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(id) && !id.includes('..');
}

/** The type without parameters, lower-cased: "Image/JPEG; q=1" -> "image/jpeg". */
export function baseMimeType(contentType: string | undefined | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Matches a type against a bucket's list, which may hold wildcards such as "image/*". */
export function mimeAllowed(type: string, allowed: string[] | null | undefined): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    if (p === '*' || p === '*/*') return true;
    if (p.endsWith('/*')) return type.startsWith(p.slice(0, -1));
    return p === type;
  });
}
