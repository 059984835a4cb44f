/**
 * What the client's phone downloads to read a large published report, and the portal: a report of
 * 40 chapters with camera-sized photos and a cover photo is published from the real window to the
 * local back end; then a fresh phone-sized browser (device emulation, empty cache) opens it. For
 * each phase the bytes on the wire and decoded, by kind of resource, and the requests: the first
 * screen (up to the load event and a quiet network), a scroll to the end as a reader's, and the
 * photo viewer through ten photos. Then, on an emulated mobile connection, the first paint, the
 * largest paint and the load event of the report and the portal, over several fresh visits.
 * Not a bench row. Run: NODE_ENV=production tsx scripts/client-bytes.ts [--photos 120 --visits 3]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { chromium, devices, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findBrowser } from '../src/main/shell/findBrowser';
import {
  PUBLISH_BUTTON,
  PUBLISH_WAIT_MS,
  pressPublishInPage,
  seedPublishable,
} from './benchPublishWindow';
import { print, runsOption } from './benchSetup';
import { withWindowHost } from './benchWindow';
import type { Host } from '../src/main/start/host';

const EMAIL = 'client.bytes@example.com';
const PORTAL_KEY = 'ClientBytes1';
const PHONE = devices['Pixel 7'];
/** Two mobile connections, in the terms of the browser's network emulation. */
const CONNECTIONS = {
  '4G (9 Mbps, 170 ms)': { latency: 170, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 },
  '3G (1.6 Mbps, 300 ms)': {
    latency: 300,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 0.75e6 / 8,
  },
} as const;
const VIEWED_PHOTOS = 10;
const QUIET_MS = 500;
/** A request open longer than this (the view count's, say) no longer holds the phase open. */
const STALLED_MS = 15_000;
const began = Date.now();

function progress(what: string): void {
  process.stderr.write(`${((Date.now() - began) / 1000).toFixed(0)} s: ${what}\n`);
}

/** Noise at several scales, so that the photo keeps detail at every size, as a camera's does. */
async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  const octaves = [1, 3, 9, 27, 81, 243];
  const weights = [0.06, 0.1, 0.16, 0.22, 0.24, 0.22];
  const layers = await Promise.all(
    octaves.map((step, k) => {
      const w = Math.max(2, Math.ceil(width / step));
      const h = Math.max(2, Math.ceil(height / step));
      const raw = Buffer.alloc(w * h * 3);
      let x = 2654435761 * (k + 1);
      for (let i = 0; i < raw.length; i++) {
        x = (x * 1664525 + 1013904223) >>> 0;
        raw[i] = x >>> 24;
      }
      return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
        .resize(width, height, { kernel: 'cubic' })
        .raw()
        .toBuffer();
    }),
  );
  const mixed = Buffer.alloc(width * height * 3);
  for (let i = 0; i < mixed.length; i++) {
    let value = 0;
    for (let k = 0; k < layers.length; k++) value += layers[k][i] * weights[k];
    mixed[i] = value;
  }
  return sharp(mixed, { raw: { width, height, channels: 3 } })
    .linear(1.6, -70)
    .jpeg({ quality: 85 })
    .toBuffer();
}

const WORDS = (
  'the a of and to in is at on for with near above below left right north south east west ' +
  'roof flashing chimney gutter downspout shingle valley ridge vent attic insulation rafter ' +
  'joist beam foundation crack settlement grading drainage moisture stain mold rot siding ' +
  'trim window door frame sill threshold deck railing stair handrail outlet breaker panel ' +
  'wire ground fault circuit water heater furnace filter duct register thermostat pipe leak ' +
  'valve faucet toilet sink drain trap shower tile grout caulk seal damaged missing loose ' +
  'worn corroded cracked sagging improper inadequate recommend repair replace monitor ' +
  'evaluate qualified licensed contractor electrician plumber roofer further safety hazard ' +
  'appears observed noted visible portions inaccessible limited estimated years remaining ' +
  'life maintenance routine clean secure adjust install extend slope away from house'
).split(' ');

/** Observation texts of a report as inspectors write them: each its own words. */
function varyTexts(admin: NonNullable<Host['localCloud']>['admin'], base: string, ids: string[]) {
  // No short cycle: a page of repeated runs would compress as no report does.
  const next = () => Math.floor(Math.random() * 2 ** 31);
  for (const id of ids) {
    const path = `${base}/chapters/${id}`;
    const obs = admin.getDoc('reports', path)!.data.obs as Record<string, unknown>;
    const fields: Record<string, string> = {};
    for (const key of Object.keys(obs)) {
      const words = Array.from({ length: 25 + (next() % 40) }, () => WORDS[next() % WORDS.length]);
      fields[`obs.${key}.html`] = `<p>${words.join(' ')}.</p>`;
    }
    admin.updateDoc('reports', path, fields);
  }
}

