// A shot's way into storage in Chromium: the whole save (processing, digest, encryption, insert) against a bare
// decode and JPEG encode of the same image, the page's longest task meanwhile, and a 4000 × 3000 shot's time and
// memory.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { serveTestPage } from '../e2e/support/test_page';
import type { PhotoPage } from '../e2e/pages/photo_page';
import { stampInfo } from '../src/test_support/stamp_fixture';
import { installedProfile } from './support/installed_profile';

const RUNS = 7;
declare global {
  interface Window {
    __photo: PhotoPage;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const stamp = stampInfo({
  projectName: 'برج ۱۲',
  insideSite: true,
  lat: 35.7,
  lng: 51.4,
  accuracyM: 8,
  activityCode: '2.3.1',
});

/** A shot with detail to encode: a diagonal gradient with noise, not a flat colour. */
function busyJpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = ((x + y) * 255) / (width + height) + (seed % 40);
      data.set([v, v * 0.8, 255 - v, 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/** Resident memory in kB of the browser's processes. */
function residentKb(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // the process has gone
    }
  }
  return total;
}

const served = await serveTestPage('photo');
// The photo's file and row go to a profile on disk, as the app's do on a phone.
const profile = await installedProfile({ phone: false });
try {
  const page = await profile.context.newPage();
  await page.goto(served.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const hd = busyJpeg(1920, 1080);
  await page.evaluate(([b, s]) => window.__photo.timedSave(b, s), [hd, stamp] as const);

  const saves: number[] = [];
  const bare: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await page.evaluate((b) => window.__photo.bareDecodeEncode(b), hd));
    await page.evaluate(() => window.__photo.takeLongestTask());
    saves.push(await page.evaluate(([b, s]) => window.__photo.timedSave(b, s), [hd, stamp] as const));
    longest.push(await page.evaluate(() => window.__photo.takeLongestTask()));
  }
  console.log(`1920 × 1080 shot (Chromium, median of ${RUNS}):`);
  console.log(
    `  whole save ${ms(median(saves))}, bare decode and encode ${ms(median(bare))}, ratio ${(median(saves) / median(bare)).toFixed(2)} (target ≤ 1.5)`,
  );
  const worst = Math.max(...longest);
  // The page reports only tasks over 50 ms.
  console.log(
    `  longest task of the page during a save: ${worst > 0 ? ms(worst) : 'none over 50 ms'} (target < 50 ms)`,
  );

  const large = busyJpeg(4000, 3000);
  const pids = profile.processIds();
  const before = residentKb(pids);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentKb(pids))), 10);
  const largeMs = await page.evaluate(([b, s]) => window.__photo.timedSave(b, s), [large, stamp] as const);
  clearInterval(sampler);
  console.log(
    `4000 × 3000 shot: save ${ms(largeMs)}, peak memory of the browser's processes +${((peak - before) / 1024).toFixed(0)} MB over ${(before / 1024).toFixed(0)} MB`,
  );
} finally {
  await profile.close();
  await served.close();
}
