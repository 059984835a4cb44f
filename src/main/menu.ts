import { getLog } from '../../common/log';

const log = getLog('menu');

/** The standard items of the application menu. */
export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectall'
  | 'reload'
  | 'togglefullscreen'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'minimize'
  | 'close'
  | 'about'
  | 'hide'
  | 'hideothers'
  | 'unhide'
  | 'quit'
  | 'startspeaking'
  | 'stopspeaking'
  | 'zoom'
  | 'front';

/** Where an item's work is done: editing and speech act on the page, the rest on the window. */
export type MenuTarget = 'page' | 'host';

export type MenuPlatform = 'windows' | 'macos' | 'linux';

export interface MenuSeparator {
  type: 'separator';
}

export interface MenuCommandItem {
  type: 'command';
  /** What the page sends back when the item is chosen; a role's name for standard items. */
  command: string;
  label: string;
  /** In the shell's notation, e.g. "CommandOrControl+=". */
  accelerator?: string;
  visible: boolean;
  enabled: boolean;
  runsIn: MenuTarget;
}

export interface MenuSubmenu {
  type: 'submenu';
  label: string;
  /** The system's own menus are recognised by their role. */
  role?: 'window' | 'help' | 'services';
  items: MenuItem[];
}

export type MenuItem = MenuSeparator | MenuCommandItem | MenuSubmenu;

/** The application menu as the page draws it: top-level menus in order. */
export interface AppMenuModel {
  platform: MenuPlatform;
  menus: MenuSubmenu[];
}

/** The host's window operations behind the menu's host commands. */
export interface MenuActions {
  reload?(): unknown;
  toggleFullScreen?(): unknown;
  zoomIn?(): unknown;
  zoomOut?(): unknown;
  resetZoom?(): unknown;
  minimize?(): unknown;
  /** Closing goes through the close handshake like any other close request. */
  close?(): unknown;
  /** Sends the paste key press, since the page may not read the clipboard for a paste. */
  paste?(): unknown;
  maximize?(): unknown;
  front?(): unknown;
  about?(): unknown;
  hide?(): unknown;
  hideOthers?(): unknown;
  unhide?(): unknown;
  quit?(): unknown;
  /** Opens an address with the system's browser. */
  openExternal(url: string): unknown;
}

export interface ConfigureMenuOptions {
  platform: MenuPlatform | NodeJS.Platform;
  appName: string;
  /** The product's video help page; "Learn More" is unavailable without it. */
  helpUrl?: string;
}

export const LEARN_MORE_COMMAND = 'learnMore';
export const HELP_URL_SETTING = 'TALLOWFERN_HELP_URL';
export const NO_HELP_PAGE_LABEL = 'No help page in this build';

/** Host requests of the drawn menu: the model, and a chosen command. */
export const APP_MENU_CHANNELS = {
  getMenu: 'get-app-menu',
  runCommand: 'app-menu-command',
} as const;

interface RoleDefinition {
  label: (appName: string) => string;
  accelerator?: Partial<Record<MenuPlatform, string>> & { default?: string };
  runsIn: MenuTarget;
  action?: keyof Omit<MenuActions, 'openExternal'>;
}

