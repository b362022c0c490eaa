// Finds a Chromium for the browser tests: the CHROMIUM_PATH setting, else one on PATH.
// As root on a machine without one, installs Debian's package.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names a missing file: ${configured}`);
    return configured;
  }
  for (const name of names) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

const toolPackages = [
  ['qrencode', 'qrencode'],
  ['ffmpeg', 'ffmpeg'],
];

function missingTools() {
  return toolPackages.filter(([tool]) => {
    try {
      execSync(`command -v ${tool}`, { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

export function ensureBrowserTools() {
  const packages = missingTools().map(([, pkg]) => pkg);
  if (!findChromium() && !process.env.CHROMIUM_PATH) packages.unshift('chromium');
  if (packages.length > 0) {
    if (process.getuid?.() !== 0) {
      throw new Error(
        `The browser tests need: ${packages.join(', ')}. Install them (e.g. sudo apt-get install ${packages.join(' ')}) ` +
          'or set CHROMIUM_PATH to a Chromium binary.',
      );
    }
    console.log(`[e2e] installing ${packages.join(', ')} with apt-get`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')}`, {
      stdio: 'inherit',
    });
  }
  const path = findChromium();
  if (!path) throw new Error('No Chromium found after installation');
  return path;
}
