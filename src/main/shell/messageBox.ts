/**
 * Modal message boxes drawn by the desktop's own tools, for the moments before the window exists.
 * `osascript` on macOS, `zenity` on Linux; elsewhere there is none and callers fall back.
 */
import { onPath, runCommand, type CommandRunner, type DialogCommand } from './openFileDialog';

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  /** At most three: the desktops' boxes have no room for more. */
  buttons: string[];
  /** The button Return presses; the first by default. */
  defaultId?: number;
  /** The button Escape or closing the box presses; none by default. */
  cancelId?: number;
}

const MAX_BUTTONS = 3;

function appleScriptText(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

type CheckedBox = Required<Omit<MessageBoxOptions, 'cancelId'>> & { cancelId?: number };

function checked(options: MessageBoxOptions): CheckedBox {
  const { buttons } = options;
  if (buttons.length === 0 || buttons.length > MAX_BUTTONS) {
    throw new Error(`A message box needs one to ${MAX_BUTTONS} buttons`);
  }
  if (new Set(buttons).size !== buttons.length) throw new Error('Button labels must differ');
  const inRange = (id: number | undefined) => id === undefined || (id >= 0 && id < buttons.length);
  if (!inRange(options.defaultId) || !inRange(options.cancelId)) {
    throw new Error('A default or cancel button that does not exist');
  }
  return {
    type: options.type ?? 'info',
    title: options.title ?? '',
    message: options.message,
    detail: options.detail ?? '',
    buttons,
    defaultId: options.defaultId ?? 0,
    cancelId: options.cancelId,
  };
}

function osascriptCommand(options: MessageBoxOptions): DialogCommand {
  const box = checked(options);
  // A macOS alert lists its buttons from left to right; the default sits on the right.
  let script = `display alert ${appleScriptText(box.message)}`;
  if (box.detail) script += ` message ${appleScriptText(box.detail)}`;
  if (box.type === 'warning' || box.type === 'error') script += ' as critical';
  script += ` buttons {${box.buttons.map(appleScriptText).join(', ')}}`;
  script += ` default button ${appleScriptText(box.buttons[box.defaultId])}`;
  if (box.cancelId !== undefined) {
    script += ` cancel button ${appleScriptText(box.buttons[box.cancelId])}`;
  }
  return { command: 'osascript', args: ['-e', `button returned of (${script})`] };
}

function zenityCommand(options: MessageBoxOptions): DialogCommand {
  const box = checked(options);
  const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
  const accept = box.buttons[box.defaultId];
  const single = box.buttons.length === 1;
  const kind = single ? (box.type === 'question' ? 'info' : box.type) : 'question';
  const args = [`--${kind}`, `--text=${text}`, '--no-markup'];
  if (box.title) args.push(`--title=${box.title}`);
  args.push(`--ok-label=${accept}`);
  if (!single) {
    const cancelLabel = box.buttons[zenityCancelIndex(box)];
    const others = box.buttons.filter((_, index) => index !== box.defaultId);
    args.push(`--cancel-label=${cancelLabel}`);
    // zenity prints an extra button's label when it is pressed.
    for (const extra of others.filter((label) => label !== cancelLabel)) {
      args.push(`--extra-button=${extra}`);
    }
  }
  return { command: 'zenity', args };
}

/** The desktop's own message box for these options; undefined where the desktop has none. */
export function messageBoxCommand(
  options: MessageBoxOptions,
  platform: NodeJS.Platform = process.platform,
  available: (program: string) => boolean = (program) => onPath(program, process.env),
): DialogCommand | undefined {
  if (platform === 'darwin') return osascriptCommand(options);
  if (platform === 'win32') return undefined;
  return available('zenity') ? zenityCommand(options) : undefined;
}

/** The button zenity's cancel label stands for: the cancel button, else the first other one. */
function zenityCancelIndex(box: CheckedBox): number {
  if (box.buttons.length === 1) return 0;
  if (box.cancelId !== undefined && box.cancelId !== box.defaultId) return box.cancelId;
  return box.buttons.findIndex((_, index) => index !== box.defaultId);
}

/**
 * The pressed button's index from the tool's output and exit code. Both tools end with 1 on a
 * cancel (Escape, closing the box, the cancel button); any other failure is not an answer.
 */
export function messageBoxResponse(
  options: MessageBoxOptions,
  platform: NodeJS.Platform,
  result: { code: number | null; stdout: string },
): number {
  const box = checked(options);
  const printed = result.stdout.trim();
  const pressed = printed ? box.buttons.indexOf(printed) : -1;
  if (pressed >= 0) return pressed;
  if (result.code === 0) return box.defaultId;
  if (result.code === 1) {
    if (platform !== 'darwin') return zenityCancelIndex(box);
    if (box.cancelId !== undefined) return box.cancelId;
  }
  throw new Error(`The message box failed (exit code ${result.code})`);
}

export interface MessageBoxDeps {
  platform?: NodeJS.Platform;
  available?: (program: string) => boolean;
  run?: CommandRunner;
}

/** Shows a modal message box and answers the index of the button pressed. */
export async function showMessageBox(
  options: MessageBoxOptions,
  deps: MessageBoxDeps = {},
): Promise<number> {
  const platform = deps.platform ?? process.platform;
  const command = messageBoxCommand(options, platform, deps.available);
  if (!command) throw new Error('No message box is available on this desktop');
  const result = await (deps.run ?? runCommand)(command);
  return messageBoxResponse(options, platform, result);
}
