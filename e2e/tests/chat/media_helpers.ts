// Photos with metadata to send, the stored objects read back with the service key, and a look for
// metadata in a JPEG's segments.
import type { Page } from '@playwright/test';
import type { Api } from '../services/helpers';

/** A plain JPEG drawn by the browser. */
export async function plainJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#2F7CF6');
      grad.addColorStop(1, '#F6B42F');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      return c.toDataURL('image/jpeg', 0.9);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** An Exif block with a camera make and a GPS latitude, little-endian TIFF. */
function exif(): Buffer {
  const t = Buffer.alloc(100);
  t.write('II', 0, 'ascii');
  t.writeUInt16LE(42, 2);
  t.writeUInt32LE(8, 4);
  t.writeUInt16LE(2, 8);
  // Make (ASCII, 8 bytes at 38)
  t.writeUInt16LE(0x010f, 10);
  t.writeUInt16LE(2, 12);
  t.writeUInt32LE(8, 14);
  t.writeUInt32LE(38, 18);
  // GPS IFD pointer
  t.writeUInt16LE(0x8825, 22);
  t.writeUInt16LE(4, 24);
  t.writeUInt32LE(1, 26);
  t.writeUInt32LE(46, 30);
  t.writeUInt32LE(0, 34);
  t.write('TestCam\0', 38, 'ascii');
  // GPS IFD: latitude ref N, latitude 2° 3' 0"
  t.writeUInt16LE(2, 46);
  t.writeUInt16LE(1, 48);
  t.writeUInt16LE(2, 50);
  t.writeUInt32LE(2, 52);
  t.write('N\0', 56, 'ascii');
  t.writeUInt16LE(2, 60);
  t.writeUInt16LE(5, 62);
  t.writeUInt32LE(3, 64);
  t.writeUInt32LE(76, 68);
  t.writeUInt32LE(0, 72);
  [2, 1, 3, 1, 0, 1].forEach((v, i) => t.writeUInt32LE(v, 76 + i * 4));
  return Buffer.concat([Buffer.from('Exif\0\0', 'ascii'), t]);
}

function xmp(): Buffer {
  const packet =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="2,3.0N" exif:GPSLongitude="45,20.0E"/>' +
    '</rdf:RDF></x:xmpmeta>';
  return Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'ascii'), Buffer.from(packet, 'utf8')]);
}

/** The JPEG with an Exif block (camera, GPS) and an XMP block (GPS) right after its start marker. */
export function withLocation(jpeg: Buffer): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), segment(0xe1, exif()), segment(0xe1, xmp()), jpeg.subarray(2)]);
}

/** The metadata a JPEG carries: its APP1..APP15 and comment segments, by name. The colour profile
 * that the browser's encoder writes (APP2 ICC_PROFILE) says nothing of the member and is left out. */
export function metadataSegments(jpeg: Buffer): string[] {
  const found: string[] = [];
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    if (marker === 0xda) break; // image data follows
    const len = jpeg.readUInt16BE(i + 2);
    const tag = jpeg.subarray(i + 4, i + 15).toString('latin1');
    if (marker >= 0xe1 && marker <= 0xef && !(marker === 0xe2 && tag === 'ICC_PROFILE')) found.push(`APP${marker - 0xe0}:${tag.slice(0, 6)}`);
    if (marker === 0xfe) found.push('COM');
    i += 2 + len;
  }
  return found;
}

/** A stored object as the storage service gives it to the service role; null when it is gone. */
export async function storedObject(api: Api, bucket: string, name: string): Promise<{ type: string; size: number; bytes: Buffer } | null> {
  const r = await fetch(`${api.apiUrl}/storage/v1/object/authenticated/${bucket}/${name}`, {
    headers: { apikey: api.serviceKey, Authorization: `Bearer ${api.serviceKey}` },
  });
  if (r.status === 404 || r.status === 400) return null;
  if (!r.ok) throw new Error(`GET ${bucket}/${name}: ${r.status} ${await r.text()}`);
  const bytes = Buffer.from(await r.arrayBuffer());
  return { type: r.headers.get('content-type') ?? '', size: bytes.length, bytes };
}
