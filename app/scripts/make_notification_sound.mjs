// Writes assets/sounds/notification.wav: two short soft sine tones (880 Hz then 1320 Hz), 16-bit mono
// at 22,050 Hz, each with a quick fade in and out so it does not click. Run: node scripts/make_notification_sound.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const tones = [
  { hz: 880, ms: 110 },
  { hz: 0, ms: 40 },
  { hz: 1320, ms: 160 },
];
const samples = [];
for (const { hz, ms } of tones) {
  const n = Math.round((rate * ms) / 1000);
  const fade = Math.round(rate * 0.012);
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    samples.push(hz === 0 ? 0 : Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * env * 0.35 * 32767));
  }
}
const data = Buffer.alloc(samples.length * 2);
samples.forEach((v, i) => data.writeInt16LE(v, i * 2));
const head = Buffer.alloc(44);
head.write('RIFF', 0);
head.writeUInt32LE(36 + data.length, 4);
head.write('WAVE', 8);
head.write('fmt ', 12);
head.writeUInt32LE(16, 16);
head.writeUInt16LE(1, 20);
head.writeUInt16LE(1, 22);
head.writeUInt32LE(rate, 24);
head.writeUInt32LE(rate * 2, 28);
head.writeUInt16LE(2, 32);
head.writeUInt16LE(16, 34);
head.write('data', 36);
head.writeUInt32LE(data.length, 40);
writeFileSync(fileURLToPath(new URL('../assets/sounds/notification.wav', import.meta.url)), Buffer.concat([head, data]));
