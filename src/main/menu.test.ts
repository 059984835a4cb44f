// Pins the application menu's items per platform and what the host does for each chosen command.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from './services/testSupport';
import {
  APP_MENU_CHANNELS,
  appMenuHandlers,
  configureMenu,
  LEARN_MORE_COMMAND,
  runMenuCommand,
  type MenuActions,
  type MenuItem,
} from './menu';

const HELP_URL = 'https://help.example.test/videos';

/** A menu as text: "label [accelerator]" per item, "-" for separators, "(hidden)" marks. */
function outline(items: readonly MenuItem[]): unknown[] {
  return items.map((item) => {
    if (item.type === 'separator') return '-';
    if (item.type === 'submenu') return { [item.label]: outline(item.items) };
    const accelerator = item.accelerator ? ` [${item.accelerator}]` : '';
    return `${item.command}${accelerator}${item.visible ? '' : ' (hidden)'}`;
  });
}

const VIEW = [
  'reload [CommandOrControl+R]',
  '-',
  'togglefullscreen [F11]',
  '-',
  'zoomIn [CommandOrControl+=]',
  'zoomIn [CommandOrControl+Plus] (hidden)',
  'zoomOut [CommandOrControl+-]',
  'resetZoom [CommandOrControl+0]',
];

describe('configureMenu', () => {
  it.each(['win32', 'linux'] as const)('builds Edit, View, Window and Help on %s', (platform) => {
    const menu = configureMenu({ platform, appName: 'TallowFern', helpUrl: HELP_URL });
    const redo = platform === 'win32' ? 'Control+Y' : 'Shift+CommandOrControl+Z';
    expect(menu.menus.map((top) => top.label)).toEqual(['Edit', 'View', 'Window', 'Help']);
    expect(outline(menu.menus)).toEqual([
      {
        Edit: [
          'undo [CommandOrControl+Z]',
          `redo [${redo}]`,
          '-',
          'cut [CommandOrControl+X]',
          'copy [CommandOrControl+C]',
          'paste [CommandOrControl+V]',
          'selectall [CommandOrControl+A]',
        ],
      },
      { View: VIEW },
      { Window: ['minimize [CommandOrControl+M]', 'close [CommandOrControl+W]'] },
      { Help: [LEARN_MORE_COMMAND] },
    ]);
    expect(menu.menus.map((top) => top.role)).toEqual([undefined, undefined, 'window', 'help']);
  });

  it('puts the application menu first on macOS and ends Edit with Speech', () => {
    const menu = configureMenu({ platform: 'darwin', appName: 'TallowFern', helpUrl: HELP_URL });
    const [app, edit, view, windowMenu] = outline(menu.menus) as Record<string, unknown[]>[];
    expect(menu.menus.map((top) => top.label)).toEqual([
      'TallowFern',
      'Edit',
      'View',
      'Window',
      'Help',
    ]);
    expect(app.TallowFern).toEqual([
      'about',
      '-',
      { Services: [] },
      '-',
      'hide [Command+H]',
      'hideothers [Command+Alt+H]',
      'unhide',
      '-',
      'quit [Command+Q]',
    ]);
    expect(edit.Edit.slice(-2)).toEqual(['-', { Speech: ['startspeaking', 'stopspeaking'] }]);
    expect(view.View[2]).toBe('togglefullscreen [Control+Command+F]');
    expect(windowMenu.Window).toEqual([
      'close [CommandOrControl+W]',
      'minimize [CommandOrControl+M]',
      'zoom',
      '-',
      'front',
    ]);
    expect(menu.menus[0].items[0]).toMatchObject({ label: 'About TallowFern' });
  });

  it.each([
    ['https://help.example/desktop', { label: 'Learn More', enabled: true }],
    ['', { label: 'No help page in this build', enabled: false }],
  ])('offers Learn More only with a help page address (%j)', (helpUrl, item) => {
    const [learnMore] = configureMenu({ platform: 'linux', appName: 'T', helpUrl }).menus[3].items;
    expect(learnMore).toMatchObject(item);
  });
});

describe('runMenuCommand', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeEach(() => {
    logged = captureLog();
  });
  afterEach(() => logged.stop());

  function actionsRecording(): MenuActions & { done: string[] } {
    const done: string[] = [];
    const record = (name: string) => () => void done.push(name);
    return {
      done,
      reload: record('reload'),
      zoomIn: record('zoomIn'),
      zoomOut: record('zoomOut'),
      resetZoom: record('resetZoom'),
      toggleFullScreen: record('toggleFullScreen'),
      minimize: record('minimize'),
      close: record('close'),
      paste: record('paste'),
      maximize: record('maximize'),
      openExternal: (url) => void done.push(`open ${url}`),
    };
  }

  it.each([
    ['zoomIn', 'linux', ['zoomIn']],
    ['zoomOut', 'linux', ['zoomOut']],
    ['reload', 'win32', ['reload']],
    ['togglefullscreen', 'linux', ['toggleFullScreen']],
    ['paste', 'linux', ['paste']],
    ['close', 'darwin', ['close']],
    ['zoom', 'darwin', ['maximize']],
    [LEARN_MORE_COMMAND, 'linux', [`open ${HELP_URL}`]],
  ] as const)('carries out %s on %s', (command, platform, expected) => {
    const menu = configureMenu({ platform, appName: 'T', helpUrl: HELP_URL });
    const actions = actionsRecording();
    expect(runMenuCommand(menu, command, actions, HELP_URL)).toBe(true);
    expect(actions.done).toEqual(expected);
  });

  it.each([
    ['a page command', 'undo', 'linux'],
    ['a command of another platform', 'zoom', 'linux'],
    ['an unknown command', 'format-disk', 'linux'],
    ['a command that is not text', { role: 'quit' }, 'darwin'],
  ] as const)('refuses %s', (_label, command, platform) => {
    const menu = configureMenu({ platform, appName: 'T', helpUrl: HELP_URL });
    const actions = actionsRecording();
    expect(runMenuCommand(menu, command, actions, HELP_URL)).toBe(false);
    expect(actions.done).toEqual([]);
  });

  it('says so when the window cannot do a command of the menu', () => {
    const menu = configureMenu({ platform: 'darwin', appName: 'T', helpUrl: HELP_URL });
    expect(runMenuCommand(menu, 'hide', actionsRecording(), HELP_URL)).toBe(false);
    expect(logged.texts('warning')).toEqual(['Menu command hide is not available in this window']);
  });
});

describe('appMenuHandlers', () => {
  it('answers the menu and opens the help page in the system browser', async () => {
    const openExternal = vi.fn();
    const handlers = appMenuHandlers(
      { platform: 'linux', appName: 'TallowFern', helpUrl: HELP_URL },
      { openExternal },
    );
    const menu = await handlers[APP_MENU_CHANNELS.getMenu]();
    expect(menu).toMatchObject({ platform: 'linux' });
    await expect(handlers[APP_MENU_CHANNELS.runCommand](LEARN_MORE_COMMAND)).resolves.toBe(true);
    expect(openExternal).toHaveBeenCalledWith(HELP_URL);
  });
});
