// Fixtures the verification journeys draw themselves: a document with a machine-readable zone in a
// monospace font, a face and a group cut from the face library's own sample pictures, and a y4m video
// for Chromium's fake camera.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { repoRoot } from '../../support/stack';

function checkDigit(s: string): string {
  const w = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    const v = c === '<' ? 0 : c >= '0' && c <= '9' ? Number(c) : c.charCodeAt(0) - 55;
    sum += v * w[i % 3];
  }
  return String(sum % 10);
}

/** The two lines of a passport zone with right check digits, expiring on YYMMDD. */
export function passportZone(expiry: string): [string, string] {
  const l1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<';
  const number = 'L898902C3';
  const personal = 'ZE184226B<<<<<';
  const head = `${number}${checkDigit(number)}UTO740812${checkDigit('740812')}F${expiry}${checkDigit(expiry)}${personal}${checkDigit(personal)}`;
  return [l1, head + checkDigit(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 43))];
}

/** A passport page: a heading, a few printed lines and the zone at the bottom, as a PNG. */
export async function documentImage(context: BrowserContext, zone: string[]): Promise<Buffer> {
  const p = await context.newPage();
  try {
    await p.setContent('<canvas id="c"></canvas>');
    const data = await p.evaluate((lines) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      c.width = 1300;
      c.height = 820;
      const g = c.getContext('2d')!;
      g.fillStyle = '#f4f1e8';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#c9c2b0';
      g.fillRect(60, 120, 300, 380);
      g.fillStyle = '#222';
      g.font = 'bold 40px sans-serif';
      g.fillText('PASSPORT  UTOPIA', 400, 90);
      g.font = '28px sans-serif';
      ['Surname ERIKSSON', 'Given names ANNA MARIA', 'Nationality UTOPIAN'].forEach((t, i) => g.fillText(t, 400, 180 + i * 60));
      g.fillStyle = '#000';
      g.font = '44px "DejaVu Sans Mono", "Liberation Mono", monospace';
      lines.forEach((l, i) => g.fillText(l, 40, 660 + i * 70));
      return c.toDataURL('image/png');
    }, zone);
    return Buffer.from(data.split(',')[1], 'base64');
  } finally {
    await p.close();
  }
}

const assets = path.join(repoRoot, 'node_modules', '@vladmandic', 'human', 'assets');

interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Where it goes on the canvas, and how large. */
  at: [number, number, number, number];
}

/** Regions of one of the library's sample pictures drawn onto one canvas, as a PNG. */
async function compose(context: BrowserContext, file: string, width: number, height: number, regions: Region[]): Promise<Buffer> {
  const b64 = readFileSync(path.join(assets, file)).toString('base64');
  const p = await context.newPage();
  try {
    await p.setContent('<canvas id="c"></canvas>');
    const data = await p.evaluate(
      async ({ b64, width, height, regions }) => {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${b64}`;
        await img.decode();
        const c = document.getElementById('c') as HTMLCanvasElement;
        c.width = width;
        c.height = height;
        const g = c.getContext('2d')!;
        g.fillStyle = '#808890';
        g.fillRect(0, 0, width, height);
        for (const r of regions) g.drawImage(img, r.x, r.y, r.w, r.h, ...r.at);
        return c.toDataURL('image/png');
      },
      { b64, width, height, regions },
    );
    return Buffer.from(data.split(',')[1], 'base64');
  } finally {
    await p.close();
  }
}

// The portrait in the library's face-id screenshot, clear of the demo's drawings.
const portrait = { file: 'screenshot-faceid.jpg', x: 14, y: 142, w: 140, h: 140 };

/** One face, looking at the camera. */
export const facePhoto = (context: BrowserContext) =>
  compose(context, portrait.file, 560, 560, [{ ...portrait, at: [0, 0, 560, 560] }]);
/** Two people side by side, each face well over a sixth of the width. */
export const groupPhoto = (context: BrowserContext) =>
  compose(context, portrait.file, 1000, 520, [
    { ...portrait, at: [60, 70, 380, 380] },
    { ...portrait, at: [560, 70, 380, 380] },
  ]);

/** A short grey y4m clip with a moving bar, for --use-file-for-fake-video-capture. */
export function writeFakeVideo(file: string): void {
  const w = 320;
  const h = 240;
  const frames = 10;
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    parts.push(Buffer.from('FRAME\n'));
    const y = Buffer.alloc(w * h, 120);
    for (let row = 0; row < h; row++) for (let col = f * 30; col < f * 30 + 20 && col < w; col++) y[row * w + col] = 230;
    parts.push(y, Buffer.alloc((w * h) / 4, 128), Buffer.alloc((w * h) / 4, 128));
  }
  writeFileSync(file, Buffer.concat(parts));
}

/** Opens the verification page from the Discover gate an unverified member lands on. */
export async function openKycFromDiscover(page: Page): Promise<void> {
  await page.getByTestId('discover-gate-verify-action').click();
  await expect(page.getByTestId('kyc-page')).toBeVisible();
}

/** Opens the verification page from the Verification row of the settings (Profile tab, then Settings). */
export async function openKycFromSettings(page: Page): Promise<void> {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('profile-settings').last().click();
  await page.getByTestId('settings-kyc').click();
  await expect(page.getByTestId('kyc-page')).toBeVisible();
}

/** Taps a slot that asks camera or gallery, chooses the gallery and hands over the file. */
export async function sendFile(page: Page, slot: string, name: string, buffer: Buffer, viaSheet = true): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${slot}-button`).click();
  if (viaSheet) await page.getByTestId('kyc-source-gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}
