// The check that stored text ran no script, against small pages whose links run it late, away
// from the page or in a window they open: each must be seen, and a page that runs nothing passes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../main/shell/findBrowser';
import { missingBrowserReason } from '../../main/shell/testing/testBundle';
import { RAN_MARKER } from '../templates/testing/hostileMarkup';
import { launchClientBrowser } from './publishing';
import { ranOnPage } from './ranOnPage';

/**
 * Undefined lets the suite run. A reason skips it, and is printed below so that the skip shows in
 * the output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * The value assigned is what `ranOnPage` reports, so each name doubles as the expected result. The
 * single quotes let the script sit inside the double-quoted attributes of the pages.
 */
const mark = (name: string) => `window.${RAN_MARKER}='${name}'`;

/** Each fixture page by its path; `/start-…` pages are the ones checked. */
const PAGES: Record<string, string> = {
  '/start-quiet': `<a href="#top">top</a><button>nothing</button><a href="/plain">plain page</a>`,
  '/start-script-link': `<a href="javascript:void(${mark('link')})">link</a>`,
  '/start-late': `<a href="#" onclick="setTimeout(() => { ${mark('late')} }, 300)">late</a>`,
  '/start-away': `<a href="/away">away</a>`,
  '/start-opened': `<a href="/opened" target="_blank">opened</a>`,
  '/start-late-then-away': `<a href="#" onclick="setTimeout(() => { ${mark('late')} }, 300)">late</a><a href="/plain">plain page</a>`,
  '/start-opened-alert': `<a href="/alerting" target="_blank">opened</a>`,
  '/start-framed': `<iframe src="/framed"></iframe>`,
  '/plain': `<p>plain</p>`,
  '/framed': `<script>setTimeout(() => { ${mark('framed')} }, 300)</script>`,
  '/away': `<script>${mark('away')}</script>`,
  '/opened': `<script>setTimeout(() => { ${mark('opened')} }, 300)</script>`,
  '/alerting': `<script>alert('opened')</script>`,
};

/**
 * `ran` is the exact list expected. In '/start-late-then-away' the second link leaves before the
 * 300 ms timer fires, so the first pass reports nothing; the second pass skips that link, stays on
 * the page and gets 'late' within its 1,000 ms wait. An alert is reported as its message after the
 * word "dialog", hence 'dialog opened'.
 */
const CASES: { name: string; path: string; ran: string[] }[] = [
  { name: 'a page whose links run nothing', path: '/start-quiet', ran: [] },
  { name: 'a script address followed', path: '/start-script-link', ran: ['link'] },
  { name: 'a click whose script runs late', path: '/start-late', ran: ['late'] },
  { name: 'a link to a page that runs script', path: '/start-away', ran: ['away'] },
  { name: 'a window a link opens, running script late', path: '/start-opened', ran: ['opened'] },
  { name: 'a frame running script late', path: '/start-framed', ran: ['framed'] },
  { name: 'a late script before a link away', path: '/start-late-then-away', ran: ['late'] },
  {
    name: 'a dialog in a window a link opens',
    path: '/start-opened-alert',
    ran: ['dialog opened'],
  },
];

describe.skipIf(skipReason !== undefined)('the check for script run by a page', () => {
  let server: Server;
  let origin = '';
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Keys match the whole request path with its leading slash. Other requests, such as a
      // browser asking for an icon, get a 404 with an empty body, which runs nothing.
      const body = PAGES[request.url ?? ''];
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><html><body>${body ?? ''}</body></html>`);
    });
    // Port 0 has the system pick a free port, which can be read only once the server listens, so
    // `origin` is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchClientBrowser();
  });
  afterAll(async () => {
    // The browser goes first because the server's close calls back only after its open connections
    // have ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each(CASES)('sees $name', { timeout: 30_000 }, async ({ path, ran }) => {
    // The cases share one browser, but `ranOnPage` opens a context of its own for each. A marker
    // reported twice would fail the comparison too.
    expect(await ranOnPage(browser!, `${origin}${path}`)).toEqual(ran);
  });
});
