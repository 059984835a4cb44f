import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fieldOf } from '../../../common/properties';

export const MCP_PREFERENCES_FILE = 'mcp-preferences.json';

export function mcpPreferencesPath(userDataDir: string): string {
  return join(userDataDir, MCP_PREFERENCES_FILE);
}

/**
 * The saved tool-server switch; off for a missing, unreadable or odd file. Read synchronously:
 * it is one small file, read once while the window's handlers are installed.
 */
export function readMcpEnabled(path: string): boolean {
  try {
    const saved: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return fieldOf(saved, 'mcpEnabled') === true;
  } catch {
    return false;
  }
}

export async function writeMcpEnabled(path: string, enabled: boolean): Promise<void> {
  await writeFile(path, JSON.stringify({ mcpEnabled: enabled }), 'utf8');
}
