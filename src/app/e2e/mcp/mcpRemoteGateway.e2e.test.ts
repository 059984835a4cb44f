// Pins in headless Chromium, through the real host, window and local back end, remote AI clients
// on a brand-new account whose report was made by visible buttons: the remote opt-in connects the
// window to the back end's gateway, a pairing code shown in the window, with the command that
// trades it for a token and until when, pairs an MCP SDK client, which lists and calls the window's own tools through the back end's `/mcp`; the client is listed
// in the window and revoked there, after which it is refused; the opt-in outlasts a sign-out; and another company's window never
// receives its calls.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { openFakeWindow, type FakeWindow } from '../../../../localcloud/gateway/testWindow';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, type NewReport } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { signOut } from '../../testing/staffAccount';

const skipReason = missingBrowserReason(findBrowser);
// Without a browser the suite is skipped, not failed, so the reason is printed to keep the skip
// visible in the test output.
if (skipReason) console.warn(skipReason);

const EMAIL = 'remote.gateway@example.com';
/**
 * The structure answer has to contain this chapter id, so it must stay in step with the chapters
 * that createStockReport gives the new report.
 */
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';
const CLIENT_NAME = 'Hosted assistant';
const TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'remote AI clients through the back end’s gateway',
  { timeout: 300_000 },
  () => {
    // Handed to useAppHost while still empty and filled by the first test. The object must be
    // changed in place: assigning a new one would leave the host with the empty original.
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'mcp-remote-gateway-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
    });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    // Answers null when nothing matches the selector, so a toBeNull check on it means the element
    // is gone and not merely empty.
    const text = (selector: string) =>
      app.shell().evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
    const cloud = () => app.host!.localCloud!;
    // Holds each client made by connect, so that afterAll can close them whichever test made them.
    const clients: Client[] = [];
    let otherWindow: FakeWindow | undefined;
    let report: NewReport;
    // The token and the connected client are set by earlier tests and used by later ones, so the
    // tests depend on running in the order written.
    let token = '';
    let client: Client;

    afterAll(async () => {
      otherWindow?.close();
      // A client that was refused or revoked may fail to close. Swallowing that error keeps the
      // clean-up from failing a suite whose tests have passed.
      await Promise.all(clients.map((each) => each.close().catch(() => undefined)));
    });

    const connect = async (bearer: string) => {
      const next = new Client({ name: 'hosted-assistant', version: '1.0.0' });
      // Registered before connecting, so that a client whose connect is refused, as in the last
      // test, is still closed at the end.
      clients.push(next);
      await next.connect(
        new StreamableHTTPClientTransport(new URL(`${cloud().url}/mcp`), {
          requestInit: { headers: { authorization: `Bearer ${bearer}` } },
        }),
      );
      return next;
    };

    it('pairs a client with the code shown in the window', async () => {
      // The port has to be in the options before createStockReport runs, because the app is
      // brought up from them.
      hostOptions.mcpBasePort = await freeBasePort();
      report = await createStockReport(app, win, EMAIL);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="ai"]');
      // The remote connection is served while the assistant server is on.
      await win.clickOn('[data-panel="local-connection"] .MuiAccordionSummary-root');
      await win.clickOnText('[data-name="local-enabled"]', 'Enable local connection');
      // The opt-in is clicked after the status reads Running, since it depends on the assistant
      // server being up.
      await poll(() => text('[data-name="local-status"]')).toBe('Running');
      await win.clickOnText('[data-name="remote-opt-in"]', 'Allow remote AI clients');
      await poll(() => text('[data-copy-block="connector"] pre')).toBe(`${cloud().url}/mcp`);

      await win.clickOnText('[data-name="remote-pairing"] button', 'Get pairing code');
      // Eight characters from A to Z and 2 to 9, so a code holding a 0 or a 1 would fail here.
      await poll(() => text('[data-name="pairing-code"]')).toMatch(/^[A-Z2-9]{8}$/);
      // Read once after the poll has seen a full code; the same value then checks the displayed
      // command and is traded for the token.
      const code = (await text('[data-name="pairing-code"]'))!;
      expect(await text('[data-name="pairing-code-hint"]')).toMatch(
        /^Before \d.*, trade it for your AI client's access token: run this command and give the client the "accessToken" it answers as its bearer token/,
      );
      // The command the window gives, as a person would run it.
      expect(await text('[data-copy-block="pairing-command"] pre')).toBe(
        `curl -X POST ${cloud().url}/pair -H "content-type: application/json" -d '{"code":"${code}","clientName":"My AI client"}'`,
      );
      // Does the trade directly instead of running curl, and under another name than the command's
      // "My AI client". The messages checked below must therefore come from the name sent with the
      // request.
      const paired = await fetch(`${cloud().url}/pair`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, clientName: CLIENT_NAME }),
      });
      expect(paired.status).toBe(200);
      // Kept for the whole suite: the next test connects with it, and the last one shows that it
      // stops working.
      token = ((await paired.json()) as { accessToken: string }).accessToken;
      await poll(() => text('[data-name="paired-client"]')).toBe(
        `${CLIENT_NAME} just connected to your account.`,
      );
      await poll(() => text('[data-paired-client]')).toContain(CLIENT_NAME);
      // Once traded, the code is no longer displayed.
      expect(await text('[data-name="pairing-code"]')).toBeNull();
    });

    it('lists and calls the window’s tools, and reaches no other company’s window', async () => {
      const admin = cloud().admin;
      admin.seedCompany('co-elsewhere', { company: { name: 'Elsewhere Inspections' } });
      admin.seedUser('u-elsewhere', { user: { cid: 'co-elsewhere' } });
      // Stands in for a second company's window on the same back end. It records the calls it
      // receives in rpcs and answers with an error, so a misrouted call would show up both there
      // and in the client's result.
      const elsewhere = await openFakeWindow({
        url: cloud().url,
        idToken: await admin.mintIdToken('u-elsewhere'),
        cid: 'co-elsewhere',
        answer: () => ({ error: { code: -32603, message: 'Not this window' } }),
      });
      otherWindow = elsewhere;
      // Waits until this window is ready before the client makes a call. Otherwise its empty rpcs
      // list would prove nothing, as it might not have been connected yet.
      await elsewhere.next('ready');

      client = await connect(token);
      const tools = (await client.listTools()).tools;
      const structureTool = tools.find((tool) => tool.name === 'get_report_structure');
      expect(structureTool?.inputSchema).toMatchObject({ type: 'object' });
      // No report is named in the arguments, yet the answer must hold the id of the report made in
      // the window, which ties the answer to that window.
      const structure = await client.callTool({ name: 'get_report_structure', arguments: {} });
      expect(structure.isError).toBeFalsy();
      const body = (structure.content as { text: string }[])[0].text;
      expect(body).toContain(ROOF);
      expect(body).toContain(report.reportId);
      expect(elsewhere.rpcs).toEqual([]);
    });

    it('keeps remote AI clients allowed after signing out and in again', async () => {
      await signOut(app);
      await app.signIn(EMAIL);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="ai"]');
      // The checkbox is polled because the settings panel may not have caught up right after the
      // sign-in; null stands for a checkbox that isn't there yet.
      await poll(() =>
        app.page(
          () =>
            document.querySelector<HTMLInputElement>('[data-name="remote-opt-in"] input')
              ?.checked ?? null,
        ),
      ).toBe(true);
      // A ticked box alone would not show that the connection is back; the address being offered
      // again does.
      await poll(() => text('[data-copy-block="connector"] pre')).toBe(`${cloud().url}/mcp`);
    });

    it('is revoked in the window, and then refused', async () => {
      await win.clickOnText(`[data-paired-client] button`, 'Revoke');
      await poll(() => text('[data-paired-client]')).toBeNull();
      // The first check uses the client that connected before the revocation, so a connection
      // already made must lose its access too.
      await expect(
        client.callTool({ name: 'get_report_structure', arguments: {} }),
      ).rejects.toThrow();
      // The second check opens a new connection with the same token and expects the refusal to say
      // why, so a plain network failure would not pass.
      await expect(connect(token)).rejects.toThrow('not paired with a Tallowfern account');
      // Checked again at the end, so that it also covers the calls made around the sign-out and
      // the revocation.
      expect(otherWindow?.rpcs).toEqual([]);
    });
  },
);