interface CoverMedia {
  fileExists: boolean;
}

/** What the measurement asks of the window's open report. */
interface CoverWindow {
  appStore: {
    report: {
      loadAllContent(): Promise<void>;
      mediaFiles: CoverMedia[];
      addCoverPhoto(file: CoverMedia): Promise<void>;
    };
  };
}

interface Resource {
  type: string;
  url: string;
  encoded: number;
  decoded: number;
  encoding: string;
  done: boolean;
  at: number;
}

/** Every request of a page from now on, by the browser's own account of the bytes. */
async function recordTraffic(cdp: CDPSession) {
  const resources = new Map<string, Resource>();
  await cdp.send('Network.enable');
  // No cache: each visit is a first one.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  cdp.on('Network.requestWillBeSent', (event) => {
    resources.set(event.requestId, {
      type: event.type ?? 'Other',
      url: event.request.url,
      encoded: 0,
      decoded: 0,
      encoding: '',
      done: false,
      at: Date.now(),
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const resource = resources.get(event.requestId);
    const headers = event.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    );
    if (resource) resource.encoding = encoding?.[1] ?? '';
  });
  cdp.on('Network.dataReceived', (event) => {
    const resource = resources.get(event.requestId);
    if (resource) resource.decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const resource = resources.get(event.requestId);
    if (!resource) return;
    resource.encoded = event.encodedDataLength;
    resource.done = true;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const resource = resources.get(event.requestId);
    if (resource) resource.done = true;
  });
  return {
    resources,
    /** Resolves once no request has been open for a while. */
    async quiet(): Promise<void> {
      let since = Date.now();
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const open = [...resources.values()].filter(
          (each) => !each.done && Date.now() - each.at < STALLED_MS,
        );
        if (open.length > 0) since = Date.now();
        else if (Date.now() - since >= QUIET_MS) return;
      }
    },
  };
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** One phase's resources by kind: requests, KiB on the wire and decoded, and the encodings. */
function tally(phase: string, resources: Resource[]): void {
  const kinds = new Map<string, Resource[]>();
  for (const each of resources) kinds.set(each.type, [...(kinds.get(each.type) ?? []), each]);
  const sum = (list: Resource[], key: 'encoded' | 'decoded') =>
    list.reduce((total, each) => total + each[key], 0);
  print(
    `${phase}: ${resources.length} requests, ${kib(sum(resources, 'encoded'))} KiB on the wire`,
  );
  for (const [kind, list] of [...kinds].sort(
    (a, b) => sum(b[1], 'encoded') - sum(a[1], 'encoded'),
  )) {
    const encodings = [...new Set(list.map((each) => each.encoding || 'none'))].join('/');
    print(
      `  ${kind.padEnd(11)} ${String(list.length).padStart(4)} requests ` +
        `${kib(sum(list, 'encoded')).padStart(9)} KiB wire ${kib(sum(list, 'decoded')).padStart(9)} KiB ` +
        `decoded  (${encodings})`,
    );
  }
}

async function phonePage(browser: Browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, traffic: await recordTraffic(cdp) };
}

/** The requests made while `step` runs and the network settles after it. */
async function phase(
  traffic: Awaited<ReturnType<typeof recordTraffic>>,
  step: () => Promise<unknown>,
): Promise<Resource[]> {
  const before = new Set(traffic.resources.keys());
  await step();
  await traffic.quiet();
  return [...traffic.resources].filter(([id]) => !before.has(id)).map(([, each]) => each);
}

async function scrollToEnd(page: Page, traffic: Awaited<ReturnType<typeof recordTraffic>>) {
  for (;;) {
    const atEnd = await page.evaluate(() => {
      window.scrollBy(0, window.innerHeight);
      return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2;
    });
    await traffic.quiet();
    if (atEnd) return;
  }
}

/** Opens photos of different observations in the viewer, one after another, as a reader taps. */
async function viewPhotos(page: Page): Promise<void> {
  const links = page.locator('.observation-media.hidden-print a[data-fancybox]');
  for (let k = 0; k < VIEWED_PHOTOS; k++) {
    const link = links.nth(k);
    await link.scrollIntoViewIfNeeded();
    await link.tap();
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('.lightbox-media img');
      return Boolean(image?.complete && image.naturalWidth > 0);
    });
    await page.locator('.lightbox-close').tap();
  }
}

