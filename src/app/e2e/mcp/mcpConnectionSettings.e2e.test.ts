// Pins in headless Chromium, through the real host and local back end, the assistant connection
// page a new account meets: the local server switched on and off, the desktop and command-line
// clients registered in the (temporary) home's files, a stdio client started on the written entry
// calling the tools, the standing instructions stored (the assistant's replacement kept over an
// older edit still waiting to be saved), and the remote opt-in remembered.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, describe, expect, it } from 'vitest';
import { getDataLayer, setDataLayer } from '../../../../mcp/dataLayer';
import { editBeforeFirstWrite } from '../../../../mcp/testing/raceAfterRead';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { terminalText } from '../../testing/keptTerminal';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Worked out while the module loads, because `describe.skipIf` below needs its answer when the
 * tests are collected. It is undefined when a browser was found; otherwise the text is both the
 * reason to skip and the warning printed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.connection@example.com';
const TIMEOUT_MS = 30_000;
/**
 * A top-level key and a server that have nothing to do with this app. The registration test
 * expects both back beside the new entry, so the write has to merge into the file and not replace
 * it.
 */
const OTHER_SERVERS = { theme: 'dark', mcpServers: { notes: { command: 'notes-server' } } };
/**
 * The value of the key has no quotes, so parsing the text as JSON throws. The key is there so that
 * the test can look for a piece of it in the message shown to the user.
 */
const BROKEN_DESKTOP_FILE = '{"mcpServers": {"paid": {"env": {"API_KEY": sk-live-4242}}}}';

/**
 * What the app writes for a client that starts its server as a process. The test hands the same
 * fields to its own stdio transport, so a wrong command or argument makes the connection fail.
 */
interface ProxyEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

