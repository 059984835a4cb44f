// Pins in headless Chromium, through the real host, its window and the local back end, that report
// CSS holding every shape in the corpus of ways to load from another host, published from the
// toolbar, makes no request reach that host: the page policy the report host sends and the page
// carries keeps loads to the report's own hosts. The same page without the policy does reach it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cssExfiltrationCorpus,
  cssExfiltrationTargets,
} from '../../../../common/testing/cssExfiltration';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { openNewReport, publishWithoutEmail } from '../../testing/publishing';
import { seedHomeInspection } from '../../testing/roofTemplate';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PublishWindow } from '../../testing/windowPublish';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/** Long enough for fonts, cursors and pictures of the page to have been asked for. */
const SETTLE_MS = 1_500;

/** A host on another port: another origin, as any outside host is. */
async function listen(handle: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

describe.skipIf(skipReason !== undefined)('report CSS on a published page', () => {
  const app = useAppHost({ prefix: 'css-exfiltration-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  const leaks: string[] = [];
  let outside: Server;
  let browser: Browser;

  beforeAll(async () => {
    outside = await listen((request, response) => {
      leaks.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/css' }).end('');
    });
    browser = await chromium.launch({
      ...findBrowser(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });

  afterAll(async () => {
    await browser?.close();
    outside?.closeAllConnections();
    await new Promise((resolve) => outside?.close(resolve));
  });

  /** Opens the page as its reader would; what reached the outside host meanwhile. */
  async function leaksOf(url: string): Promise<string[]> {
    leaks.length = 0;
    const context = await browser.newContext();
    try {
      const reader = await context.newPage();
      await reader.goto(url, { waitUntil: 'load' });
      await reader.waitForTimeout(SETTLE_MS);
      return [...new Set(leaks)].sort();
    } finally {
      await context.close();
    }
  }

  it('reaches no outside host with any shape of the corpus', { timeout: 240_000 }, async () => {
    const host = await app.start();
    await app.signIn('css.exfiltration@example.com');
    await acceptTermsOfUse(app);
    const cid = await page(({ env }) => env.cid);
    const corpus = cssExfiltrationCorpus(originOf(outside));
    seedHomeInspection(
      host.localCloud!.admin,
      cid,
      `<p>Worn shingles.</p>${cssExfiltrationTargets(corpus.length)}`,
    );
    await openNewReport(app, 'Home-Inspection', {});
    // Straight into the model, past the CSS dialog's guard: the page policy alone must hold.
    await shell().evaluate(
      (css) =>
        (window as unknown as PublishWindow).appStore.report!.setFields({
          reportCss: css,
          isReportCssEnabled: true,
          clientEmail: '',
        }),
      corpus.map(([, css]) => css).join('\n'),
    );

    const reportUrl = await publishWithoutEmail(app);
    const published = await (await fetch(`${reportUrl}/`)).text();
    expect(published).toContain('/leak/1');

    expect(await leaksOf(`${reportUrl}/`)).toEqual([]);

    // The control: the same document without its policy, served bare, does reach the host.
    const bare = await listen((_request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(published.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')),
    );
    try {
      // Chromium never fetches an outside filter document; every other shape loads.
      const loading = corpus
        .map(([name], index) => [name, `/leak/${index + 1}`])
        .filter(([name]) => name !== 'a filter')
        .map(([, path]) => path);
      expect(await leaksOf(`${originOf(bare)}/`)).toEqual(loading.sort());
    } finally {
      bare.closeAllConnections();
      await new Promise((resolve) => bare.close(resolve));
    }
  });
});
