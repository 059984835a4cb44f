/*
 * Turns one set of dialog options into a command line for the desktop's own picker, runs it and
 * reads the chosen paths from its output. Options are first filled with defaults, then handed to
 * the builder for the platform: AppleScript on macOS, PowerShell on Windows, otherwise zenity or
 * kdialog, whichever is found first. The builders share one contract: the tool prints one path per
 * line, so a single parser serves them all. The platform, the program lookup and the runner can be
 * replaced, which lets the flow run without a real dialog.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { NO_FILE_DIALOG_CODE } from '../../../common/fileDialog';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * The builders test only for `openDirectory` and `multiSelections`. A file picker is what they
 * build when `openDirectory` is absent, so other values have no effect.
 */
export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | string;

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: OpenDialogProperty[];
  filters?: FileFilter[];
}

/**
 * The arguments reach the program as a list, without a shell in between, so only text placed
 * inside a script needs quoting.
 */
export interface DialogCommand {
  command: string;
  args: string[];
}

export interface CommandResult {
  /**
   * Null when a signal ended the process; `showOpenDialog` treats that like a cancel, since it is
   * not 0.
   */
  code: number | null;
  stdout: string;
}

export type CommandRunner = (command: DialogCommand) => Promise<CommandResult>;

/** Missing options as the window's pickers expect them: an untitled folder chooser. */
export function withDialogDefaults(options: OpenDialogOptions = {}): Required<OpenDialogOptions> {
  // Only missing members are filled in. An explicit `properties: []` stays empty and so leads to a
  // file picker, not the default folder chooser.
  return {
    title: options.title ?? '',
    defaultPath: options.defaultPath ?? '',
    properties: options.properties ?? ['openDirectory'],
    filters: options.filters ?? [],
  };
}

function appleScriptText(value: string): string {
  // Backslashes must be doubled first: in the other order, the backslash added before a quote
  // would itself be doubled and the quote would end the string early.
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function powerShellText(value: string): string {
  // A single-quoted PowerShell string expands no `$` names, and a quote inside it is written
  // twice: `it's` becomes `'it''s'`.
  return `'${value.replace(/'/g, "''")}'`;
}

function extensionsOf(filters: FileFilter[]): string[] {
  // `*` is no real type for AppleScript's `of type` list. A filter set of `*` alone gives an empty
  // list, and the clause is then left out.
  return filters.flatMap((filter) => filter.extensions).filter((extension) => extension !== '*');
}

function zenityCommand(options: Required<OpenDialogOptions>): DialogCommand {
  const { title, defaultPath, properties, filters } = options;
  const args = ['--file-selection', `--title=${title}`];
  if (properties.includes('openDirectory')) args.push('--directory');
  if (properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  // The closing slash makes zenity open in that folder instead of taking its last part as a file
  // name: `/home/docs` is passed as `/home/docs/`.
  if (defaultPath)
    args.push(`--filename=${defaultPath.endsWith('/') ? defaultPath : `${defaultPath}/`}`);
  for (const filter of filters) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
  }
  return { command: 'zenity', args };
}

function kdialogCommand(options: Required<OpenDialogOptions>): DialogCommand {
  const { title, defaultPath, properties, filters } = options;
  const args = ['--title', title || 'Open'];
  // The folder chooser returns early, so neither multiple selection nor filters reach kdialog in
  // this mode.
  if (properties.includes('openDirectory')) {
    args.push('--getexistingdirectory', defaultPath || '.');
    return { command: 'kdialog', args };
  }
  if (properties.includes('multiSelections')) args.push('--multiple', '--separate-output');
  // Here the patterns come before the name, the reverse of zenity: `Images` with png and jpg gives
  // `*.png *.jpg|Images`.
  const patterns = filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`);
  // The start folder and the filter are told apart by position, so an empty folder is replaced by
  // `.` to keep the filter in its place.
  args.push('--getopenfilename', defaultPath || '.', patterns.join('\n'));
  return { command: 'kdialog', args };
}

function osascriptCommand(options: Required<OpenDialogOptions>): DialogCommand {
  const { title, defaultPath, properties, filters } = options;
  const folder = properties.includes('openDirectory');
  let choose = folder ? 'choose folder' : 'choose file';
  if (title) choose += ` with prompt ${appleScriptText(title)}`;
  if (defaultPath) choose += ` default location POSIX file ${appleScriptText(defaultPath)}`;
  const extensions = extensionsOf(filters);
  if (!folder && extensions.length > 0) {
    choose += ` of type {${extensions.map(appleScriptText).join(', ')}}`;
  }
  if (properties.includes('multiSelections')) choose += ' with multiple selections allowed';
  // AppleScript answers a single choice as one item and a multiple choice as a list. Wrapping the
  // single item lets one loop print both, each path followed by a linefeed.
  const script = [
    `set chosen to ${choose}`,
    'if class of chosen is not list then set chosen to {chosen}',
    'set output to ""',
    'repeat with item_ in chosen',
    'set output to output & POSIX path of item_ & linefeed',
    'end repeat',
    'return output',
  ].join('\n');
  return { command: 'osascript', args: ['-e', script] };
}

function powerShellCommand(options: Required<OpenDialogOptions>): DialogCommand {
  const { title, defaultPath, properties, filters } = options;
  const lines = ['Add-Type -AssemblyName System.Windows.Forms'];
  // The folder dialog yields a single path, so `multiSelections` matters only in the file branch.
  if (properties.includes('openDirectory')) {
    lines.push(
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description = ${powerShellText(title)}`,
      defaultPath ? `$d.SelectedPath = ${powerShellText(defaultPath)}` : '',
      "if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }",
    );
  } else {
    // Names and patterns alternate between bars: png and jpg under `Images`, then `*` under `All`,
    // give `Images|*.png;*.jpg|All|*.*`.
    const filter = filters
      .map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
      .join('|');
    lines.push(
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      `$d.Title = ${powerShellText(title)}`,
      defaultPath ? `$d.InitialDirectory = ${powerShellText(defaultPath)}` : '',
      filter ? `$d.Filter = ${powerShellText(filter)}` : '',
      `$d.Multiselect = $${properties.includes('multiSelections')}`,
      "if ($d.ShowDialog() -eq 'OK') { $d.FileNames }",
    );
  }
  // Settings that do not apply were added as empty strings; they are dropped here so that no empty
  // statement lands between the semicolons.
  const script = lines.filter(Boolean).join('; ');
  // Windows Forms dialogs need a single-threaded apartment, hence `-STA`; `-NoProfile` keeps the
  // user's profile script from adding output that would be read as paths.
  return { command: 'powershell.exe', args: ['-NoProfile', '-STA', '-Command', script] };
}

