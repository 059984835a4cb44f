// The report's header on a phone and on a wide screen, with the real stylesheet and page script:
// a company's default cover and the template's own image are drawn from their files everywhere,
// a page published before the header named its cover in "--cover" still gets a phone's copy, and
// a company's own important rule on the header still wins over the cover.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../main/shell/findBrowser';
import { missingBrowserReason } from '../../main/shell/testing/testBundle';
import { startServer } from '../../main/services/testSupport';
import { launchClientBrowser } from '../testing/publishing';
import { ReportCoverPage } from './ReportCoverPage';
import { pageProps, pageReport, photo } from './testing/pageFixtures';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const ASSETS = join(__dirname, '..', 'public', 'report-assets');
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 3 };
const PHONE_ON_ITS_SIDE = { ...PHONE, viewport: { width: 844, height: 390 } };
const DESKTOP = { viewport: { width: 1280, height: 900 } };
// Wider in device pixels than the largest resized copy: only the file itself will do.
const RETINA = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 2 };

/** The image service's address of a stored photo at a height, as the publish step writes it. */
function resizedCopy(key: string): string {
  const request = { bucket: 'published', key, edits: { resize: { height: 322 } } };
  return `/cdn/${Buffer.from(JSON.stringify(request)).toString('base64')}`;
}

const reportCover = photo('cover', {
  webUrl: 'cover.jpg',
  compressedUrl: resizedCopy('r/cover.jpg'),
});
// A camera roll's name keeps its quotes; the cover must still be drawn.
const quotedCover = photo('quoted', {
  webUrl: `O'Brien's "porch".jpg`,
  compressedUrl: resizedCopy(`r/O'Brien's "porch".jpg`),
});
const companyCover = photo('company', {
  webUrl: 'company.jpg',
  compressedUrl: resizedCopy('c/company.jpg'),
});

const coverMarkup = (report: Parameters<typeof pageReport>[0]) =>
  renderToStaticMarkup(createElement(ReportCoverPage, pageProps(pageReport(report))));

/** The header as pages published before wrote it: the cover as its own image, no rule of its own. */
const publishedBefore = () =>
  coverMarkup({ coverPhoto: reportCover, effectiveCoverPhoto: reportCover })
    .replace(/<style>[^<]*<\/style>/, '')
    .replace(
      /style="--cover:url\((?:&quot;|&#x27;)(\w+\.jpg)(?:&quot;|&#x27;)\)"/,
      `style="background-image:url('$1')"`,
    );

const PAGES: Record<string, () => string> = {
  own: () => coverMarkup({ coverPhoto: reportCover, effectiveCoverPhoto: reportCover }),
  company: () => coverMarkup({ coverPhoto: null, effectiveCoverPhoto: companyCover }),
  template: () => coverMarkup({}),
  quoted: () => coverMarkup({ coverPhoto: quotedCover, effectiveCoverPhoto: quotedCover }),
  before: publishedBefore,
};

const CASES: {
  name: string;
  page: keyof typeof PAGES;
  screen: typeof PHONE | typeof DESKTOP | typeof RETINA;
  /** Where the screen is turned to once the page is in. */
  turnedTo?: typeof PHONE.viewport;
  css?: string;
  drawn: string;
}[] = [
  {
    name: "a company's default cover on a phone",
    page: 'company',
    screen: PHONE,
    drawn: 'company.jpg',
  },
  {
    name: "a company's default cover on a wide screen",
    page: 'company',
    screen: DESKTOP,
    drawn: 'company.jpg',
  },
  {
    name: "the template's image on a phone",
    page: 'template',
    screen: PHONE,
    drawn: 'assets/images/header_img.jpg',
  },
  {
    name: "the template's image on a wide screen",
    page: 'template',
    screen: DESKTOP,
    drawn: 'assets/images/header_img.jpg',
  },
  {
    name: 'a cover named with quotes on a phone',
    page: 'quoted',
    screen: PHONE,
    drawn: `copy of r/O'Brien's "porch".jpg`,
  },
  {
    name: 'a cover named with quotes on a wide screen',
    page: 'quoted',
    screen: DESKTOP,
    drawn: `O'Brien's "porch".jpg`,
  },
  {
    name: 'a cover named with quotes on a wide high-density screen',
    page: 'quoted',
    screen: RETINA,
    drawn: `O'Brien's "porch".jpg`,
  },
  {
    name: 'a phone opened on its side, then turned upright',
    page: 'own',
    screen: PHONE_ON_ITS_SIDE,
    turnedTo: PHONE.viewport,
    drawn: 'copy of r/cover.jpg',
  },
  {
    name: 'a phone opened upright, then turned on its side',
    page: 'own',
    screen: PHONE,
    turnedTo: PHONE_ON_ITS_SIDE.viewport,
    drawn: 'copy of r/cover.jpg',
  },
  {
    name: 'a page published before, on a phone',
    page: 'before',
    screen: PHONE,
    drawn: 'copy of r/cover.jpg',
  },
  {
    name: 'a page published before, on a wide screen',
    page: 'before',
    screen: DESKTOP,
    drawn: 'cover.jpg',
  },
  {
    name: "a company's important rule on a wide screen",
    page: 'own',
    screen: DESKTOP,
    css: "#header { background-image: url('mine.jpg') !important; }",
    drawn: 'mine.jpg',
  },
  {
    name: "a company's plain rule on a wide screen",
    page: 'own',
    screen: DESKTOP,
    css: "#header { background-image: url('mine.jpg'); }",
    drawn: 'cover.jpg',
  },
];

