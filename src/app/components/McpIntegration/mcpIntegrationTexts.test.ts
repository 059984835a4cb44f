// Pins the texts of the connection page that follow from its values: the count's warnings at
// their thresholds, the entries shown for copying, and the loading text while a path is unknown.
import { describe, expect, it } from 'vitest';
import {
  charCount,
  claudeCodeCommand,
  claudeDesktopJson,
  connectorAddress,
  desktopConfigLocation,
  LOADING_TEXT,
} from './mcpIntegrationTexts';

describe('the standing instructions’ count', () => {
  // Both limits are exclusive: 350 and 400 still read as the milder case, and 351 and 401 are the
  // first counts of the next one.
  it.each([
    [0, '0 chars', 'text.secondary'],
    [350, '350 chars', 'text.secondary'],
    [351, '351 chars — getting long', 'warning.main'],
    [400, '400 chars — getting long', 'warning.main'],
    [401, '401 chars — consider trimming; this is sent on every request', 'error.main'],
  ])('reads %i as “%s” in %s', (count, text, colour) => {
    expect(charCount(count)).toEqual({ text, colour });
  });
});

describe('the entries to copy', () => {
  const paths = { exePath: '/opt/tf/tallowfern', proxyPath: '/opt/tf/mcp-proxy' };

  it('shows the desktop entry as the host writes it, indented by two blanks', () => {
    // The comparison is of whole strings, so key order and indentation count as well as values.
    // The names are spelled out here, not imported, so renaming a shared constant fails this test.
    expect(claudeDesktopJson(paths)).toBe(
      JSON.stringify(
        {
          mcpServers: {
            tallowfern: {
              command: '/opt/tf/tallowfern',
              args: ['/opt/tf/mcp-proxy'],
              env: { TALLOWFERN_RUN_AS_NODE: '1' },
            },
          },
        },
        null,
        2,
      ),
    );
  });

  // The quotes keep a path with blanks in it one argument for the shell.
  it('quotes both paths in the code assistant’s command', () => {
    expect(claudeCodeCommand(paths)).toBe(
      'claude mcp add tallowfern --scope user -e TALLOWFERN_RUN_AS_NODE=1 -- "/opt/tf/tallowfern" "/opt/tf/mcp-proxy"',
    );
  });

  // One path is missing at a time, since either alone must be enough to hold the entry back.
  it.each([
    { exePath: '', proxyPath: '/opt/tf/mcp-proxy' },
    { exePath: '/opt/tf/tallowfern', proxyPath: '' },
  ])('reads as loading while a path is unknown (%o)', (partial) => {
    expect(claudeDesktopJson(partial)).toBe(LOADING_TEXT);
    expect(claudeCodeCommand(partial)).toBe(LOADING_TEXT);
  });

  // The second row ends in a slash, which has to go before the suffix is added, or the address
  // would contain "//mcp".
  it.each([
    ['wss://gateway.example', 'https://gateway.example/mcp'],
    ['wss://gateway.example/', 'https://gateway.example/mcp'],
    ['ws://127.0.0.1:4100', 'http://127.0.0.1:4100/mcp'],
  ])('tells remote clients to add %s over the web scheme that matches', (gateway, expected) => {
    expect(connectorAddress(gateway)).toBe(expected);
  });
});

describe('where the desktop client keeps its file', () => {
  // Linux has no branch of its own: its location is what the function returns for whatever is
  // neither Windows nor macOS, an undefined platform included.
  it.each([
    ['windows', '%APPDATA%\\Claude\\claude_desktop_config.json'],
    ['macos', '~/Library/Application Support/Claude/claude_desktop_config.json'],
    ['linux', '~/.config/Claude/claude_desktop_config.json'],
  ] as const)('on %s is %s', (platform, location) => {
    expect(desktopConfigLocation(platform)).toBe(location);
  });
});
