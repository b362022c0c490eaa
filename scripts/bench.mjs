// `npm run bench`: the speed and memory benchmarks; they report numbers and targets, never fail a build.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const files = existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')) : [];
// The browser benchmarks run in the Chromium the browser tests use; without one they say so and measure the rest.
const chromium = findChromium();
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
if (files.length === 0) {
  console.log('no benchmarks yet');
} else {
  for (const file of files) {
    console.log(`\n== ${file}`);
    execSync(`npx tsx bench/${file}`, { stdio: 'inherit', env });
  }
}