/** Whether a program is on the search path. */
export function onPath(program: string, environ: Record<string, string | undefined>): boolean {
  return (environ.PATH ?? '').split(delimiter).some((folder) => {
    try {
      // `accessSync` throws when the file is missing or may not be executed. The catch turns that
      // into a no for this folder, and the search goes on to the next.
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The desktop's own open dialog for these options; undefined where the desktop has none. */
export function dialogCommandFor(
  options: OpenDialogOptions,
  platform: NodeJS.Platform = process.platform,
  available: (program: string) => boolean = (program) => onPath(program, process.env),
): DialogCommand | undefined {
  const full = withDialogDefaults(options);
  if (platform === 'darwin') return osascriptCommand(full);
  if (platform === 'win32') return powerShellCommand(full);
  // The lookup happens only on platforms other than macOS and Windows, and zenity wins when both
  // programs are present.
  if (available('zenity')) return zenityCommand(full);
  if (available('kdialog')) return kdialogCommand(full);
  return undefined;
}

export const runCommand: CommandRunner = ({ command, args }) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    // A program that cannot be started emits `error`, so the promise rejects instead of looking
    // like a cancelled dialog.
    child.on('error', reject);
    // `close` comes after the output stream has ended, whereas `exit` may come while chunks are
    // still on their way and would cut the list short.
    child.on('close', (code) => resolve({ code, stdout }));
  });

export interface OpenDialogDeps {
  platform?: NodeJS.Platform;
  available?: (program: string) => boolean;
  run?: CommandRunner;
}

/** The chosen paths; an empty list when the user cancels. */
export async function showOpenDialog(
  options: OpenDialogOptions = {},
  deps: OpenDialogDeps = {},
): Promise<string[]> {
  const command = dialogCommandFor(options, deps.platform, deps.available);
  if (!command) {
    // The code lets a caller tell a desktop without a dialog from a dialog that failed to run.
    throw Object.assign(new Error('No file dialog is available on this desktop'), {
      code: NO_FILE_DIALOG_CODE,
    });
  }
  const { code, stdout } = await (deps.run ?? runCommand)(command);
  // Every tool ends with a non-zero code when the user cancels.
  if (code !== 0) return [];
  // Blank lines are dropped, so output without a path gives an empty list even with code 0. A
  // closing slash is removed, but the root folder stays whole: `/data/a/` becomes `/data/a`, while
  // `/` is kept.
  return stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((path) => (path.length > 1 ? path.replace(/\/$/, '') : path));
}
