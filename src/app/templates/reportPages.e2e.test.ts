// Renders the full and the short report of the fixture report through the document shell into a preview folder with the template assets, and opens both in headless Chromium: no console errors, every image and link resolving, every contents entry reaching its heading, typed text shown as typed and running nothing.
import { createServer, type Server } from 'node:http';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { runInAction } from 'mobx';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PREVIEW_ASSET_PATHS,
  pickTemplateReportFields,
} from '../../../appstore/api/reportData/templates';
import { appStore } from '../../../appstore/appStore';
import type { Report } from '../../../appstore/models/report/report';
import { getReportTemplateJson } from '../../../appstore/models/report/templateData';
import { dropQueuedWrites, loadChapter } from '../../../appstore/models/testing/chapterDocuments';
import { trecFormChapterDocuments } from '../../../appstore/models/testing/trecFormChapters';
import { useDiskFolders } from '../../../appstore/models/testing/diskFolders';
import { useSignedInClient } from '../../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import { setSmartTags72Provider } from '../../../appstore/utils/featureFlags';
import {
  fixtureAccount,
  fixtureSmartTagGroup,
  installFixtureSmartTags,
  loadTemplateFixtureReport,
} from '../../../appstore/models/testing/templateReportFixture';
import { LOCAL_FILE_PREFIX } from '../../../common/mediaAddresses';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';
import { copyReportAssets } from '../../main/services/reportAssets';
import { loadEveryImage, openCheckedPage } from '../testing/checkedPage';
import { findBrowser } from '../../main/shell/findBrowser';
import { missingBrowserReason } from '../../main/shell/testing/testBundle';
import { templateToHtml } from './documentShell';
import { windowReportPageRenderer } from './publishPages';
import { ReportTemplate, ShortTemplate } from './ReportTemplate';
import { SmartSummaryTemplate, TableSummaryTemplate } from './SummaryPageTemplates';
import { SmartSummary } from '../../../appstore/models/smartTag/smartSummary';
import type { SmartTagGroup } from '../../../appstore/models/smartTag/smartTags';

/**
 * Each script in the typed and stored texts sets window.__ran to a word of its own, so a failing
 * check names the text that ran.
 */
const TYPED_CLIENT = 'Dana "D" <script>window.__ran = "client"</script> & Co';
const TYPED_ADDRESS = '12 Elm & <b>Oak</b> "St"';
/**
 * Three cases in one: an escaped script that must stay readable, a real script element that must
 * vanish with its content, and a javascript: link of which only the word "here" may remain.
 */
const STORED_HTML =
  '<p>Typed &lt;script&gt;window.__ran = "typed"&lt;/script&gt; &amp; "quoted"</p>' +
  '<script>window.__ran = "stored"</script><a href="javascript:window.__ran = \'link\'">here</a>';
/**
 * Two headings, expected later under the ids bp-h-0 and bp-h-1. The second is long enough for the
 * navigation to shorten it.
 */
const BOILERPLATE_HTML =
  '<h1>Scope of the inspection</h1><p>What we looked at.</p><h1>A heading that runs on far longer than the navigation shows</h1><p>More.</p>';

const skipReason = missingBrowserReason(findBrowser);
const cloud = useSignedInClient({ cid: 'co1', seedCompany: true });
useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'report-pages-folders-');

// A 1x1 JPEG is enough for the browser to decode each photo.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/**
 * The server is kept so that afterEach can close it. The origin holds the port, which is known
 * only once the server listens.
 */
interface Served {
  server: Server;
  origin: string;
}

