/**
 * Runs every benchmark script (`scripts/bench-*.ts`) in turn, each in its own Node process on the
 * libraries' production builds, with the garbage collector exposed for the memory jobs, each with
 * its own default settings. Exits with the first failing script's code, after running all.
 * Run: npm run bench
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_SCRIPT = /^bench-.+\.ts$/;

function run(script: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join('scripts', script)],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' },
    );
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const scripts = readdirSync(join(root, 'scripts'))
  .filter((name) => BENCH_SCRIPT.test(name))
  .sort();
// The machine may be shared: its load beside the rows says how far to trust their times.
const load = loadavg()
  .map((each) => each.toFixed(2))
  .join(' ');
console.log(`Load average ${load} (1, 5 and 15 minutes) on ${cpus().length} cores`);
let failure = 0;
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const code = await run(script);
  if (code !== 0) {
    console.log(`${script} exited with ${code}`);
    if (failure === 0) failure = code;
  }
}
process.exit(failure);
