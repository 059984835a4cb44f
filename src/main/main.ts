// The host process: `tsx src/main/main.ts --page <bundle folder> [--headless] [app link]`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { getLog } from '../../appstore/utils/log';
import { startHost } from './start/host';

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
  return { page, headless: values.headless === true, positionals };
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
  await startHost({
    argv,
    bundleDir: resolve(page),
    headless,
    exit: (code) => process.exit(code),
  });
}

main().catch((error: unknown) => {
  log.error('Start-up failed', error);
  process.exit(1);
});