/** What the header's image is: a file below the page, or a resized copy of a stored key. */
function describeDrawn(origin: string, image: string): string {
  const address = /^url\("(.*)"\)$/.exec(image)?.[1] ?? image;
  if (address.startsWith(`${origin}/cdn/`)) {
    const request = JSON.parse(
      Buffer.from(address.slice(`${origin}/cdn/`.length), 'base64').toString(),
    );
    return `copy of ${(request as { key: string }).key}`;
  }
  const file = decodeURIComponent(address.replace(/\\(.)/g, '$1'));
  return file.startsWith(`${origin}/r/`) ? file.slice(`${origin}/r/`.length) : file;
}

describe.skipIf(skipReason !== undefined)('the cover the report’s header draws', () => {
  let server: { url: string; close(): Promise<void> } | undefined;
  let origin = '';
  let browser: Browser | undefined;
  const css: Record<string, string> = {};

  beforeAll(async () => {
    const assets: Record<string, string> = {
      '/r/assets/css/styles-7.0.css': await readFile(join(ASSETS, 'css', 'styles-7.0.css'), 'utf8'),
      '/r/assets/scripts/main.js': await readFile(join(ASSETS, 'scripts', 'main.js'), 'utf8'),
    };
    server = await startServer((request, response) => {
      const [path, query] = (request.url ?? '').split('?');
      const page = /^\/r\/(\w+)\.html$/.exec(path)?.[1];
      if (page && PAGES[page]) {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(
          '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
            '<link rel="stylesheet" href="assets/css/styles-7.0.css">' +
            `<style>${css[query ?? ''] ?? ''}</style></head>` +
            `<body>${PAGES[page]()}<script src="assets/scripts/main.js"></script></body></html>`,
        );
        return;
      }
      const asset = assets[path];
      response.writeHead(asset === undefined ? 404 : 200, {
        'content-type': path.endsWith('.css') ? 'text/css' : 'text/javascript',
      });
      response.end(asset ?? '');
    });
    origin = server.url;
    browser = await launchClientBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(CASES)(
    'draws $drawn for $name',
    { timeout: 30_000 },
    async ({ page, screen, turnedTo, css: rule, drawn }) => {
      const key = rule ? String(Object.keys(css).length + 1) : '';
      if (rule) css[key] = rule;
      const context = await browser!.newContext(screen);
      const tab = await context.newPage();
      await tab.goto(`${origin}/r/${page}.html?${key}`, { waitUntil: 'load' });
      if (turnedTo) {
        await tab.setViewportSize(turnedTo);
        await tab.waitForFunction((width) => innerWidth === width, turnedTo.width);
        // A changed media query is reported before the next frame is drawn.
        await tab.evaluate(
          () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
        );
      }
      const image = await tab.evaluate(
        () => getComputedStyle(document.getElementById('header')!).backgroundImage,
      );
      expect(describeDrawn(origin, image)).toBe(drawn);
      await context.close();
    },
  );
});
