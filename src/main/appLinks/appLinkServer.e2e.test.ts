// Pins in headless Chromium that a page hands a link over by loading the server's image only from an allowed site; another site's image, which carries no Origin, hands nothing over.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../shell/findBrowser';
import { missingBrowserReason } from '../shell/testing/testBundle';
import { startAppLinkServer, stopAppLinkServer } from './appLinkServer';

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const skipReason = missingBrowserReason(findBrowser);
const LINK = 'tallowfern://login/123456';

/** A site on 127.0.0.1 whose page loads the hand-off image. */
async function imagePage(linkPort: () => number): Promise<Server> {
  const server = createServer((_request, response) => {
    // The port is read per request, since the sites start before the link server has one. Encoding
    // keeps the whole link inside the single `url` parameter.
    const image = `http://127.0.0.1:${linkPort()}/open?url=${encodeURIComponent(LINK)}`;
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!DOCTYPE html><img id="handoff" src="${image}">`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

describe.skipIf(skipReason !== undefined)('the hand-off image in a browser', () => {
  let browser: Browser;
  let allowed: Server;
  let other: Server;
  let linkPort = 0;
  const receiver = vi.fn();

  beforeAll(async () => {
    // The sites come first because the allow list needs the port of one of them. They differ only
    // in port, which is enough to make them two origins.
    allowed = await imagePage(() => linkPort);
    other = await imagePage(() => linkPort);
    const server = startAppLinkServer(receiver, {
      port: 0,
      allowedOrigins: [`http://localhost:${portOf(allowed)}`],
    });
    // `address()` gives no port until the server is bound.
    if (!server.listening) await new Promise((resolve) => server.once('listening', resolve));
    linkPort = portOf(server);
    // Chromium refuses to run as root with its sandbox on, hence the extra argument for user id 0.
    browser = await chromium.launch({
      ...findBrowser(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed halfway.
    await browser?.close();
    await stopAppLinkServer();
    allowed?.close();
    other?.close();
  });

  async function loadsImage(site: Server): Promise<boolean> {
    const tab = await browser.newPage();
    try {
      await tab.goto(`http://localhost:${portOf(site)}/`, { waitUntil: 'load' });
      return await tab.evaluate(() => {
        const image = document.getElementById('handoff') as HTMLImageElement;
        // `complete` is also true for an image that failed to load; the width of 1 shows that the
        // pixel really arrived.
        return image.complete && image.naturalWidth === 1;
      });
    } finally {
      await tab.close();
    }
  }

  // Runs before the allowed case: both share one receiver that is not cleared, so the reverse
  // order would fail here.
  it("hands nothing over from another site's page", async () => {
    expect(await loadsImage(other)).toBe(false);
    expect(receiver).not.toHaveBeenCalled();
  });

  it("hands the link over from an allowed site's page", async () => {
    expect(await loadsImage(allowed)).toBe(true);
    expect(receiver).toHaveBeenCalledWith(LINK);
  });
});
