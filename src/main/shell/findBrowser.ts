import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** How Playwright is to start the browser: a program, or one of its known channels. */
export type BrowserChoice = { executablePath: string } | { channel: string };

/** A setting naming the browser: a program path, a program name on PATH, or a channel. */
export const BROWSER_SETTING = 'TALLOWFERN_BROWSER';

// Chrome and Edge are started through their channel, which also knows their usual install folders.
const CANDIDATES: { program: string; channel?: string }[] = [
  { program: 'chromium' },
  { program: 'chromium-browser' },
  { program: 'google-chrome', channel: 'chrome' },
  { program: 'microsoft-edge', channel: 'msedge' },
];
const CHANNELS = new Set([
  'chrome',
  'chrome-beta',
  'chrome-dev',
  'msedge',
  'msedge-beta',
  'msedge-dev',
]);

export interface FindBrowserOptions {
  /** The browser setting; when unset, the environment variable of the same name. */
  setting?: string;
  environ?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function searchPath(
  program: string,
  environ: Record<string, string | undefined>,
  platform: NodeJS.Platform,
  isExecutable: (path: string) => boolean,
): string | undefined {
  const folders = (environ.PATH ?? environ.Path ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const folder of folders) {
    for (const suffix of suffixes) {
      const candidate = join(folder, program + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The browser to run the window in: the setting when given, else the first of Chromium, Chrome and
 * Edge found on PATH; elsewhere than Linux, Chrome's channel finds a standard install.
 */
export function findBrowser(options: FindBrowserOptions = {}): BrowserChoice {
  const environ = options.environ ?? process.env;
  const platform = options.platform ?? process.platform;
  const isExecutable = options.isExecutable ?? isExecutableFile;
  const setting = (options.setting ?? environ[BROWSER_SETTING] ?? '').trim();
  if (setting) {
    if (CHANNELS.has(setting)) return { channel: setting };
    if (isAbsolute(setting)) return { executablePath: setting };
    const found = searchPath(setting, environ, platform, isExecutable);
    if (!found) throw new Error(`The browser ${setting} named by ${BROWSER_SETTING} was not found`);
    return { executablePath: found };
  }
  for (const { program, channel } of CANDIDATES) {
    const found = searchPath(program, environ, platform, isExecutable);
    if (found) return channel ? { channel } : { executablePath: found };
  }
  if (platform !== 'linux') return { channel: 'chrome' };
  throw new Error(
    `No Chromium, Chrome or Edge found on PATH; install one or set ${BROWSER_SETTING} to its program`,
  );
}
