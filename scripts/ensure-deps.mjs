// Installs the pinned npm packages when any is missing or at another version, so that a fresh
// clone can run `npm test` or `npm start` with no separate install step.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const wanted = { ...pkg.dependencies, ...pkg.devDependencies };

function installedVersion(name) {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

const stale = Object.entries(wanted).filter(
  ([name, version]) => installedVersion(name) !== version,
);
if (stale.length > 0) {
  console.log(`Installing npm packages (${stale.length} missing or out of date)…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
