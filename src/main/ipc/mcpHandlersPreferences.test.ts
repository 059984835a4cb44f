// Pins the tool-server switch file: what turns the switch on, and the exact form it is written in.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mcpPreferencesPath, readMcpEnabled, writeMcpEnabled } from './mcpHandlersPreferences';

let dir: string;
let path: string;

beforeEach(async () => {
  // A new folder for each test keeps a file written by one row from being read by the row that
  // expects none.
  dir = await mkdtemp(join(tmpdir(), 'mcp-prefs-'));
  path = mcpPreferencesPath(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the switch file', () => {
  // Undefined content means no file is written. The missing file and the cut-off JSON both end in
  // the reader's catch; `"true"` and 1 parse well but fail the strict comparison with true.
  it.each<[string, string | undefined, boolean]>([
    ['on when it says true', '{"mcpEnabled":true}', true],
    ['off when it says false', '{"mcpEnabled":false}', false],
    ['off when the file is missing', undefined, false],
    ['off for bad JSON', '{"mcpEnabled":tru', false],
    ['off for a text value', '{"mcpEnabled":"true"}', false],
    ['off for a number', '{"mcpEnabled":1}', false],
    ['off for JSON null', 'null', false],
  ])('reads the switch %s', async (_case, content, expected) => {
    if (content !== undefined) await writeFile(path, content);
    expect(readMcpEnabled(path)).toBe(expected);
  });

  it.each([true, false])('writes %s compactly and reads it back', async (enabled) => {
    await writeMcpEnabled(path, enabled);
    // Comparing the whole text also rules out spaces, a line break at the end and further members.
    expect(await readFile(path, 'utf8')).toBe(`{"mcpEnabled":${enabled}}`);
    expect(readMcpEnabled(path)).toBe(enabled);
  });

  it('is named mcp-preferences.json in the user-data folder', () => {
    // The name is spelled out instead of taken from `MCP_PREFERENCES_FILE`: after a rename, a
    // switch saved earlier would no longer be found and would read as off.
    expect(path).toBe(join(dir, 'mcp-preferences.json'));
  });
});
