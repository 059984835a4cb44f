import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { posix } from 'node:path';
import { promisify } from 'node:util';
import { getLog } from '../../../common/log';
import { APP_LINK_PROTOCOL } from './appLinkArg';
import { OPEN_PATH } from './appLinkServer';
import { fieldOf } from '../../../common/properties';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('schemeRegistration');

export const DESKTOP_FILE_NAME = 'tallowfern-url-handler.desktop';
export const LINK_APPLET_BUNDLE_ID = 'com.tallowfern.links';
export const LINK_APPLET_NAME = 'TallowFern Links';
/** Development copies of the applet end in this, so the sweep can tell them from a release. */
export const DEV_APPLET_SUFFIX = ' (dev).app';
export const LSREGISTER =
  '/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister';

export interface SchemeRegistrationInput {
  platform: NodeJS.Platform;
  home: string;
  environ?: Record<string, string | undefined>;
  /** The program and arguments that start the application; the link follows them. */
  launchCommand: readonly string[];
  /** The loopback hand-off server's port, which the macOS applet hands links to. */
  port: number;
  isDev?: boolean;
  /**
   * Where the macOS applet goes; `~/Applications` by default. Development copies keep theirs in
   * their own checkout, so that each copy's applet starts that copy.
   */
  appletDir?: string;
}

export interface RegistrationFile {
  path: string;
  content: string;
}

export interface RegistrationCommand {
  command: string;
  args: string[];
}

/** What registering the scheme writes and runs; planned apart so it can be checked unrun. */
export interface SchemeRegistrationPlan {
  files: RegistrationFile[];
  commands: RegistrationCommand[];
  /** The macOS applet that receives the links. */
  appletPath?: string;
}

export type CommandRunner = (command: string, args: string[]) => Promise<{ stdout: string }>;

const execFileAsync = promisify(execFile);

export const runCommand: CommandRunner = async (command, args) => {
  // A launch-services dump runs to tens of megabytes.
  const { stdout } = await execFileAsync(command, args, { maxBuffer: 256 * 1024 * 1024 });
  return { stdout };
};

const PLAIN_EXEC_ARG = /^[\w\-./:=+@,]+$/;

/** One argument of a desktop entry's `Exec` key, quoted and escaped as the entry format wants. */
export function desktopExecArg(arg: string): string {
  const fieldSafe = arg.replace(/%/g, '%%');
  if (PLAIN_EXEC_ARG.test(fieldSafe)) return fieldSafe;
  const quoted = `"${fieldSafe.replace(/["`$\\]/g, (char) => `\\${char}`)}"`;
  // String values are unescaped once more before the quotes are read.
  return quoted.replace(/\\/g, '\\\\');
}

function linuxPlan(input: SchemeRegistrationInput): SchemeRegistrationPlan {
  const environ = input.environ ?? {};
  const dataHome = environ.XDG_DATA_HOME || posix.join(input.home, '.local', 'share');
  const applications = posix.join(dataHome, 'applications');
  const exec = [...input.launchCommand.map(desktopExecArg), '%u'].join(' ');
  const content = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=TallowFern',
    `Comment=Opens ${APP_LINK_PROTOCOL}:// links`,
    `Exec=${exec}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${APP_LINK_PROTOCOL};`,
    '',
  ].join('\n');
  return {
    files: [{ path: posix.join(applications, DESKTOP_FILE_NAME), content }],
    commands: [
      {
        command: 'xdg-mime',
        args: ['default', DESKTOP_FILE_NAME, `x-scheme-handler/${APP_LINK_PROTOCOL}`],
      },
      { command: 'update-desktop-database', args: [applications] },
    ],
  };
}

/** A Windows command line: each argument quoted, as the shell passes `%1` on as one argument. */
function windowsCommandLine(args: readonly string[]): string {
  return args.map((arg) => `"${arg.replace(/"/g, '\\"')}"`).join(' ');
}

function windowsPlan(input: SchemeRegistrationInput): SchemeRegistrationPlan {
  const key = `HKCU\\Software\\Classes\\${APP_LINK_PROTOCOL}`;
  const command = windowsCommandLine([...input.launchCommand, '%1']);
  const reg = (...args: string[]): RegistrationCommand => ({
    command: 'reg',
    args: ['add', ...args, '/f'],
  });
  return {
    files: [],
    commands: [
      reg(key, '/ve', '/d', `URL:${LINK_APPLET_NAME}`),
      reg(key, '/v', 'URL Protocol', '/d', ''),
      reg(`${key}\\shell\\open\\command`, '/ve', '/d', command),
    ],
  };
}

