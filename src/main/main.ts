// The host process: `tsx src/main/main.ts --page <bundle folder> [--headless] [app link]`.
// TALLOWFERN_HEADLESS=1 is the same as --headless.
// First: the browser driver that the host imports next compiles from the code cache.
import './start/hostCodeCache';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { env } from '../../appstore/env';
import { getLog } from '../../common/log';
import { closeOnSignals } from './start/closeOnSignals';
import { startHost } from './start/host';
import { launchCommand } from './start/launchCommand';

const log = getLog('main');

function readCommandLine(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { page: { type: 'string' }, headless: { type: 'boolean', default: false } },
    // App links and whatever else the system passes are the host's to look at, not options.
    strict: false,
    allowPositionals: true,
  });
  const page = typeof values.page === 'string' ? values.page : process.env.TALLOWFERN_PAGE_DIR;
  const headless = values.headless === true || process.env.TALLOWFERN_HEADLESS === '1';
  return { page, headless, positionals };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const { page, headless } = readCommandLine(argv);
  if (!page) {
    console.error('Usage: main.ts --page <folder of the built page> [--headless]');
    process.exit(2);
  }
  if (!existsSync(join(page, 'index.html'))) {
    console.error(`No index.html in ${page}`);
    process.exit(2);
  }
  const bundleDir = resolve(page);
  env.codeDir = dirname(fileURLToPath(import.meta.url));
  const host = await startHost({
    argv,
    bundleDir,
    // What the system runs for an app link: this program again, the link following.
    launchCommand: launchCommand({
      execPath: process.execPath,
      execArgv: process.execArgv,
      script: resolve(process.argv[1]),
      bundleDir,
      headless,
      platform: process.platform,
      environ: process.env,
      cwd: process.cwd(),
      resolveModule: (specifier) => import.meta.resolve(specifier),
    }),
    headless,
    exit: (code) => process.exit(code),
  });
  if (!host) return;
  closeOnSignals(host, process, (code) => process.exit(code));
}

main().catch((error: unknown) => {
  log.error('Start-up failed', error);
  process.exit(1);
});
