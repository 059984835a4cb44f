// Pins where the assistant clients' files are and how our entry is merged into them.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  claudeDesktopConfigPath,
  geminiCliConfigPath,
  getProxyScriptPath,
  writeClaudeDesktop,
  writeGeminiCli,
  type ClientConfigPlaces,
} from './clientConfig';

let home: string;
let places: ClientConfigPlaces;
let desktop: { execPath: string; proxyScriptPath: string };

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'mcp-clients-'));
  places = { platform: 'linux', home, environ: {} };
  desktop = { execPath: '/opt/tallowfern/tallowfern', proxyScriptPath: join(home, 'mcp-proxy') };
  await writeFile(desktop.proxyScriptPath, '');
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const desktopEntry = () => ({
  command: '/opt/tallowfern/tallowfern',
  args: [desktop.proxyScriptPath],
  env: { TALLOWFERN_RUN_AS_NODE: '1' },
});

describe('where the client files are', () => {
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

  it('finds the proxy script in the application folder', () => {
    expect(getProxyScriptPath('/opt/app')).toBe('/opt/app/mcp-proxy');
  });
});

describe('writing our entry', () => {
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
    await writeFile(
      path,
      JSON.stringify({
        theme: 'dark',
        mcpServers: { other: { command: 'x' }, tallowfern: { httpUrl: 'old' }, last: {} },
        after: 1,
      }),
    );
    await writeGeminiCli(8770, places);
    await writeGeminiCli(8771, places);

    const written = JSON.parse(await readFile(path, 'utf8'));
    expect(Object.keys(written)).toEqual(['theme', 'mcpServers', 'after']);
    expect(Object.keys(written.mcpServers)).toEqual(['other', 'tallowfern', 'last']);
    expect(written.mcpServers.tallowfern).toEqual({ httpUrl: 'http://127.0.0.1:8771/mcp' });
    expect(written.mcpServers.other).toEqual({ command: 'x' });
  });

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

  it('refuses to name a proxy script that is not there, writing nothing', async () => {
    const missing = { ...desktop, proxyScriptPath: join(home, 'gone', 'mcp-proxy') };
    await expect(writeClaudeDesktop({ places, ...missing })).rejects.toThrow(
      `The MCP proxy script is missing: ${missing.proxyScriptPath}`,
    );
    await expect(readFile(claudeDesktopConfigPath(places), 'utf8')).rejects.toThrow(/ENOENT/);
  });

  it('fails when the file cannot be read', async () => {
    // A folder in the file's place cannot be read, even by root.
    await mkdir(geminiCliConfigPath(places), { recursive: true });
    await expect(writeGeminiCli(8765, places)).rejects.toThrow(/EISDIR/);
  });

  it.each([0, -1, 70_000, 87.5, Number.NaN])('refuses the port %s', async (port) => {
    await expect(writeGeminiCli(port, places)).rejects.toThrow('Invalid port');
  });
});
