import { access, chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { proxyEntry, SERVER_ENTRY_NAME } from '../common/assistant/clientEntry';
import { mcpUrl } from './address';
import { errorCodeOf } from '../common/errors';

export const PROXY_SCRIPT_NAME = 'mcp-proxy';

/** Where the clients' files are looked for: this machine's by default, temp folders in tests. */
export interface ClientConfigPlaces {
  platform: NodeJS.Platform;
  home: string;
  environ: Record<string, string | undefined>;
}

export interface ClaudeDesktopSetup {
  places?: ClientConfigPlaces;
  /** The program the client starts; our own executable by default. */
  execPath?: string;
  /** The script it runs; `getProxyScriptPath()` by default. */
  proxyScriptPath?: string;
}

type JsonObject = Record<string, unknown>;

function thisMachine(): ClientConfigPlaces {
  return { platform: process.platform, home: homedir(), environ: process.env };
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The application's own folder: the package that holds this module. */
function applicationFolder(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..');
}

/** The stdio proxy that a client starts; it ships unpacked in the application's folder. */
export function getProxyScriptPath(appPath: string = applicationFolder()): string {
  return join(appPath, PROXY_SCRIPT_NAME);
}

export function claudeDesktopConfigPath(places: ClientConfigPlaces = thisMachine()): string {
  const { platform, home, environ } = places;
  let base: string;
  if (platform === 'darwin') base = join(home, 'Library', 'Application Support');
  else if (platform === 'win32') base = environ.APPDATA || join(home, 'AppData', 'Roaming');
  else base = join(home, '.config');
  return join(base, 'Claude', 'claude_desktop_config.json');
}

export function geminiCliConfigPath(places: ClientConfigPlaces = thisMachine()): string {
  return join(places.home, '.gemini', 'settings.json');
}

/** The file's object; `{}` when it does not exist. Any other failure is the caller's. */
export async function readJson(path: string): Promise<JsonObject> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser quotes the text around the fault, which may be another server's key.
    throw new Error(`${path} does not hold valid JSON`);
  }
  if (!isJsonObject(parsed)) throw new Error(`${path} does not hold a JSON object`);
  return parsed;
}

/** The file's permission bits, so that a file the user keeps private stays private. */
async function modeOf(path: string): Promise<number | undefined> {
  return stat(path).then(
    (found) => found.mode & 0o777,
    () => undefined,
  );
}

/** Replaces the file in one step, so a client never reads half a configuration. */
export async function writeJson(path: string, value: JsonObject): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const mode = await modeOf(path);
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(value, null, 2)}\n`, { encoding: 'utf8', mode });
    // Other servers' entries may hold keys: the new file is no more readable than the old.
    if (mode !== undefined) await chmod(temporary, mode);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Sets our entry; every other server and setting stays as and where it was. */
async function mergeEntry(path: string, entry: JsonObject): Promise<void> {
  const file = await readJson(path);
  const servers = file.mcpServers ?? {};
  // Overwriting a value we do not understand would lose the user's settings.
  if (!isJsonObject(servers)) throw new Error(`${path}: mcpServers is not an object`);
  await writeJson(path, { ...file, mcpServers: { ...servers, [SERVER_ENTRY_NAME]: entry } });
}

/** Registers the stdio proxy, which finds the port itself, with the desktop client. */
export async function writeClaudeDesktop(setup: ClaudeDesktopSetup = {}): Promise<void> {
  const proxyScriptPath = setup.proxyScriptPath ?? getProxyScriptPath();
  // An entry naming a script that is not there would fail only later, inside the client.
  await access(proxyScriptPath).catch(() => {
    throw new Error(`The MCP proxy script is missing: ${proxyScriptPath}`);
  });
  const entry = proxyEntry(setup.execPath ?? process.execPath, proxyScriptPath);
  await mergeEntry(claudeDesktopConfigPath(setup.places), { ...entry });
}

/** The file of the code assistant: in `.claude` of the working folder, else of the home folder. */
export function claudeCodeConfigPath(
  workingFolder?: string,
  places: ClientConfigPlaces = thisMachine(),
): string {
  return join(workingFolder || places.home, '.claude', 'settings.json');
}

// The port comes from the window; only a real one goes into the user's file.
function checkedPort(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new Error(`Invalid port: ${String(port)}`);
  }
  return port;
}

/** Registers the endpoint's address at `port` with the command-line client. */
export async function writeGeminiCli(
  port: number,
  places: ClientConfigPlaces = thisMachine(),
): Promise<void> {
  await mergeEntry(geminiCliConfigPath(places), { httpUrl: mcpUrl(checkedPort(port)) });
}

/** Registers the endpoint's address at `port` with the code assistant. */
export async function writeClaudeCode(
  port: number,
  workingFolder?: string,
  places: ClientConfigPlaces = thisMachine(),
): Promise<void> {
  await mergeEntry(claudeCodeConfigPath(workingFolder, places), {
    type: 'http',
    url: mcpUrl(checkedPort(port)),
  });
}

export type InstalledClient = 'claude-desktop' | 'gemini-cli';

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );
}

/** The clients whose folders exist here; the code assistant leaves no trace to find. */
export async function detectInstalledClients(
  places: ClientConfigPlaces = thisMachine(),
): Promise<InstalledClient[]> {
  const found: InstalledClient[] = [];
  if (await isFolder(dirname(claudeDesktopConfigPath(places)))) found.push('claude-desktop');
  if (await isFolder(dirname(geminiCliConfigPath(places)))) found.push('gemini-cli');
  return found;
}
