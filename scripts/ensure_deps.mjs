// Installs the locked dependencies when node_modules is missing or was installed from another lock.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const digest = createHash('sha256')
  .update(readFileSync(join(root, 'package-lock.json')))
  .digest('hex');
const stamp = join(root, 'node_modules', '.deps-stamp');
const modules = join(root, 'node_modules');

// A developer's extra checkout that borrows another checkout's node_modules is left alone.
if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) process.exit(0);

if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== digest) {
  console.log('[deps] installing locked dependencies (npm ci)');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, digest + '\n');
}