// The tests form one chain and must run in order: the account, the running server and the
// connected client of the earlier ones are used by the later ones.
describe.skipIf(skipReason !== undefined)(
  'the assistant connection settings in the window',
  { timeout: 240_000 },
  () => {
    // Handed over empty and filled in by the first test, since finding a free port is
    // asynchronous. It has to stay the same object, and the port has to be set before
    // `app.start()`.
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'mcp-connection-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
      // The user already has the command-line client, with a server of their own.
      prepare: async (root) => {
        await mkdir(join(root, 'home', '.gemini'), { recursive: true });
        await writeFile(
          join(root, 'home', '.gemini', 'settings.json'),
          JSON.stringify(OTHER_SERVERS),
        );
      },
    });
    const { page } = app;
    const win = editorWindow(app);
    // Tries again until the matcher passes or 30 seconds have gone by. It suits state that settles
    // some time after a click, in the page as well as on disk.
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    // Tells whether the element is in the document, not whether it can be seen. The selector goes
    // in as an argument because the function runs in the page, where this scope's variables do not
    // exist.
    const shown = (selector: string) =>
      app.shell().evaluate((css) => document.querySelector(css) !== null, selector);
    // Gives null for a missing element, so a poll for some text keeps trying while the element is
    // not there yet.
    const text = (selector: string) =>
      app.shell().evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
    // A function, like the two below it, because `app.host` has no value until the first test has
    // started the app.
    const home = () => app.host!.systemPaths.home;
    const portFile = () => join(app.host!.systemPaths.userData, 'mcp-port.json');
    const readJsonFile = async (path: string) => JSON.parse(await readFile(path, 'utf8'));
    // Set by the test that connects, used by the three tests after it, and closed at the end.
    let client: Client | undefined;
    let cid = '';

    afterAll(async () => {
      // The client is still undefined if a test failed before connecting, and an error while
      // closing is dropped so that it cannot hide the result of the tests.
      await client?.close().catch(() => undefined);
    });

    // A click on an accordion's header toggles it, so each panel is opened this way just once in
    // the run.
    const openPanel = (name: string) =>
      win.clickOn(`[data-panel="${name}"] .MuiAccordionSummary-root`);

    it('reaches the page from the toolbar, with the guidance hidden while nothing is on', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      // The company's id is the key of its document in the back end, which the later tests read
      // directly.
      cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="ai"]');
      // The heading is awaited first. Without that, the next check would pass merely because the
      // page had not been drawn yet.
      await poll(() => text('[data-name="mcp-settings"] h3')).toBe('AI Assistant (MCP)');
      expect(await shown('[data-name="ai-guidance"]')).toBe(false);
    });

    it('switches the local server on, and registers both clients in their files', async () => {
      await openPanel('local-connection');
      await win.clickOnText('[data-name="local-enabled"]', 'Enable local connection');
      await poll(() => text('[data-name="local-status"]')).toBe('Running');
      await poll(() => existsSync(portFile())).toBe(true);
      // The port comes from the file the server wrote and not from the option set above, so the
      // addresses expected below follow what the host really announced.
      const { port } = await readJsonFile(portFile());
      // The host tells a person at its terminal where the server is.
      expect(terminalText()).toBe(
        `[tallowfern-mcp] Local MCP server listening on http://127.0.0.1:${port}/mcp\n`,
      );

      // A file the user broke, holding another server's key: the failure quotes none of it.
      const desktopFile = join(home(), '.config', 'Claude', 'claude_desktop_config.json');
      await mkdir(dirname(desktopFile), { recursive: true });
      await writeFile(desktopFile, BROKEN_DESKTOP_FILE);
      await openPanel('claude-desktop');
      await win.clickOn('[data-add-client="claude-desktop"]');
      const outcome = () => text('[data-add-client-outcome="claude-desktop"]');
      await poll(outcome).toMatch(/^Could not update the file: .*does not hold valid JSON$/);
      // A JSON parse error may quote the text around the mistake, so passing the raw message on
      // could put the key on the screen.
      expect(await outcome()).not.toContain('sk-live');
      // The comparison is on the raw text: a failed attempt must leave the user's file exactly as
      // it was.
      expect(await readFile(desktopFile, 'utf8')).toBe(BROKEN_DESKTOP_FILE);

      // With the broken file gone, the same button has to create the file from nothing. The
      // outcome still shows the old failure at first, hence the poll for the new text.
      await rm(desktopFile);
      await win.clickOn('[data-add-client="claude-desktop"]');
      await poll(outcome).toBe('Added. Restart Claude Desktop to use it.');
      const desktop = await readJsonFile(desktopFile);
      const entry = desktop.mcpServers.tallowfern as ProxyEntry;
      // An exact match, so an extra field fails too. `process.execPath` is the binary running this
      // test, which is why the entry can really be started further down.
      expect(entry).toEqual({
        command: process.execPath,
        args: [join(app.host!.systemPaths.appPath, 'mcp-proxy')],
        env: { TALLOWFERN_RUN_AS_NODE: '1' },
      });
      // The page shows the same entry for copying by hand.
      expect(JSON.parse((await text('[data-copy-block="claude-desktop"] pre'))!)).toEqual(desktop);

      await openPanel('gemini-cli');
      await win.clickOn('[data-add-client="gemini-cli"]');
      await poll(() => text('[data-add-client-outcome="gemini-cli"]')).toBe(
        'Added. Restart Gemini CLI to use it.',
      );
      // This client is given the server's address and not a command to start. What `prepare` wrote
      // is still there in full: the theme and the other server.
      expect(await readJsonFile(join(home(), '.gemini', 'settings.json'))).toEqual({
        theme: 'dark',
        mcpServers: {
          notes: { command: 'notes-server' },
          tallowfern: { httpUrl: `http://127.0.0.1:${port}/mcp` },
        },
      });

      // A client starts the proxy as its entry says, and works in the signed-in company.
      const transport = new StdioClientTransport({
        command: entry.command,
        args: entry.args,
        env: {
          ...entry.env,
          HOME: home(),
          XDG_CONFIG_HOME: join(home(), '..', 'config'),
        },
        stderr: 'pipe',
      });
      client = new Client({ name: 'desktop-client', version: '1.0.0' });
      // Connecting starts the process and completes the protocol's handshake. `HOME` and
      // `XDG_CONFIG_HOME` point into the temporary folder, so the process looks there and not in
      // the real user's home.
      await client.connect(transport);
      const tools = (await client.listTools()).tools.map((tool) => tool.name);
      expect(tools).toContain('list_reports');
      const listed = await client.callTool({ name: 'list_reports', arguments: {} });
      // The flag is optional in a tool's result and may be absent on success, so the check accepts
      // undefined as well as false.
      expect(listed.isError).toBeFalsy();
    });

    it('stores the standing instructions typed into the guidance', async () => {
      await poll(() => shown('[data-name="ai-guidance"]')).toBe(true);
      // The Material UI text area keeps a second, hidden copy of itself for measuring its height.
      // The `:not` part leaves that copy out and picks the one that takes typing.
      await win.clickOn('[data-name="standing-instructions"] textarea:not([aria-hidden])');
      await win.type('Say defect.');
      // "Say" is 3, the space 1 and "defect." 7, which makes 11.
      await poll(() => text('[data-name="standing-instructions-count"]')).toBe('11 chars');
      await app.shell().pressKey('Tab');
      // Reads the back end's document and not the window, so it proves that the text was stored.
      // It gives undefined until the field exists.
      const stored = () => {
        const data = app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data;
        return (data?.company as { aiContext?: string } | undefined)?.aiContext;
      };
      await poll(stored).toBe('Say defect.');
      const rules = await client!.callTool({ name: 'get_ai_context', arguments: {} });
      expect(JSON.stringify(rules.content)).toContain('Say defect.');
    });

    it('keeps the assistant’s new instructions when the inspector leaves the field untouched', async () => {
      const area = '[data-name="standing-instructions"] textarea:not([aria-hidden])';
      // The field gets the focus but no typing, so leaving it later is a blur with nothing changed
      // by the inspector.
      await win.clickOn(area);
      const answer = await client!.callTool({
        name: 'update_ai_context',
        arguments: { contextType: 'always_on', text: 'Say defect. Be brief.' },
      });
      expect(answer.isError).toBeFalsy();
      // The window has to show the new text before the field is left; otherwise the blur would
      // happen with the old text still in it, which is another case.
      await poll(() =>
        app
          .shell()
          .evaluate((css) => document.querySelector<HTMLTextAreaElement>(css)?.value, area),
      ).toBe('Say defect. Be brief.');
      await app.shell().pressKey('Tab');
      // A later write of the same company: once it is stored, so is anything leaving wrote.
      await win.clickOn('[data-name="extended-guidance"] textarea:not([aria-hidden])');
      await win.type('Roofs first.');
      await app.shell().pressKey('Tab');
      const stored = () => {
        const data = app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data;
        return data?.company as { aiContext?: string; aiContextReference?: string } | undefined;
      };
      await poll(() => stored()?.aiContextReference).toBe('Roofs first.');
      // Read once, without polling, because the write awaited just above came after the blur. Had
      // leaving the field put "Say defect." back, it would show here.
      expect(stored()?.aiContext).toBe('Say defect. Be brief.');
    });

    it('keeps the assistant’s guidance over the inspector’s edit made while the call ran', async () => {
      const area = '[data-name="extended-guidance"] textarea:not([aria-hidden])';
      // Kept so that the `finally` below can put it back. Otherwise the hook set for this test
      // could still act on the calls of the next one.
      const layer = getDataLayer();
      // The inspector edits and leaves the field after the call began, before its write: the
      // company's write then waits in the window's pause while the tool replaces the text.
      let typed = false;
      editBeforeFirstWrite(async () => {
        await win.clickOn(area);
        await win.type(' Attics next.');
        await app.shell().pressKey('Tab');
        typed = true;
      });
      try {
        const answer = await client!.callTool({
          name: 'update_ai_context',
          arguments: { contextType: 'reference', text: 'Crawlspaces last.' },
        });
        expect(answer.isError).toBeFalsy();
        // Proves that the edit really ran inside the call. If the hook had not fired there would
        // be no race, and the checks below would pass without testing anything.
        expect(typed).toBe(true);
      } finally {
        setDataLayer(layer);
      }
      const stored = () => {
        const data = app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data;
        return (data?.company as { aiContextReference?: string } | undefined)?.aiContextReference;
      };
      const shownText = () =>
        app
          .shell()
          .evaluate((css) => document.querySelector<HTMLTextAreaElement>(css)?.value, area);
      // The tool has answered, so its text is expected at once. The same check after the wait
      // covers the other half: the window's pending write must not bring back "Roofs first. Attics
      // next.".
      expect(stored()).toBe('Crawlspaces last.');
      // Past the pause nothing older lands over the answered text.
      await new Promise((resolve) => setTimeout(resolve, 7_000));
      expect(stored()).toBe('Crawlspaces last.');
      expect(await shownText()).toBe('Crawlspaces last.');
    });

    it('switches the local server off, and the remote opt-in on', async () => {
      // The same label that switched the server on; a second click turns it off.
      await win.clickOnText('[data-name="local-enabled"]', 'Enable local connection');
      await poll(() => existsSync(portFile())).toBe(false);
      expect(await shown('[data-name="local-status"]')).toBe(false);
      // With both connections off the guidance goes away again. That makes its return below the
      // effect of the remote opt-in alone.
      await poll(() => shown('[data-name="ai-guidance"]')).toBe(false);

      await win.clickOnText('[data-name="remote-opt-in"]', 'Allow remote AI clients');
      await poll(() => text('[data-name="remote-status"]')).toBe('Connecting...');
      expect(await shown('[data-name="mcp-privacy-warning"]')).toBe(true);
      expect(await shown('[data-name="ai-guidance"]')).toBe(true);
      // Local storage holds strings only, hence the quoted value.
      expect(await page(() => localStorage.getItem('mcpGatewayOptIn'))).toBe('true');
    });
  },
);