function appleScriptText(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The applet hands each link to the running copy's loopback server; when none answers it starts
 * the application with the link on its command line.
 */
export function linkAppletScript(port: number, launchCommand: readonly string[]): string {
  const handOff = `/usr/bin/curl -fsS -o /dev/null --max-time 5 --get --data-urlencode `;
  const endpoint = ` http://127.0.0.1:${port}${OPEN_PATH}`;
  const launch = `${launchCommand.map(shellQuote).join(' ')} `;
  return [
    'on open location linkText',
    '\ttry',
    `\t\tdo shell script ${appleScriptText(handOff)} & quoted form of ("url=" & linkText) & ${appleScriptText(endpoint)}`,
    '\ton error',
    `\t\tdo shell script ${appleScriptText(launch)} & quoted form of linkText & ${appleScriptText(' > /dev/null 2>&1 &')}`,
    '\tend try',
    'end open location',
    '',
  ].join('\n');
}

export function linkAppletPath(
  input: Pick<SchemeRegistrationInput, 'home' | 'isDev' | 'appletDir'>,
): string {
  const name = input.isDev ? `${LINK_APPLET_NAME}${DEV_APPLET_SUFFIX}` : `${LINK_APPLET_NAME}.app`;
  return posix.join(input.appletDir ?? posix.join(input.home, 'Applications'), name);
}

function macPlan(input: SchemeRegistrationInput): SchemeRegistrationPlan {
  const applet = linkAppletPath(input);
  const script = posix.join(
    input.home,
    'Library',
    'Application Support',
    'TallowFern',
    'open-link.applescript',
  );
  const plist = posix.join(applet, 'Contents', 'Info.plist');
  const urlTypes = JSON.stringify([
    { CFBundleURLName: 'TallowFern link', CFBundleURLSchemes: [APP_LINK_PROTOCOL] },
  ]);
  return {
    files: [{ path: script, content: linkAppletScript(input.port, input.launchCommand) }],
    commands: [
      { command: 'osacompile', args: ['-o', applet, script] },
      {
        command: 'plutil',
        args: ['-replace', 'CFBundleIdentifier', '-string', LINK_APPLET_BUNDLE_ID, plist],
      },
      { command: 'plutil', args: ['-replace', 'CFBundleURLTypes', '-json', urlTypes, plist] },
      // A helper without a Dock icon.
      { command: 'plutil', args: ['-replace', 'LSUIElement', '-bool', 'YES', plist] },
      { command: LSREGISTER, args: ['-f', applet] },
    ],
    appletPath: applet,
  };
}

/** What registering the scheme on this platform writes and runs. */
export function planSchemeRegistration(input: SchemeRegistrationInput): SchemeRegistrationPlan {
  if (input.launchCommand.length === 0) throw new Error('No command starts the application');
  switch (input.platform) {
    case 'linux':
      return linuxPlan(input);
    case 'win32':
      return windowsPlan(input);
    case 'darwin':
      return macPlan(input);
    default:
      return { files: [], commands: [] };
  }
}

/**
 * A failed command in one line: a missing program is only a missing desktop tool, and any other
 * failure is told by the first line of what it printed, never by a stack trace.
 */
export function commandFailure(command: string, error: unknown): string {
  const [stderr, message] = [fieldOf(error, 'stderr'), fieldOf(error, 'message')];
  if (errorCodeOf(error) === 'ENOENT') return `${command} is not installed, skipped`;
  const said = [stderr, message, error].find((text) => typeof text === 'string' && text.trim());
  const firstLine = String(said ?? 'no reason given')
    .trim()
    .split('\n')[0];
  return `${command} failed: ${firstLine}`;
}

/**
 * Registers the app-link scheme for this user: writes the plan's files, then runs its commands in
 * order. A failed command is logged and does not stop start-up; the loopback server still works.
 */
export async function registerAppLinkScheme(
  input: SchemeRegistrationInput,
  run: CommandRunner = runCommand,
): Promise<SchemeRegistrationPlan> {
  const plan = planSchemeRegistration(input);
  for (const file of plan.files) {
    await mkdir(posix.dirname(file.path), { recursive: true });
    await writeFile(file.path, file.content, 'utf8');
  }
  for (const { command, args } of plan.commands) {
    try {
      await run(command, args);
    } catch (error) {
      log.warn(`registering the app link scheme: ${commandFailure(command, error)}`);
      // Later steps build on the earlier ones (the applet must exist before it is registered).
      if (input.platform === 'darwin') break;
    }
  }
  return plan;
}
