// Pins where the assistant clients' files are and how our entry is merged into them.
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  claudeCodeConfigPath,
  claudeDesktopConfigPath,
  detectInstalledClients,
  geminiCliConfigPath,
  getProxyScriptPath,
  writeClaudeCode,
  writeClaudeDesktop,
  writeGeminiCli,
  type ClientConfigPlaces,
} from './clientConfig';

/**
 * Assigned afresh before each test, so code that runs while the tests are being collected, such as
 * the tables for `it.each`, must not read these three directly.
 */
let home: string;
let places: ClientConfigPlaces;
let desktop: { execPath: string; proxyScriptPath: string };

// Each test gets its own empty home, so the writers never touch the real user's files. The empty
// `environ` keeps the machine's own APPDATA out of the paths.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'mcp-clients-'));
  places = { platform: 'linux', home, environ: {} };
  desktop = { execPath: '/opt/tallowfern/tallowfern', proxyScriptPath: join(home, 'mcp-proxy') };
  // An empty file is enough: `writeClaudeDesktop` checks only that the script can be accessed and
  // never reads or runs it.
  await writeFile(desktop.proxyScriptPath, '');
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `desktop` has no value until `beforeEach` has run.
 */
const desktopEntry = () => ({
  command: '/opt/tallowfern/tallowfern',
  args: [desktop.proxyScriptPath],
  env: { TALLOWFERN_RUN_AS_NODE: '1' },
});

describe('where the client files are', () => {
  // The platform is passed in, so one machine can check all the cases. `join` uses the separator
  // of the machine running the tests, which is why even the Windows cases expect forward slashes.
  it.each<[string, ClientConfigPlaces, string]>([
    [
      'on macOS',
      { platform: 'darwin', home: '/Users/ann', environ: {} },
      '/Users/ann/Library/Application Support/Claude/claude_desktop_config.json',
    ],
    [
      'on Windows with APPDATA',
      { platform: 'win32', home: '/home/ann', environ: { APPDATA: '/roaming' } },
      '/roaming/Claude/claude_desktop_config.json',
    ],
    [
      'on Windows without APPDATA',
      { platform: 'win32', home: '/home/ann', environ: {} },
      '/home/ann/AppData/Roaming/Claude/claude_desktop_config.json',
    ],
    [
      'on Linux',
      { platform: 'linux', home: '/home/ann', environ: {} },
      '/home/ann/.config/Claude/claude_desktop_config.json',
    ],
  ])('the desktop client’s %s', (_case, where, expected) => {
    expect(claudeDesktopConfigPath(where)).toBe(expected);
  });

  it('puts the command-line client’s settings in .gemini of the home folder', () => {
    expect(geminiCliConfigPath(places)).toBe(join(home, '.gemini', 'settings.json'));
  });

  // An empty folder must count as none. Joined as it is, '' would give the relative path
  // `.claude/settings.json`, which depends on the process's current folder.
  it.each<[string, string | undefined, string]>([
    ['a working folder', '/work/house', '/work/house/.claude/settings.json'],
    ['no working folder', undefined, '/home/ann/.claude/settings.json'],
    ['an empty working folder', '', '/home/ann/.claude/settings.json'],
  ])('puts the code assistant’s settings in .claude of %s', (_case, folder, expected) => {
    const ann: ClientConfigPlaces = { platform: 'linux', home: '/home/ann', environ: {} };
    expect(claudeCodeConfigPath(folder, ann)).toBe(expected);
  });

  it.each<[string, string[], string[]]>([
    ['nothing', [], []],
    ['only a .gemini folder', ['.gemini'], ['gemini-cli']],
    ['both folders', ['.config/Claude', '.gemini'], ['claude-desktop', 'gemini-cli']],
    // The code assistant is never detected, even when its folder is there.
    ['only a .claude folder', ['.claude'], []],
  ])('detects the clients of a home holding %s', async (_case, folders, expected) => {
    // Only folders are made, since detection asks whether the folder around each settings file
    // exists, not the file itself. `recursive` is needed for `.config/Claude`, whose parent is
    // missing too.
    for (const folder of folders) await mkdir(join(home, folder), { recursive: true });
    // `toEqual` also pins the order: the desktop client comes first whenever both are found.
    expect(await detectInstalledClients(places)).toEqual(expected);
  });

  it('finds the proxy script in the application folder', () => {
    expect(getProxyScriptPath('/opt/app')).toBe('/opt/app/mcp-proxy');
  });
});