async function paints(page: Page): Promise<{ fcp: number; lcp: number; load: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number; load: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          const fcp =
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
          const [navigation] = performance.getEntriesByType(
            'navigation',
          ) as PerformanceNavigationTiming[];
          resolve({ fcp, lcp, load: navigation.loadEventEnd });
        }, 100);
      }),
  );
}

async function timedVisits(browser: Browser, url: string, visits: number): Promise<void> {
  for (const [name, conditions] of Object.entries(CONNECTIONS)) {
    const rows: { fcp: number; lcp: number; load: number; wire: number }[] = [];
    for (let k = 0; k < visits; k++) {
      const { context, page, cdp, traffic } = await phonePage(browser);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
      const resources = await phase(traffic, () => page.goto(url, { waitUntil: 'load' }));
      rows.push({
        ...(await paints(page)),
        wire: resources.reduce((total, each) => total + each.encoded, 0),
      });
      await context.close();
    }
    const median = (key: keyof (typeof rows)[number]) =>
      rows.map((row) => row[key]).sort((a, b) => a - b)[Math.floor(rows.length / 2)];
    print(
      `  ${name.padEnd(22)} first paint ${median('fcp').toFixed(0).padStart(6)} ms, largest ` +
        `${median('lcp').toFixed(0).padStart(6)} ms, load ${median('load').toFixed(0).padStart(6)} ms, ` +
        `${kib(median('wire'))} KiB (median of ${visits}: ` +
        rows.map((row) => row.fcp.toFixed(0)).join(', ') +
        ' ms first paint)',
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      photos: { type: 'string', default: '120' },
      visits: { type: 'string', default: '3' },
    },
  });
  const photos = runsOption(values.photos);
  const visits = runsOption(values.visits);
  const photo = await cameraPhoto(4032, 3024);
  print(
    `40 chapters, ${photos} photos of ${kib(photo.length)} KiB (4032×3024) and a cover photo; ` +
      `load average ${loadavg()
        .map((each) => each.toFixed(2))
        .join(' ')}`,
  );
  await withWindowHost('client-bytes-', EMAIL, async ({ host, window, cid }) => {
    const seeded = await seedPublishable(host, {
      cid,
      email: EMAIL,
      chapters: 40,
      photos,
      photo,
      run: 'cb',
    });
    varyTexts(host.localCloud!.admin, `co/${cid}/reports/${seeded.id}`, seeded.chapterIds);
    progress('seeded');
    await window.openReport(seeded);
    progress('opened');
    await window.evaluate(async () => {
      const { report } = Reflect.get(globalThis, 'appStore') as CoverWindow['appStore'];
      await report.loadAllContent();
      if (!report.mediaFiles.every((file) => file.fileExists)) {
        throw new Error('a photo of the report was not downloaded');
      }
      await report.addCoverPhoto(report.mediaFiles[0]);
    }, null);
    progress('photos downloaded, cover set');
    const { reportUrl } = await window.evaluate(pressPublishInPage, [
      PUBLISH_BUTTON,
      PUBLISH_WAIT_MS,
    ] as const);
    host.localCloud!.admin.updateDoc('reports', `co/${cid}/reports/${seeded.id}`, {
      'report.clientPortalKey': PORTAL_KEY,
    });
    progress('published');
    const portalUrl = `${new URL(reportUrl).origin}/agreements/${PORTAL_KEY}`;
    const browser = await chromium.launch({
      ...findBrowser(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const { context, page, traffic } = await phonePage(browser);
      tally(
        'first screen',
        await phase(traffic, () => page.goto(`${reportUrl}/`, { waitUntil: 'load' })),
      );
      tally('scrolled to the end', await phase(traffic, () => scrollToEnd(page, traffic)));
      tally(`viewer, ${VIEWED_PHOTOS} photos`, await phase(traffic, () => viewPhotos(page)));
      const portal = await phase(traffic, () => page.goto(portalUrl, { waitUntil: 'load' }));
      const portalText = await page.locator('body').innerText();
      if (!portalText.includes('Invoice')) {
        throw new Error(`the portal at ${portalUrl} showed: ${portalText.slice(0, 300)}`);
      }
      tally('portal', portal);
      await context.close();
      print('report, fresh visits:');
      await timedVisits(browser, `${reportUrl}/`, visits);
      print('portal, fresh visits:');
      await timedVisits(browser, portalUrl, visits);
    } finally {
      await browser.close();
    }
  });
}

await main();
