// Installs the pinned npm packages when any is missing or at another version, so that a fresh
// clone can run `npm test` or `npm start` with no separate install step.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const wanted = { ...pkg.dependencies, ...pkg.devDependencies };

function installedVersion(name) {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

// Parsing every package's manifest is most of what this check costs at each start. A check that
// found them current notes the wanted versions and the manifests' times; while neither changed,
// they still are.
const CHECKED_FILE = join(root, 'node_modules', '.versions-checked.json');

function checkKey() {
  const times = Object.keys(wanted).map(
    (name) =>
      statSync(join(root, 'node_modules', name, 'package.json'), { throwIfNoEntry: false })
        ?.mtimeMs ?? 0,
  );
  return JSON.stringify({ wanted, times });
}

function wasChecked() {
  try {
    return readFileSync(CHECKED_FILE, 'utf8') === checkKey();
  } catch {
    return false;
  }
}

if (!wasChecked()) {
  const stale = Object.entries(wanted).filter(
    ([name, version]) => installedVersion(name) !== version,
  );
  if (stale.length > 0) {
    console.log(`Installing npm packages (${stale.length} missing or out of date)…`);
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  try {
    writeFileSync(CHECKED_FILE, checkKey());
  } catch {
    // Without the note the next start checks every manifest again.
  }
}

// Browser and media tests need Chromium and FFmpeg from the system. Programs are looked up on PATH
// here rather than by a shell per program, which cost every start more than the rest of the check.
function hasCommand(name) {
  const suffixes =
    process.platform === 'win32' ? ['', ...(process.env.PATHEXT ?? '.EXE').split(';')] : [''];
  return (process.env.PATH ?? '').split(delimiter).some((dir) =>
    suffixes.some((suffix) => {
      const path = join(dir || '.', name + suffix);
      try {
        accessSync(path, constants.X_OK);
        return statSync(path).isFile();
      } catch {
        return false;
      }
    }),
  );
}

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];
const missing = [];
// The unit lane runs no browser, so it neither asks for one nor installs it.
const needsBrowser = !process.argv.includes('--no-browser');
if (needsBrowser && !browsers.some(hasCommand) && !process.env.TALLOWFERN_BROWSER) {
  missing.push('chromium');
}
if (!hasCommand('ffmpeg') || !hasCommand('ffprobe')) missing.push('ffmpeg');
if (missing.length > 0 && process.platform === 'linux') {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && hasCommand('apt-get')) {
    console.log(`Installing ${missing.join(' and ')} with apt-get…`);
    // Another set-up (a second checkout, the machine's own updates) may hold apt's lock for a while.
    const waitForLock = '-o DPkg::Lock::Timeout=600';
    execSync(`apt-get ${waitForLock} update -qq`, { stdio: 'inherit' });
    execSync(`apt-get ${waitForLock} install -y -qq ${missing.join(' ')}`, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.warn(
      `Missing ${missing.join(' and ')}. Install with: sudo apt-get install -y ${missing.join(' ')}`,
    );
  }
} else if (missing.length > 0) {
  console.warn(
    `Missing ${missing.join(' and ')}: install Google Chrome or Chromium (or set TALLOWFERN_BROWSER) and FFmpeg (ffmpeg and ffprobe on PATH).`,
  );
}
