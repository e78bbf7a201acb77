// Object and bucket names the storage service accepts.

/** Why a name is refused, or null when it is fine. */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return 'empty';
  if (Buffer.byteLength(name, 'utf8') > 1024) return 'too long';
  if (name.startsWith('/')) return 'leading slash';
  if (name.includes('\\')) return 'backslash';
  if (name.includes('..')) return 'dot-dot';
  // C0 controls, DEL and C1 controls (the category Cc is exactly these)
  if (/\p{Cc}/u.test(name)) return 'control character';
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

const ISO_BRANDS: Record<string, string[]> = {
  'image/heic': ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1'],
  'image/heif': ['mif1', 'msf1', 'heic', 'heix', 'hevc', 'hevx'],
  'image/avif': ['avif', 'avis'],
};

// The MPEG-4 family's brands an audio recording is written under (phones, browsers' recorders).
const MP4_AUDIO_BRANDS = ['M4A ', 'M4B ', 'M4P ', 'F4A ', 'isom', 'iso2', 'iso4', 'iso5', 'iso6', 'iso8', 'mp41', 'mp42', 'dash', 'MSNV', '3gp4', '3gp5', '3gp6', '3g2a'];

/** The brands of an ISO base media file (`ftyp` box), the minor version skipped; null when it has none. */
function isoBrands(data: Uint8Array): string[] | null {
  const ascii = (at: number, text: string) => data.length >= at + text.length && [...text].every((c, i) => data[at + i] === c.charCodeAt(0));
  if (!ascii(4, 'ftyp') || data.length < 12) return null;
  const size = Math.min(((data[0]! << 24) | (data[1]! << 16) | (data[2]! << 8) | data[3]!) >>> 0, data.length);
  const brands: string[] = [];
  for (let at = 8; at + 4 <= size; at += 4) if (at !== 12) brands.push(String.fromCharCode(...data.subarray(at, at + 4)));
  return brands;
}

/**
 * For image and audio types whose bytes can be recognised: whether `data` is such a file. Null for
 * any other type (nothing to check).
 */
export function bytesMatchType(type: string, data: Uint8Array): boolean | null {
  const starts = (...sig: number[]) => data.length >= sig.length && sig.every((b, i) => data[i] === b);
  const ascii = (at: number, text: string) => data.length >= at + text.length && [...text].every((c, i) => data[at + i] === c.charCodeAt(0));
  switch (type) {
    case 'image/jpeg':
    case 'image/jpg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/gif':
      return ascii(0, 'GIF87a') || ascii(0, 'GIF89a');
    case 'image/webp':
      return ascii(0, 'RIFF') && ascii(8, 'WEBP');
    case 'image/heic':
    case 'image/heif':
    case 'image/avif':
      return (isoBrands(data) ?? []).some((b) => ISO_BRANDS[type]!.includes(b));
    case 'audio/mp4':
    case 'audio/m4a':
    case 'audio/x-m4a':
      return (isoBrands(data) ?? []).some((b) => MP4_AUDIO_BRANDS.includes(b));
    case 'audio/aac':
      // ADTS frames start with a 12-bit sync word; some recorders write an MPEG-4 file under this type.
      return (starts(0xff) && data.length > 1 && (data[1]! & 0xf6) === 0xf0) || ascii(0, 'ADIF') || (isoBrands(data) ?? []).some((b) => MP4_AUDIO_BRANDS.includes(b));
    case 'audio/webm':
      return starts(0x1a, 0x45, 0xdf, 0xa3);
    case 'audio/ogg':
      return ascii(0, 'OggS');
    default:
      return null;
  }
}
