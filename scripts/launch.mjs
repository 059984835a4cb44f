// `npm start`: the packages first, then the start script (scripts/start.ts) as built JavaScript,
// so that a start compiles nothing. The script is built again when one of its sources is newer.
import { readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

await import('./ensure-deps.mjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'scripts', 'start.ts');
const outDir = join(root, 'dist', 'start');
const built = join(outDir, 'start.mjs');
const stampFile = join(outDir, 'inputs.json');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Whether the built script is missing or older than a file it was built from. */
function isStale() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return true;
  }
  return stamp.inputs.some((input) => mtime(join(root, input)) > stamp.newest);
}

async function buildStartScript() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [source],
    outfile: built,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'error',
    // The script finds the checkout from its own address: it keeps the one of its source.
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(source).href) },
  });
  const inputs = [
    ...Object.keys(result.metafile.inputs),
    relative(root, fileURLToPath(import.meta.url)),
  ];
  const newest = Math.max(...inputs.map((input) => mtime(join(root, input))));
  await mkdir(outDir, { recursive: true });
  await writeFile(stampFile, JSON.stringify({ newest, inputs }, null, 2) + '\n');
}

if (isStale()) await buildStartScript();
const { main } = await import(pathToFileURL(built).href);
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
