import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { messageOf } from '../../../../common/errors';

const HOST_BRIDGE_SOURCE = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/desktop/hostBridge.ts',
);

/** The page module of the test bundle: the real host bridge, compiled, on `window.bridge`. */
const DEFAULT_SCRIPT = `
import * as bridge from './hostBridge.js';
window.bridge = bridge;
window.received = [];
window.record = (channel) => bridge.onHostMessage(channel, (...args) => window.received.push([channel, ...args]));
`;

export interface TestBundleOptions {
  /** Module script run by the page after the bridge is on `window.bridge`. */
  script?: string;
  title?: string;
  /** More page modules, compiled from TypeScript without imports of their own: name → source. */
  modules?: Record<string, string>;
}

/** A page's own source in the test bundle, by its path below `src/app`. */
export function appSource(path: string): string {
  return join(dirname(fileURLToPath(import.meta.url)), '../../../app', path);
}

function compile(source: string): string {
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
  }).outputText;
}

/** Writes a minimal page bundle that loads the page's host bridge, for shell and host tests. */
export async function writeTestBundle(
  dir: string,
  options: TestBundleOptions = {},
): Promise<string> {
  await mkdir(dir, { recursive: true });
  const modules = { 'hostBridge.js': HOST_BRIDGE_SOURCE, ...options.modules };
  for (const [name, source] of Object.entries(modules)) {
    await writeFile(join(dir, name), compile(await readFile(source, 'utf8')));
  }
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html>
<html><head><meta charset="utf-8"><title>${options.title ?? 'test page'}</title></head>
<body><p id="text">test page</p>
<script type="module">${DEFAULT_SCRIPT}
${options.script ?? ''}
window.pageReady = true;
</script></body></html>
`,
  );
  return dir;
}

async function ensureDir(path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
}

/** Writes a file, creating its folder. */
export async function writeFixture(path: string, content: string | Uint8Array): Promise<void> {
  await ensureDir(path);
  await writeFile(path, content);
}

/** Why browser tests cannot run here, or undefined when a browser was found. */
export function missingBrowserReason(find: () => unknown): string | undefined {
  try {
    find();
    return undefined;
  } catch (error) {
    return `Browser tests skipped: ${messageOf(error)}`;
  }
}