const ROLES: Record<MenuRole, RoleDefinition> = {
  undo: { label: () => 'Undo', accelerator: { default: 'CommandOrControl+Z' }, runsIn: 'page' },
  redo: {
    label: () => 'Redo',
    accelerator: { windows: 'Control+Y', default: 'Shift+CommandOrControl+Z' },
    runsIn: 'page',
  },
  cut: { label: () => 'Cut', accelerator: { default: 'CommandOrControl+X' }, runsIn: 'page' },
  copy: { label: () => 'Copy', accelerator: { default: 'CommandOrControl+C' }, runsIn: 'page' },
  paste: {
    label: () => 'Paste',
    accelerator: { default: 'CommandOrControl+V' },
    runsIn: 'host',
    action: 'paste',
  },
  selectall: {
    label: () => 'Select All',
    accelerator: { default: 'CommandOrControl+A' },
    runsIn: 'page',
  },
  reload: {
    label: () => 'Reload',
    accelerator: { default: 'CommandOrControl+R' },
    runsIn: 'host',
    action: 'reload',
  },
  togglefullscreen: {
    label: () => 'Toggle Full Screen',
    accelerator: { macos: 'Control+Command+F', default: 'F11' },
    runsIn: 'host',
    action: 'toggleFullScreen',
  },
  zoomIn: {
    label: () => 'Zoom In',
    accelerator: { default: 'CommandOrControl+Plus' },
    runsIn: 'host',
    action: 'zoomIn',
  },
  zoomOut: {
    label: () => 'Zoom Out',
    accelerator: { default: 'CommandOrControl+-' },
    runsIn: 'host',
    action: 'zoomOut',
  },
  resetZoom: {
    label: () => 'Actual Size',
    accelerator: { default: 'CommandOrControl+0' },
    runsIn: 'host',
    action: 'resetZoom',
  },
  minimize: {
    label: () => 'Minimize',
    accelerator: { default: 'CommandOrControl+M' },
    runsIn: 'host',
    action: 'minimize',
  },
  close: {
    label: () => 'Close Window',
    accelerator: { default: 'CommandOrControl+W' },
    runsIn: 'host',
    action: 'close',
  },
  about: { label: (app) => `About ${app}`, runsIn: 'host', action: 'about' },
  hide: {
    label: (app) => `Hide ${app}`,
    accelerator: { default: 'Command+H' },
    runsIn: 'host',
    action: 'hide',
  },
  hideothers: {
    label: () => 'Hide Others',
    accelerator: { default: 'Command+Alt+H' },
    runsIn: 'host',
    action: 'hideOthers',
  },
  unhide: { label: () => 'Show All', runsIn: 'host', action: 'unhide' },
  quit: {
    label: (app) => `Quit ${app}`,
    accelerator: { default: 'Command+Q' },
    runsIn: 'host',
    action: 'quit',
  },
  startspeaking: { label: () => 'Start Speaking', runsIn: 'page' },
  stopspeaking: { label: () => 'Stop Speaking', runsIn: 'page' },
  zoom: { label: () => 'Zoom', runsIn: 'host', action: 'maximize' },
  front: { label: () => 'Bring All to Front', runsIn: 'host', action: 'front' },
};

export function toMenuPlatform(platform: MenuPlatform | NodeJS.Platform): MenuPlatform {
  if (platform === 'win32' || platform === 'windows') return 'windows';
  if (platform === 'darwin' || platform === 'macos') return 'macos';
  return 'linux';
}

const separator: MenuSeparator = { type: 'separator' };

interface RoleOptions {
  accelerator?: string;
  visible?: boolean;
}

/**
 * Builds the application menu. Nearly every item is a standard one; the visible zoom-in item is
 * bound to the unshifted "=", its hidden twin keeps the standard Plus working.
 */
