// `npm run check`: the type check, ESLint, the Prettier check and the import cycles. They read the
// same files and none writes, so they run side by side; each one's output is printed whole once it
// ends, and the check fails when any of them does.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const CHECKS = [
  ['tsc', [bin('tsc'), '--noEmit']],
  ['eslint', [bin('eslint'), '.']],
  ['prettier', [bin('prettier'), '--check', '.']],
  ['cycles', ['npm', 'run', '--silent', 'cycles']],
];

function run([name, [command, ...args]]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let ended = false;
    const done = (code, error) => {
      if (ended) return;
      ended = true;
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const text = Buffer.concat(output).toString() + (error ? `${error.message}\n` : '');
      const verdict =
        code === 0 ? 'passed' : `failed (${error ? 'did not start' : `exit ${code}`})`;
      process.stdout.write(`── ${name} ${verdict} in ${seconds} s\n${text}`);
      resolve(code === 0);
    };
    child.on('error', (error) => done(null, error));
    child.on('close', (code) => done(code));
  });
}

const results = await Promise.all(CHECKS.map(run));
process.exitCode = results.every(Boolean) ? 0 : 1;