describe('writing our entry', () => {
  // Each row holds a name, the write, the path and the expected entry. The last three are
  // functions because `places` and `desktop` are still unset when this table is built.
  const writers: [string, () => Promise<void>, () => string, () => Record<string, unknown>][] = [
    [
      'the desktop client',
      () => writeClaudeDesktop({ places, ...desktop }),
      () => claudeDesktopConfigPath(places),
      desktopEntry,
    ],
    [
      'the code assistant',
      () => writeClaudeCode(8770, undefined, places),
      () => claudeCodeConfigPath(undefined, places),
      () => ({ type: 'http', url: 'http://127.0.0.1:8770/mcp' }),
    ],
    [
      'the command-line client',
      () => writeGeminiCli(8770, places),
      () => geminiCliConfigPath(places),
      () => ({ httpUrl: 'http://127.0.0.1:8770/mcp' }),
    ],
  ];

  it.each(writers)('creates the file of %s when it is missing', async (_c, write, path, entry) => {
    await write();
    const written = JSON.parse(await readFile(path(), 'utf8'));
    expect(written).toEqual({ mcpServers: { tallowfern: entry() } });
  });

  it.each(writers)('keeps the other entries of %s’s file', async (_c, write, path) => {
    await mkdir(dirname(path()), { recursive: true });
    // Holds a setting on either side of `mcpServers` and a foreign server inside it, so a loss at
    // either level shows.
    const before = { model: 'x', mcpServers: { mine: { command: 'mine' } }, hooks: { a: [1] } };
    await writeFile(path(), JSON.stringify(before));
    await write();
    const written = JSON.parse(await readFile(path(), 'utf8'));
    // `toMatchObject` tolerates our added entry but still requires everything in `before`.
    expect(written).toMatchObject(before);
    // A new entry is spread in after the existing ones, so it lands last.
    expect(Object.keys(written.mcpServers)).toEqual(['mine', 'tallowfern']);
  });

  it.each(writers)('keeps %s’s private file private', async (_c, write, path) => {
    await mkdir(dirname(path()), { recursive: true });
    await writeFile(path(), JSON.stringify({ mcpServers: { paid: { env: { KEY: 'k' } } } }));
    // The writer renames a new temporary file over this one, so these permissions survive only
    // because it copies them across first.
    await chmod(path(), 0o600);
    await write();
    // `mode` also carries the file type: for a regular file, 0o100600 & 0o777 leaves 0o600.
    expect((await stat(path())).mode & 0o777).toBe(0o600);
  });

  it.each(writers)(
    'refuses a malformed file of %s, leaving it as it was',
    async (_c, write, path) => {
      await mkdir(dirname(path()), { recursive: true });
      await writeFile(path(), '{"mcpServers": {"mine": ');
      // The rejection comes from `readJson`, before `writeJson` is reached, so not even a
      // temporary file is created.
      await expect(write()).rejects.toThrow(/JSON/);
      expect(await readFile(path(), 'utf8')).toBe('{"mcpServers": {"mine": ');
    },
  );

  it('creates the missing folders and a file with only our entry, indented, ending in a newline', async () => {
    await writeClaudeDesktop({ places, ...desktop });
    const text = await readFile(claudeDesktopConfigPath(places), 'utf8');
    expect(text).toBe(
      `${JSON.stringify({ mcpServers: { tallowfern: desktopEntry() } }, null, 2)}\n`,
    );
  });

  it('keeps other servers and settings in their order and replaces only our entry', async () => {
    const path = geminiCliConfigPath(places);
    await mkdir(join(home, '.gemini'));
    // Our entry starts in the middle because overwriting an existing key keeps its position,
    // whereas deleting and adding it again would move it after `last`.
    await writeFile(
      path,
      JSON.stringify({
        theme: 'dark',
        mcpServers: { other: { command: 'x' }, tallowfern: { httpUrl: 'old' }, last: {} },
        after: 1,
      }),
    );
    await writeGeminiCli(8770, places);
    // The second write must replace the first: 8771 wins over 8770, with no second entry.
    await writeGeminiCli(8771, places);

    const written = JSON.parse(await readFile(path, 'utf8'));
    expect(Object.keys(written)).toEqual(['theme', 'mcpServers', 'after']);
    expect(Object.keys(written.mcpServers)).toEqual(['other', 'tallowfern', 'last']);
    expect(written.mcpServers.tallowfern).toEqual({ httpUrl: 'http://127.0.0.1:8771/mcp' });
    expect(written.mcpServers.other).toEqual({ command: 'x' });
  });

  // The cases stop at successive checks: the first two fail to parse, the list parses but is no
  // plain object, and the last has a string for `mcpServers`. An empty file is an error, unlike a
  // missing one, which counts as `{}`.
  it.each<[string, string, RegExp]>([
    ['invalid JSON', '{"mcpServers": ', /JSON/],
    ['an empty file', '', /JSON/],
    ['a list instead of an object', '[1, 2]', /not hold a JSON object/],
    ['servers that are not an object', '{"mcpServers": "none"}', /mcpServers is not an object/],
  ])('fails on a file holding %s and leaves it as it was', async (_case, content, error) => {
    const path = claudeDesktopConfigPath(places);
    await mkdir(join(home, '.config', 'Claude'), { recursive: true });
    await writeFile(path, content);
    await expect(writeClaudeDesktop({ places, ...desktop })).rejects.toThrow(error);
    expect(await readFile(path, 'utf8')).toBe(content);
  });

  // The failure reaches the window and the log; the file may hold other servers' keys.
  it('names no part of a malformed file in its failure', async () => {
    const path = claudeDesktopConfigPath(places);
    await mkdir(dirname(path), { recursive: true });
    // The unquoted value makes the parse fail right at the key, the text a parser's own message
    // could quote.
    await writeFile(path, '{"mcpServers": {"paid": {"env": {"API_KEY": sk-live-4242}}}}');
    // Turns the rejection into a value so the whole message can be compared. An unexpected success
    // gives `undefined` and fails the `Error` check.
    const failure = await writeClaudeDesktop({ places, ...desktop }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // Exact equality, since a pattern would still pass if file content were appended to the
    // message.
    expect((failure as Error).message).toBe(`${path} does not hold valid JSON`);
  });

  it('refuses to name a proxy script that is not there, writing nothing', async () => {
    const missing = { ...desktop, proxyScriptPath: join(home, 'gone', 'mcp-proxy') };
    await expect(writeClaudeDesktop({ places, ...missing })).rejects.toThrow(
      `The MCP proxy script is missing: ${missing.proxyScriptPath}`,
    );
    // The script is checked before the merge begins, so the settings file was never created.
    await expect(readFile(claudeDesktopConfigPath(places), 'utf8')).rejects.toThrow(/ENOENT/);
  });

  it('fails when the file cannot be read', async () => {
    // A folder in the file's place cannot be read, even by root.
    await mkdir(geminiCliConfigPath(places), { recursive: true });
    // Only ENOENT is read as an empty configuration; EISDIR has to reach the caller.
    await expect(writeGeminiCli(8765, places)).rejects.toThrow(/EISDIR/);
  });

  // Ports must be whole numbers from 1 to 65,535: 0 and -1 are too low, 70,000 too high, and 87.5
  // and NaN are not integers.
  it.each([0, -1, 70_000, 87.5, Number.NaN])('refuses the port %s', async (port) => {
    await expect(writeGeminiCli(port, places)).rejects.toThrow('Invalid port');
  });
});