/** The preview folder under "/pages/", local media under "/local/" as the window's shell serves them. */
async function serve(pagesDir: string, localRoot: string): Promise<Served> {
  const server = createServer((request, response) => {
    // The base address serves only to make the bare request path parseable. The path is decoded
    // because the files on disk bear their plain names.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = '';
    if (path.startsWith('/pages/')) file = join(pagesDir, normalize(path.slice('/pages/'.length)));
    else if (path.startsWith(LOCAL_FILE_PREFIX))
      file = join(localRoot, normalize(path.slice(LOCAL_FILE_PREFIX.length)));
    // An address under neither prefix leaves file empty, which makes this falsy. The read then
    // goes to a path that does not exist and ends in the 404 branch like any other missing file.
    const inside = file && (file.startsWith(pagesDir) || file.startsWith(localRoot));
    readFile(inside ? file : '/nonexistent')
      .then((body) => {
        // The type is chosen by the file's ending. Photos fall through to the general binary type,
        // and Chromium still decodes them in an image element by their bytes.
        const type = file.endsWith('.html')
          ? 'text/html; charset=utf-8'
          : file.endsWith('.css')
            ? 'text/css'
            : file.endsWith('.js')
              ? 'text/javascript'
              : file.endsWith('.json')
                ? 'application/json'
                : 'application/octet-stream';
        response.writeHead(200, { 'content-type': type });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(404);
        response.end();
      });
  });
  // Port 0 asks the system for a free port, so parallel runs don't collide. The address can be
  // read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Writes a file for every local address the pages show, as the report folder would hold. */
async function writeLocalMedia(
  report: Report,
  localRoot: string,
  extra: readonly string[],
): Promise<void> {
  // A set, because the cover photo may also be among the report's media, and one file for each
  // address is enough.
  const urls = new Set<string>(extra);
  for (const media of [...report.allMediaFiles, report.coverPhoto]) {
    // A report without a cover photo puts an empty entry at the end of this list.
    if (!media) continue;
    urls.add(media.previewUrl);
    // Video pages show a still picture besides the preview address, so both files have to exist.
    if (media.isVideoFile) urls.add(media.thumbnailFileUrl);
  }
  for (const url of urls) {
    // Addresses that are not local are left alone. This also drops the empty string passed when
    // the company has no logo.
    if (!url.startsWith(LOCAL_FILE_PREFIX)) continue;
    // The query is cut off before decoding, so a question mark that belongs to a file name and is
    // written as %3F survives. The server decodes the request path too, so both sides arrive at
    // the same name.
    const path = join(
      localRoot,
      decodeURIComponent(url.slice(LOCAL_FILE_PREFIX.length).split('?')[0]),
    );
    await mkdir(dirname(path), { recursive: true });
    // All the files get the same tiny picture, videos included. The tests need the addresses to
    // resolve and the images to decode, not real content.
    await writeFile(path, TINY_JPEG);
  }
}

const openPage = (browser: Browser, url: string) => openCheckedPage(browser, url);

describe.skipIf(skipReason !== undefined)('the full and the short report in a browser', () => {
  let browser: Browser;
  let dir: string;
  let served: Served;
  let uninstall: () => void;
  let report: Report;
  let group: SmartTagGroup;
  // Made anew before each test from the report as the setup leaves it. A test that changes the
  // report afterwards has to build its own record if the page should show the change.
  let record: Awaited<ReturnType<typeof getReportTemplateJson>>;

  // One browser serves the whole suite, while the folder, the server and the report are made
  // afresh for each test.
  beforeAll(async () => {
    const choice = findBrowser();
    // Chromium does not start as root with its sandbox on, so the flag is added for that user
    // alone. getuid does not exist on Windows, which the optional call allows for.
    browser = await chromium.launch({
      ...choice,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });

  afterAll(async () => {
    // The optional call covers a launch that failed, so that the cleanup doesn't hide the first
    // error behind a second one.
    await browser?.close();
  });

  beforeEach(async () => {
    quietLogs();
    // This provider is global state. afterEach sets it back to undefined so that it doesn't reach
    // other tests.
    setSmartTags72Provider(() => true);
    dir = await mkdtemp(join(tmpdir(), 'report-pages-'));
    const pagesDir = join(dir, 'pages');
    const localRoot = join(dir, 'local');
    await mkdir(pagesDir, { recursive: true });
    // The server may start before any page is written, because it reads the files at each request.
    served = await serve(pagesDir, localRoot);
    // The text has to be stored before the record is built further down, as the report refers to
    // it through its boilerplateId.
    cloud.cloud.admin.setDoc('default', 'co/co1/boilerplate/bp:fixture', {
      id: 'bp:fixture',
      name: 'Standard',
      html: BOILERPLATE_HTML,
    });
    // The same group object is installed, handed to the account and later changed by the summary
    // test. A copy in one of these places would leave them out of step.
    group = fixtureSmartTagGroup();
    uninstall = installFixtureSmartTags(group);
    report = loadTemplateFixtureReport();
    const typed = report.sectionObservations.find((obs) => obs.id === 'obs:r2');
    // The report is observable state, so the changes are made in one action and observers see them
    // together.
    runInAction(() => {
      // The fixture has no summary document to wait for.
      report.reportSummary.isLoaded = true;
      Object.assign(report, {
        clientName: TYPED_CLIENT,
        address: TYPED_ADDRESS,
        boilerplateId: 'bp:fixture',
        includeSummary: true,
        includeTableOfContents: true,
      });
      if (typed) typed.html = STORED_HTML;
    });
    const account = fixtureAccount(group);
    // The company logo is passed separately because it does not belong to the report's media.
    await writeLocalMedia(report, localRoot, [account.company.logo?.pathUrl ?? '']);
    await copyReportAssets(join(pagesDir, 'assets'));
    record = await getReportTemplateJson(report, account, PREVIEW_ASSET_PATHS, true);
    const user = { company: appStore.company };
    await writeFile(
      join(pagesDir, 'index.html'),
      await templateToHtml(ReportTemplate, record, user, report),
    );
    await writeFile(
      join(pagesDir, 'short.html'),
      await templateToHtml(ShortTemplate, record, user, report),
    );
    // Written beside the pages under a fixed name, because page scripts such as the index's read
    // the record from there.
    await writeFile(
      join(pagesDir, 'report.json'),
      JSON.stringify(
        pickTemplateReportFields(record, { showsInvoice: shouldShowInvoice(report) }),
        null,
        2,
      ),
    );
  });

  afterEach(async () => {
    // Only the test of the form pages opens the report in the store. The comparison leaves the
    // store alone if it holds another report.
    runInAction(() => {
      if (appStore.report === report) appStore.report = null;
    });
    dropQueuedWrites(report.chapters);
    uninstall();
    setSmartTags72Provider(undefined);
    // close calls back once the open connections have ended. The folder is removed only
    // afterwards, so no request is still reading from it.
    await new Promise((resolve) => served.server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  for (const file of ['index.html', 'short.html']) {
    it(
      `${file} opens without errors, its images and links resolve, and typed text runs nothing`,
      { timeout: 30_000 },
      async () => {
        const { page, check } = await openPage(browser, `${served.origin}/pages/${file}`);
        // The sizes read below mean something only once the images have finished loading.
        await loadEveryImage(page);
        // This function runs inside the page. It cannot see variables of the test, and it can
        // return only plain data, so elements are reduced to texts and counts here.
        const found = await page.evaluate(() => {
          // "complete" is also true for an image that failed to load. Only a natural width above 0
          // shows that it was decoded.
          const images = [...document.images].map((img) => ({
            src: img.currentSrc || img.src,
            ok: img.complete && img.naturalWidth > 0,
          }));
          // The attribute is read instead of the href property, which would turn "#ch:roof" into a
          // full address and defeat the filters on the first characters.
          const links = [...document.querySelectorAll('a[href]')].map(
            (a) => (a as HTMLAnchorElement).getAttribute('href') ?? '',
          );
          // A bare "#" names no target and is skipped. The rest is decoded first, since ids here
          // contain characters that a link may hold in encoded form.
          const missingAnchors = links
            .filter((href) => href.startsWith('#') && href.length > 1)
            .filter((href) => !document.getElementById(decodeURIComponent(href.slice(1))));
          // An empty id names nothing a link could reach.
          const ids = [...document.querySelectorAll('[id]:not([id=""])')].map((each) => each.id);
          // idsTwice lists each repeat after the first use: a, b, a gives one entry, a. A repeated
          // id would make a link reach the first element, whichever was meant.
          return {
            images,
            links,
            missingAnchors,
            idsTwice: ids.filter((id, at) => ids.indexOf(id) !== at),
            ran: (window as { __ran?: string }).__ran ?? null,
            client: document.querySelector('.client-name')?.textContent ?? null,
            smartTags:
              document.getElementById('2.1')?.querySelector('.observation-smart-tag-group')
                ?.textContent ?? null,
            photos:
              document.getElementById('2.1')?.querySelectorAll('.hidden-print img.web-img')
                .length ?? 0,
            address: document.querySelector('.address')?.textContent ?? null,
            typed:
              document.getElementById('2.2')?.querySelector('.observation-content')?.innerHTML ??
              null,
            roofTags: [
              ...(document.getElementById('2.1')?.querySelectorAll('.observation-table-row') ?? []),
            ].map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
          };
        });
        expect(check.failedRequests).toEqual([]);
        expect(check.errors).toEqual([]);
        // Without this check, the next one would also pass on a page that shows no images at all.
        expect(found.images.length).toBeGreaterThan(0);
        expect(found.images.filter((image) => !image.ok)).toEqual([]);
        expect(found.missingAnchors).toEqual([]);
        expect(found.idsTwice).toEqual([]);
        // Same-origin files the page links to are there.
        for (const href of found.links.filter((link) => !/^(#|mailto:|https?:)/.test(link))) {
          // The fetch runs inside the page so that a relative link resolves against the page's own
          // address, as it would on a click.
          const status = await page.evaluate(async (link) => (await fetch(link)).status, href);
          // The link is part of both strings, so a failure shows which one was broken and not just
          // a status.
          expect(`${href} ${status}`).toBe(`${href} 200`);
        }
        expect(found.ran).toBeNull();
        expect(found.smartTags).toContain('2000');
        expect(found.photos).toBe(1);
        // The text equals what was typed, script tag included, so it was printed as characters and
        // not read as markup.
        expect(found.client).toBe(TYPED_CLIENT);
        expect(found.address).toBe('12 Elm & <b>Oak</b> "St"');
        // This value is inner markup, not text, so a script shown as text appears in its escaped
        // form.
        expect(found.typed).toContain('Typed &lt;script&gt;');
        expect(found.typed).not.toContain('javascript:');
        // Chromium puts a tab between the cells of a row in innerText. The collapsing above turns
        // it into a single space, so name and value read as one phrase.
        expect(found.roofTags).toEqual(['Year installed 2000', 'Age 24']);
        await page.close();
      },
    );
  }

  it(
    'opens the table and the smart summary page without errors, their links reaching the report page',
    { timeout: 30_000 },
    async () => {
      const summary = new SmartSummary('ss:co1:roof');
      summary.setFields({ name: 'Roof notes', groupId: 'stg:roof', placement: 'link' });
      // The group is the one installed in the setup, so switching its table page on here changes
      // what the report offers below.
      runInAction(() => {
        group.summaryTablePage = true;
        group.summaryTableTitle = 'Roof table';
        report.reportSummary.smartSummaries = [summary];
        // The summary prints a key link only beside a name.
        Object.assign(report, { includeSectionNameInSummary: true });
      });
      // Both lists are read only after the action, because they depend on the settings made there.
      const [tablePage] = report.summaryTablePages;
      const [smartPage] = report.linkedSmartSummaryPages;
      const user = { company: appStore.company };
      const pagesDir = join(dir, 'pages');
      // The record from the setup is reused although the report has changed since. What is special
      // to these pages comes in through the extra props. The cast is needed because the template
      // asks for more props than the shell's page type names.
      await writeFile(
        join(pagesDir, 'table.html'),
        await templateToHtml(TableSummaryTemplate as never, record, user, report, {
          tableGroup: tablePage.tableGroup,
          summaryData: tablePage.summaryData,
        }),
      );
      await writeFile(
        join(pagesDir, 'smart.html'),
        await templateToHtml(SmartSummaryTemplate as never, record, user, report, {
          smartSummary: smartPage,
        }),
      );
      // The report page stays open during the loop, so that anchors pointing into it can be looked
      // up in its live document.
      const index = await openPage(browser, `${served.origin}/pages/index.html`);
      for (const [file, shown] of [
        ['table.html', 'td'],
        ['smart.html', '.smart-summary li'],
      ]) {
        const { page, check } = await openPage(browser, `${served.origin}/pages/${file}`);
        // The selector is handed over as an argument, because the function runs in the page and
        // cannot reach the loop's variable.
        const found = await page.evaluate(
          (selector) => ({
            links: [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')!),
            shown: [...document.querySelectorAll(selector)].map((each) => each.textContent),
          }),
          shown,
        );
        expect(check.failedRequests).toEqual([]);
        expect(check.errors).toEqual([]);
        expect(found.shown.join(' ')).toContain('2000');
        for (const href of found.links.filter((link) => !/^(#|mailto:|https?:)/.test(link))) {
          // "./index.html#2.1" splits into the file to fetch and the id "2.1" to look for. A link
          // without "#" leaves the anchor undefined, and then only the file is checked.
          const [path, anchor] = href.split('#');
          const status = await page.evaluate(async (link) => (await fetch(link)).status, path);
          expect(`${href} ${status}`).toBe(`${href} 200`);
          // Anchors are checked for the report page alone, the one page held open for it.
          if (anchor && path === './index.html') {
            const there = await index.page.evaluate(
              (id) => document.getElementById(id) !== null,
              decodeURIComponent(anchor),
            );
            expect(`${href} ${there}`).toBe(`${href} true`);
          }
        }
        expect(found.links).toContain('./index.html');
        // Only the smart summary must link to the single finding. The table page is held just to
        // the link back to the report.
        if (file === 'smart.html') expect(found.links).toContain('./index.html#2.1');
        await page.close();
      }
      await index.page.close();
    },
  );

  it(
    'opens the TREC form, its index, the organism page and the request list without errors',
    { timeout: 60_000 },
    async () => {
      // The stored text with its scripts goes into a form section, so it passes through both the
      // form page and the request list.
      const formChapters = trecFormChapterDocuments({
        foundationHtml: STORED_HTML,
        statuses: ['Inspected', 'Deficient'],
      });
      // These chapters join those of the fixture, which is why the form's own headings are
      // expected from III on.
      for (const document of formChapters) loadChapter(report, document);
      runInAction(() => {
        Object.assign(report, {
          isTrecReport: true,
          isPestInspection: true,
          icn: '1042',
          trecReportIdentification: TYPED_CLIENT,
        });
        // Organism findings are marked only in the open report.
        appStore.report = report;
      });
      const pagesDir = join(dir, 'pages');
      // The record from the setup was built before the form chapters and the ICN were added, so a
      // new one is needed.
      const json = await getReportTemplateJson(
        report,
        fixtureAccount(group),
        PREVIEW_ASSET_PATHS,
        true,
      );
      // Replaces the file written by the setup. Otherwise the page scripts would draw from the old
      // record.
      await writeFile(
        join(pagesDir, 'report.json'),
        JSON.stringify(pickTemplateReportFields(json, { showsInvoice: shouldShowInvoice(report) })),
      );
      const kinds = {
        'trec.html': 'trec',
        'trec-index.html': 'trecIndex',
        'pest-inspection.html': 'pestInspection',
        'request-list.html': 'requestList',
      } as const;
      for (const [file, kind] of Object.entries(kinds)) {
        // Going through the window's renderer also tests the choice of template by kind and the
        // lookup of the company in the store.
        await writeFile(
          join(pagesDir, file),
          await windowReportPageRenderer.renderPage(kind, report, json),
        );
      }
      // The first selector of each file has a second task: the test waits until it matches before
      // reading anything. The texts come back in the order of these selectors, and the checks at
      // the end take them apart by position.
      const shown: Record<string, string[]> = {
        'trec.html': [
          '.inspection-chapter-title',
          '.inspection-section-title',
          'p.trec-field',
          '.trec-field-additional',
          '.identify',
        ],
        'trec-index.html': ['.trec-index button', '.trec-index a'],
        'pest-inspection.html': [
          '.icn',
          '#wdo-visible-evidence .field',
          '.summary li, .summary-list li, #summary li',
        ],
        'request-list.html': ['.request-list-item'],
      };
      const found: Record<string, string[][]> = {};
      for (const file of Object.keys(kinds)) {
        const { page, check } = await openPage(browser, `${served.origin}/pages/${file}`);
        // The index and the request list are drawn by the page script once it has run.
        await expect
          .poll(
            () =>
              page.evaluate(
                (selector) => document.querySelectorAll(selector).length,
                shown[file][0],
              ),
            { timeout: 10_000 },
          )
          .toBeGreaterThan(0);
        await loadEveryImage(page);
        const seen = await page.evaluate(
          (selectors) => ({
            texts: selectors.map((selector) =>
              [...document.querySelectorAll(selector)].map((el) =>
                (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
              ),
            ),
            images: [...document.images]
              .filter((img) => !(img.complete && img.naturalWidth > 0))
              .map((img) => img.src),
            links: [...document.querySelectorAll('a[href]')].map(
              (a) => a.getAttribute('href') ?? '',
            ),
            ran: (window as { __ran?: string }).__ran ?? null,
          }),
          shown[file],
        );
        expect(check.failedRequests).toEqual([]);
        expect(check.errors).toEqual([]);
        expect(seen.images).toEqual([]);
        expect(seen.ran).toBeNull();
        for (const href of seen.links.filter((link) => !/^(#|mailto:|https?:)/.test(link))) {
          const status = await page.evaluate(async (link) => (await fetch(link)).status, href);
          expect(`${file}: ${href} ${status}`).toBe(`${file}: ${href} 200`);
        }
        found[file] = seen.texts;
        await page.close();
      }
      // The names follow the order of the selectors listed for the form page. Adding or moving a
      // selector there has to be repeated here.
      const [chapters, sections, formLines, additional, identification] = found['trec.html'];
      expect(chapters).toEqual([
        'I. ROOF COVERING',
        'II. INTERIOR',
        'III. STRUCTURAL SYSTEMS',
        'IV. WOOD DESTROYING INSECTS',
      ]);
      expect(sections).toContain('A. Foundations');
      expect(formLines).toContain('Type of Foundation(s): Slab');
      expect(additional).toEqual(['Weather: Sunny']);
      expect(identification[0]).toBe(`Report Identification: ${TYPED_CLIENT}`);
      expect(found['trec-index.html'][0]).toEqual(['Open the TREC PDF']);
      const [icn, evidence, summary] = found['pest-inspection.html'];
      // The page prints a no-break space here. The pattern \s matches it as well, so the clean-up
      // turned it into an ordinary one.
      expect(icn).toEqual(['ICN# 1042']);
      expect(evidence.join(' ')).toContain('Termites');
      expect(summary.join(' ')).toContain('Mud tubes on the north wall.');
      // The faucet finding belongs to the fixture's kitchen, not to organisms, so it must stay out
      // of this page although the request list below shows it.
      expect(summary.join(' ')).not.toContain('faucet');
      const requests = found['request-list.html'][0];
      // Stored markup reads as its text; a script in it neither runs nor shows.
      expect(requests).toContain(
        'Foundations: Typed <script>window.__ran = "typed"</script> & "quoted"here',
      );
      expect(requests).toContain('3.1 Kitchen: The faucet drips.');
    },
  );

  it(
    'prints the address line of every client page only when an address was typed',
    { timeout: 60_000 },
    async () => {
      const pagesDir = join(dir, 'pages');
      const user = { company: appStore.company };
      // Where each page prints the address: the script draws the last two, and the request list
      // also holds it for a reader without scripts.
      const lines = [
        { file: 'index.html', css: '.information-box .address', scripts: true, drawn: 'body' },
        { file: 'short.html', css: '.header .address', scripts: true, drawn: 'body' },
        {
          file: 'request-list.html',
          css: '.request-list .address',
          scripts: true,
          drawn: '.request-list h1',
        },
        {
          file: 'request-list.html',
          css: '.request-list .address',
          scripts: false,
          drawn: '.request-list h1',
        },
        {
          file: 'trec-index.html',
          css: '.trec-index-box p',
          scripts: true,
          drawn: '.trec-index h1',
        },
      ];
      // Builds the record and all the pages again, then returns one list of texts for each row of
      // the table above. It has to be called after each change of address, because pages already
      // written don't follow the report.
      const shownLines = async () => {
        const json = await getReportTemplateJson(
          report,
          fixtureAccount(group),
          PREVIEW_ASSET_PATHS,
          true,
        );
        await writeFile(
          join(pagesDir, 'index.html'),
          await templateToHtml(ReportTemplate, json, user, report),
        );
        await writeFile(
          join(pagesDir, 'short.html'),
          await templateToHtml(ShortTemplate, json, user, report),
        );
        // The index's script reads the record beside it.
        await writeFile(
          join(pagesDir, 'report.json'),
          JSON.stringify(
            pickTemplateReportFields(json, { showsInvoice: shouldShowInvoice(report) }),
          ),
        );
        for (const [file, kind] of [
          ['request-list.html', 'requestList'],
          ['trec-index.html', 'trecIndex'],
        ] as const) {
          await writeFile(
            join(pagesDir, file),
            await windowReportPageRenderer.renderPage(kind, report, json),
          );
        }
        const seen: string[][] = [];
        for (const { file, css, scripts, drawn } of lines) {
          // Whether scripts run is fixed when a context is created, so each row gets its own.
          const context = await browser.newContext({ javaScriptEnabled: scripts });
          const page = await context.newPage();
          await page.goto(`${served.origin}/pages/${file}`, { waitUntil: 'networkidle' });
          // The script's pages are drawn once it has run.
          await page.waitForSelector(drawn);
          seen.push(
            await page.evaluate(
              (selector) =>
                [...document.querySelectorAll<HTMLElement>(selector)].map((each) => each.innerText),
              css,
            ),
          );
          await context.close();
        }
        return seen;
      };
      runInAction(() => Object.assign(report, { address: '12 Elm St' }));
      // One text is expected for each row, so a page that printed the address twice would fail as
      // well.
      expect(await shownLines()).toEqual(lines.map(() => ['12 Elm St']));
      // All the parts are emptied, since clearing the address field alone might leave a line made
      // from the city or the zip. The check that follows confirms that nothing is left before the
      // pages are judged.
      runInAction(() =>
        Object.assign(report, {
          address: '',
          street: '',
          street2: '',
          city: '',
          propertyState: '',
          zip: '',
        }),
      );
      expect(report.addressOneLine).toBe('');
      // The lists must be empty, not hold an empty text: the element itself has to be gone, or a
      // blank line would remain on the page.
      expect(await shownLines()).toEqual(lines.map(() => []));
    },
  );

  it('leads every contents and navigation entry to its heading', { timeout: 30_000 }, async () => {
    const { page } = await openPage(browser, `${served.origin}/pages/index.html`);
    // Each entry is paired with the tag of its target, or null when there is none. Links of the
    // navigation that lead to other pages are left out by the selector.
    const entries = await page.evaluate(() =>
      [...document.querySelectorAll('#toc a, #nav-container a[href^="#"]')].map((a) => {
        const id = decodeURIComponent((a.getAttribute('href') ?? '').slice(1));
        const target = document.getElementById(id);
        return { id, text: a.textContent, target: target?.tagName ?? null };
      }),
    );
    const toc = entries.filter((entry) => entry.target !== null);
    // Comparing the list itself with an empty one makes a failure print the entries that lead
    // nowhere.
    expect(entries.filter((entry) => entry.target === null)).toEqual([]);
    // Further entries and any order are allowed. Only these targets have to be among them.
    expect(toc.map((entry) => entry.id)).toEqual(
      expect.arrayContaining([
        'ch:roof',
        'sec:roof',
        'ch:interior',
        'sec:kitchen',
        'bp-h-0',
        'bp-h-1',
        'repair',
      ]),
    );
    // Takes the first entry in document order that leads to the long heading. Its label is cut to
    // 28 characters followed by three dots, while its target keeps the full text.
    const navHeading = entries.find((entry) => entry.id === 'bp-h-1');
    expect(navHeading?.text).toBe('A heading that runs on far l...');
    await page.close();
  });
});
