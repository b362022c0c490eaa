// Builds the web bundle and copies it, with the plugin list, into the committed Android project. Fails when the sync
// had to rewrite files of android/: the committed project was out of step with package.json or capacitor.config.ts.
import { execFileSync, execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const git = (...args) =>
  execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

/** Every file of android/ that differs from the last commit, with a digest of what it holds now. */
function androidState() {
  try {
    const list = (...args) =>
      git(...args, '-z', '--', 'android')
        .split('\0')
        .filter(Boolean);
    const paths = [
      ...list('diff', 'HEAD', '--name-only'),
      ...list('ls-files', '--others', '--exclude-standard'),
    ];
    const digest = (path) =>
      existsSync(join(root, path))
        ? createHash('sha256')
            .update(readFileSync(join(root, path)))
            .digest('hex')
        : 'gone';
    return new Map(paths.map((path) => [path, digest(path)]));
  } catch {
    return undefined; // not a git checkout: nothing to compare against
  }
}

const before = androidState();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
execSync('npx cap sync android', {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    // A checkout whose node_modules is a link to another checkout's still writes the plain ../node_modules paths
    // into the Gradle settings.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --preserve-symlinks`.trim(),
    // Never a prompt, never a usage report: the sync runs offline and unattended.
    CI: '1',
  },
});
const after = androidState();

// `cap sync` never rewrites the Gradle ids or the launcher label: they must follow capacitor.config.ts by hand.
const android = (path) =>
  existsSync(join(root, 'android', path)) ? readFileSync(join(root, 'android', path), 'utf8') : '';
const { appId, appName } = JSON.parse(android('app/src/main/assets/capacitor.config.json'));
const gradle = android('app/build.gradle');
const found = {
  applicationId: /applicationId "([^"]+)"/.exec(gradle)?.[1],
  namespace: /namespace "([^"]+)"/.exec(gradle)?.[1],
  'MainActivity package': /^package ([\w.]+);/m.exec(
    android(`app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`),
  )?.[1],
  app_name: /<string name="app_name">([^<]*)<\/string>/.exec(
    android('app/src/main/res/values/strings.xml'),
  )?.[1],
};
const expected = { applicationId: appId, namespace: appId, 'MainActivity package': appId, app_name: appName };
const wrong = Object.keys(expected).filter((key) => found[key] !== expected[key]);
for (const key of wrong)
  console.error(`[android] ${key} is ${found[key]}, capacitor.config.ts says ${expected[key]}`);

const rewritten =
  before && after
    ? [...new Set([...before.keys(), ...after.keys()])].filter((p) => before.get(p) !== after.get(p))
    : [];
if (rewritten.length > 0)
  console.error(`[android] \`cap sync\` rewrote these files; commit them:\n  ${rewritten.join('\n  ')}`);
if (rewritten.length > 0 || wrong.length > 0) process.exit(1);
