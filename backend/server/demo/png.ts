// Generated portrait placeholders: a soft two-colour background with a head-and-shoulders
// silhouette, written as PNG. No photos of anybody.
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit once, so crc32 needs
 * just one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 * Empty data, as in IEND, still gives a full 12-byte chunk.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/**
 * Hue is in degrees, s and l in 0..1. For h=0, s=1, l=0.5, a is 0.5 and f(0), f(8), f(4) give 255,
 * 0, 0: red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A portrait of width × height pixels; `hue` (0..360) picks the colours, `variant` the framing. */
export function portraitPng(hue: number, variant = 0, width = 480, height = 600): Buffer {
  const top = hsl(hue, 0.55, 0.72);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.45);
  const figure = hsl((hue + 180) % 360, 0.25, 0.22 + 0.06 * (variant % 3));
  const scale = 1 - 0.08 * (variant % 2);
  // Variants 0, 1, 2 move the figure 6% of the width left, nowhere, or right: 28.8 pixels at width
  // 480.
  const cx = width / 2 + (variant % 3 - 1) * width * 0.06;
  const headY = height * 0.4;
  const headR = width * 0.17 * scale;
  const shoulderY = height * 0.92;
  const shoulderRx = width * 0.36 * scale;
  const shoulderRy = height * 0.3 * scale;

  // Every row starts with a filter byte, so 480 pixels take 1441 bytes.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    const bg = mix(top, bottom, y / (height - 1));
    for (let x = 0; x < width; x++) {
      const dh = Math.hypot(x - cx, y - headY) - headR;
      const ex = (x - cx) / shoulderRx;
      const ey = (y - shoulderY) / shoulderRy;
      // The ellipse measure has no unit; the smaller radius turns it into approximate pixels,
      // comparable with the head's distance.
      const ds = (Math.sqrt(ex * ex + ey * ey) - 1) * Math.min(shoulderRx, shoulderRy);
      // Distances are negative inside a shape, so the smaller one joins head and shoulders into
      // one silhouette.
      const d = Math.min(dh, ds);
      // One pixel of soft edge.
      const t = d <= -1 ? 1 : d >= 1 ? 0 : (1 - d) / 2;
      const c = mix(bg, figure, t);
      const o = y * row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