export function configureMenu({
  platform,
  appName,
  helpUrl = process.env[HELP_URL_SETTING],
}: ConfigureMenuOptions): AppMenuModel {
  const menuPlatform = toMenuPlatform(platform);
  const role = (name: MenuRole, options: RoleOptions = {}): MenuCommandItem => {
    const definition = ROLES[name];
    const accelerator =
      options.accelerator ??
      definition.accelerator?.[menuPlatform] ??
      definition.accelerator?.default;
    return {
      type: 'command',
      command: name,
      label: definition.label(appName),
      ...(accelerator ? { accelerator } : {}),
      visible: options.visible ?? true,
      enabled: true,
      runsIn: definition.runsIn,
    };
  };
  const isMac = menuPlatform === 'macos';

  const edit: MenuSubmenu = {
    type: 'submenu',
    label: 'Edit',
    items: [
      role('undo'),
      role('redo'),
      separator,
      role('cut'),
      role('copy'),
      role('paste'),
      role('selectall'),
    ],
  };
  if (isMac) {
    edit.items.push(separator, {
      type: 'submenu',
      label: 'Speech',
      items: [role('startspeaking'), role('stopspeaking')],
    });
  }
  const view: MenuSubmenu = {
    type: 'submenu',
    label: 'View',
    items: [
      role('reload'),
      separator,
      role('togglefullscreen'),
      separator,
      role('zoomIn', { accelerator: 'CommandOrControl+=' }),
      role('zoomIn', { accelerator: 'CommandOrControl+Plus', visible: false }),
      role('zoomOut'),
      role('resetZoom'),
    ],
  };
  const windowMenu: MenuSubmenu = {
    type: 'submenu',
    label: 'Window',
    role: 'window',
    items: isMac
      ? [role('close'), role('minimize'), role('zoom'), separator, role('front')]
      : [role('minimize'), role('close')],
  };
  const help: MenuSubmenu = {
    type: 'submenu',
    label: 'Help',
    role: 'help',
    items: [
      {
        type: 'command',
        command: LEARN_MORE_COMMAND,
        // Without a help page the item says so rather than sitting greyed out unexplained.
        label: helpUrl ? 'Learn More' : NO_HELP_PAGE_LABEL,
        visible: true,
        enabled: Boolean(helpUrl),
        runsIn: 'host',
      },
    ],
  };
  const menus = [edit, view, windowMenu, help];
  if (isMac) {
    menus.unshift({
      type: 'submenu',
      label: appName,
      items: [
        role('about'),
        separator,
        // Filled by the system where it can; the drawn menu has nothing to put there.
        { type: 'submenu', label: 'Services', role: 'services', items: [] },
        separator,
        role('hide'),
        role('hideothers'),
        role('unhide'),
        separator,
        role('quit'),
      ],
    });
  }
  return { platform: menuPlatform, menus };
}

/** Every command item of the menu, hidden ones included. */
export function menuCommandItems(items: readonly MenuItem[]): MenuCommandItem[] {
  return items.flatMap((item) => {
    if (item.type === 'command') return [item];
    if (item.type === 'submenu') return menuCommandItems(item.items);
    return [];
  });
}

/**
 * Carries out a host command chosen in the drawn menu. Only commands that the menu holds are
 * accepted; page commands are done by the page itself. Answers whether anything was done.
 */
export function runMenuCommand(
  menu: AppMenuModel,
  command: unknown,
  actions: MenuActions,
  helpUrl: string | undefined,
): boolean {
  const item = menuCommandItems(menu.menus).find(
    (candidate) => candidate.command === command && candidate.runsIn === 'host',
  );
  if (!item || !item.enabled) {
    log.warn(`Menu command ${String(command)} is not in the menu`);
    return false;
  }
  if (item.command === LEARN_MORE_COMMAND) {
    if (!helpUrl) return false;
    actions.openExternal(helpUrl);
    return true;
  }
  const action = ROLES[item.command as MenuRole]?.action;
  const run = action ? actions[action] : undefined;
  if (!run) {
    log.warn(`Menu command ${item.command} is not available in this window`);
    return false;
  }
  run.call(actions);
  return true;
}

/** Builds the menu once and answers the page's menu requests, for the message layer to register. */
export function appMenuHandlers(
  options: ConfigureMenuOptions,
  actions: MenuActions,
): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const helpUrl = options.helpUrl ?? process.env[HELP_URL_SETTING];
  const menu = configureMenu({ ...options, helpUrl });
  return {
    [APP_MENU_CHANNELS.getMenu]: async () => menu,
    [APP_MENU_CHANNELS.runCommand]: async (command) =>
      runMenuCommand(menu, command, actions, helpUrl),
  };
}
