// Pins in headless Chromium, through the real host and window, that the assistant's requests from the host are answered by the window: reads and writes of both databases, the open report's HTML and photos, the save of pending edits, live operations, and a request the window cannot answer in time.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localBackendAddresses } from '../../../../common/backendConfig';
import { getAppBridge, getMediaFocus, locateMedia, setAppBridge } from '../../../../mcp/appBridge';
import { ipcAppBridge, ipcDataLayer } from '../../../../mcp/ipcDataLayer';
import { IpcTimeoutError } from '../../../../mcp/ipcRequestReply';
import { windowLinksReady } from '../../../../mcp/windowLinks';
import type { Operation } from '../../../../common/assistant/operations';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

/**
 * Any defined reason skips the whole suite instead of failing it. The warning puts that reason in
 * the test output, so that a run without a browser is not taken for a full one.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.requests@example.com';
// A 1x1 JPEG: enough for the thumbnail maker to decode.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);
/**
 * The page function that opens the report spells this id out again, because it runs in the window
 * and cannot reach this constant. Change both together.
 */
const REPORT_ID = 'rep:assistantRequests1';
/**
 * The report's 'mf:back' and the library's 'mf:lib' both carry this key. It is the match by which
 * the missing photo is found in the library and copied.
 */
const LIBRARY_KEY = 'siding.jpg+123';
const VIEW_TIMEOUT_MS = 30_000;

/**
 * Types just enough of the window to start loading the report from a page function. loadReport's
 * answer is unknown here, so the code below tests only whether there is one.
 */
type StoreWindow = Window & {
  env: { cid: string };
  appStore: { loadReport(id: string): Promise<unknown>; report?: { id: string } | null };
};

// The tests run in order on one host, one window and one set of stored documents. Sign-in gives
// the company id that the paths need, the no-report answers must come before the report is opened,
// and the library test needs the open report with 'mf:back' still missing. The last test holds
// back the back end's confirmations, so it stands after all that need them.
describe.skipIf(skipReason !== undefined)(
  'the assistant requests the window answers',
  { timeout: 120_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-requests-e2e-', setUpTimeoutMs: 90_000 });
    let cid = '';
    // Looked up at each call, because the host exists only after app.start(). It reaches the
    // stored documents without the window, so a check made through it does not rest on the bridge
    // under test.
    const admin = () => app.host!.localCloud!.admin;

    it('start with the window signed in', async () => {
      await app.start();
      await app.signIn(EMAIL);
      cid = await app.page(({ env }) => env.cid);
      expect(cid).not.toBe('');
      // The requests below go through the host's senders, which load after the first view.
      await windowLinksReady();
    });

    it('write and read documents of both databases through the window', async () => {
      const chapter = `co/${cid}/reports/${REPORT_ID}/chapters/ch:1`;
      const settings = `co/${cid}/settings/tags`;
      // The first operation gives a whole document, so its updates stay empty. The second names
      // one nested field by a dotted path: 'tg.tg:1.name' becomes name inside 'tg:1' inside tg, as
      // the check below reads it. createIfMissing lets it make the settings document, and the
      // union adds 'tg:1' to groupIds.
      const ops: Operation[] = [
        {
          targetDb: 'reports',
          docPath: chapter,
          updates: {},
          setDocument: { chapter: { name: 'Roof', order: 100 } },
        },
        {
          targetDb: 'main',
          docPath: settings,
          updates: { 'tg.tg:1.name': 'Colors' },
          createIfMissing: true,
          arrayUnions: { groupIds: ['tg:1'] },
        },
      ];
      // Both operations travel under one key of the map, so a single write call spans the two
      // databases.
      await ipcDataLayer.write(new Map([[0, ops]]));
      expect(admin().getDoc('reports', chapter)?.data).toEqual({
        chapter: { name: 'Roof', order: 100 },
      });
      // The back end's own name for the database the operations call 'main' is 'default'. Only
      // part of the document is compared, as this write sets fields in it rather than the whole.
      expect(admin().getDoc('default', settings)?.data).toMatchObject({
        tg: { 'tg:1': { name: 'Colors' } },
        groupIds: ['tg:1'],
      });

      expect(await ipcDataLayer.readDoc('main', settings)).toMatchObject({
        exists: true,
        id: 'tags',
        data: { groupIds: ['tg:1'] },
      });
      // A missing document is an answer, not an error: the id is still the last part of the path
      // and data is null.
      expect(
        await ipcDataLayer.readDoc('reports', `co/${cid}/reports/${REPORT_ID}/chapters/ch:none`),
      ).toEqual({
        exists: false,
        id: 'ch:none',
        data: null,
      });
      // One chapter is stored and the limit is 1, yet the answer is truncated: reaching the limit
      // is enough to set it. A caller must not read it as proof that another document exists.
      expect(
        await ipcDataLayer.readCollection('reports', `co/${cid}/reports/${REPORT_ID}/chapters`, {
          orderBy: [{ field: 'chapter.order' }],
          limit: 1,
        }),
      ).toEqual({
        docs: [{ id: 'ch:1', data: { chapter: { name: 'Roof', order: 100 } } }],
        truncated: true,
      });
    });

    it("pass the window's refusal to the host in its words", async () => {
      // The outer array's first item is itself an array, which is why the refusal names
      // updates.rows[0]. The leading "Error: " shows that the window's error crossed to the host
      // as text.
      const op: Operation = {
        targetDb: 'main',
        docPath: `co/${cid}/settings/tags`,
        updates: { rows: [['nested']] },
      };
      await expect(ipcDataLayer.write(new Map([[0, [op]]]))).rejects.toThrow(
        `Error: Refusing MCP write to co/${cid}/settings/tags: updates.rows[0] is an array inside an array, which Firestore rejects. Nothing was written.`,
      );
    });

    it('answer the open-report questions while no report is open', async () => {
      // The three questions treat a closed report differently. Rendering rejects, copying photos
      // resolves with a count of 0 and a reason, and the focus answers with nulls and an empty
      // list, so callers must check each in its own way.
      await expect(ipcAppBridge.renderReportHtml(REPORT_ID)).rejects.toThrow(
        'Error: No report is currently open in the desktop app. Open a report first, then retry.',
      );
      expect(await ipcAppBridge.hydrateReportMedia(REPORT_ID)).toEqual({
        copied: 0,
        reason: 'report not open in this desktop',
      });
      expect(await ipcAppBridge.getMediaFocus()).toEqual({
        reportId: null,
        openMediaId: null,
        selectedMediaIds: [],
      });
    });

    it('answer for the report once it is open', async () => {
      // Stored straight into the back end, so the window learns of the report only by loading it.
      // The client's name is looked for again in the rendered page.
      admin().setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: {
          id: REPORT_ID,
          clientName: 'Ada Assistant',
          created: Date.now(),
          // Where the report's copies upload to, on the local back end.
          syncBaseUrl: `${localBackendAddresses(app.host!.localCloud!.port).syncBaseUrl}${EMAIL}/${REPORT_ID}/`,
        },
      });
      // The order in mediaFiles matters: the steps below reach 'mf:front' as allMediaFiles[0] and
      // 'mf:back' as allMediaFiles[1].
      admin().setDoc('reports', `co/${cid}/reports/${REPORT_ID}/gallery/gal:1`, {
        media: { id: 'gal:1', order: 100, mediaFiles: ['mf:front', 'mf:back'] },
        mf: {
          'mf:front': {
            id: 'mf:front',
            filename: 'front.jpg',
            mediaFileType: 'report',
            mediaBarKey: 'front+9',
          },
          // Placed from the library on another computer: here only its record came.
          'mf:back': {
            id: 'mf:back',
            filename: 'back.jpg',
            mediaFileType: 'report',
            mediaBarKey: LIBRARY_KEY,
          },
        },
      });
      // The load is started but not awaited in the page; its outcome is left on the window for the
      // poll below. A superseded or failed load then shows up as the value the poll received,
      // instead of as a bare time-out.
      await app.page(() => {
        const w = window as unknown as StoreWindow & { opened?: string };
        w.appStore.loadReport('rep:assistantRequests1').then(
          (report) => (w.opened = report ? 'opened' : 'superseded'),
          (error: Error) => (w.opened = String(error)),
        );
      });
      await expect
        .poll(() => app.page(() => (window as unknown as { opened?: string }).opened ?? null), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe('opened');
      expect(await app.page(({ appStore }) => appStore.report?.id)).toBe(REPORT_ID);

      // The tools reach the window through the holder the tool server's start sets.
      setAppBridge(ipcAppBridge);
      // getMediaFocus and locateMedia, called from here on, take the bridge from this holder,
      // while the direct ipcAppBridge calls do not need it.
      expect(getAppBridge()).toBe(ipcAppBridge);
      expect(await getMediaFocus()).toEqual({
        reportId: REPORT_ID,
        openMediaId: null,
        selectedMediaIds: [],
      });
      // The photo is in the report, but not yet on this computer.
      expect(await locateMedia({ reportId: REPORT_ID, mediaIds: ['mf:front', 'mf:none'] })).toEqual(
        {
          reportOpen: true,
          items: { 'mf:front': { isImage: true, filename: 'front.jpg' } },
        },
      );
      // The path comes from the window's own model, so the file written here lies exactly where
      // the model looks. The folder may not exist yet, hence the recursive mkdir.
      const path = await app.page(({ appStore }) => appStore.report!.allMediaFiles[0].path);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, TINY_JPEG);
      // Has the model look at the disk again; the next answer gains localPath from it.
      await app.page(({ appStore }) => appStore.report!.allMediaFiles[0].checkForUpdates());
      expect(await locateMedia({ reportId: REPORT_ID, mediaIds: ['mf:front'] })).toEqual({
        reportOpen: true,
        items: { 'mf:front': { isImage: true, filename: 'front.jpg', localPath: path } },
      });
      // Asked to, the window makes the missing thumbnail with the host's image service.
      const withThumbnail = await locateMedia({
        reportId: REPORT_ID,
        mediaIds: ['mf:front'],
        ensureThumbnails: true,
      });
      const thumbnailPath = withThumbnail.items['mf:front']?.thumbnailPath;
      expect(thumbnailPath).toEqual(expect.any(String));
      // The file is read from disk in the test's own process, and ff d8 are the two bytes that
      // open a JPEG, so the path leads to a real image.
      expect((await readFile(thumbnailPath!)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      // Selected in the gallery, the photo is the one the inspector is looking at.
      await app.page(({ appStore }) =>
        appStore.report!.allMediaFiles[0].setFields({
          isSelected: true,
        }),
      );
      // Selecting is not opening: openMediaId stays null while the selection lists the photo.
      expect(await getMediaFocus()).toEqual({
        reportId: REPORT_ID,
        openMediaId: null,
        selectedMediaIds: ['mf:front'],
      });
      // Locating media of another report answers with reportOpen false and no items, where
      // rendering that report rejects and names the one that is open.
      expect(await locateMedia({ reportId: 'rep:other', mediaIds: ['mf:none'] })).toEqual({
        reportOpen: false,
        items: {},
      });
      await expect(ipcAppBridge.renderReportHtml('rep:other')).rejects.toThrow(
        `Error: Report 'rep:other' is not currently open (open report is '${REPORT_ID}'). Open that report in the app first, then retry.`,
      );
      // Nothing to copy from while the library holds no file with the photo's key.
      expect(await ipcAppBridge.hydrateReportMedia(REPORT_ID)).toEqual({ copied: 0 });

      // The page the report publishes, rendered in the window from its live models.
      const html = await ipcAppBridge.renderReportHtml(REPORT_ID);
      // The s flag lets the dot run across line breaks in the head. The closing [ >] accepts a
      // body tag with or without further attributes.
      expect(html).toMatch(
        /^<!DOCTYPE html><html><head>.*<body data-template="[^"]*" data-type="ReportTemplate"[ >]/s,
      );
      expect(html).toContain('Ada Assistant');
    });

    it("copy a library photo that the report holds by reference only into the report's folder", async () => {
      admin().setDoc('default', `co/${cid}/library/lc:1`, {
        libraryCategory: { id: 'lc:1', name: 'Exterior', entries: ['lib:1'] },
        lib: { 'lib:1': { id: 'lib:1', label: 'Siding', media: ['mf:lib'] } },
        mf: {
          'mf:lib': {
            id: 'mf:lib',
            filename: 'siding.jpg',
            mediaFileType: 'library',
            mediaBarKey: LIBRARY_KEY,
          },
        },
      });
      // The category is loaded before its entries are read, and the path of its one photo is
      // returned so that the test can put a file there.
      const libraryPath = await app.page(async ({ appStore }) => {
        const category = appStore.library.getLibraryCategory('lc:1', true);
        await category!.loadFromStore();
        return category!.entries[0].media[0].path;
      });
      await mkdir(dirname(libraryPath), { recursive: true });
      await writeFile(libraryPath, TINY_JPEG);
      await app.page(({ appStore }) =>
        appStore.library.getLibraryCategory('lc:1', true)!.entries[0].media[0].checkForUpdates(),
      );

      // Only 'mf:back' is copied, because 'mf:front' already has its file from the test before.
      expect(await ipcAppBridge.hydrateReportMedia(REPORT_ID)).toEqual({ copied: 1 });
      const copiedPath = await app.page(({ appStore }) => appStore.report!.allMediaFiles[1].path);
      expect(copiedPath).not.toBe(libraryPath);
      // The copy may not be readable at the first try. Turning a failed read into null lets the
      // poll go on instead of ending on the error.
      await expect
        .poll(() => readFile(copiedPath).catch(() => null), { timeout: VIEW_TIMEOUT_MS })
        .toEqual(TINY_JPEG);
      // Once on disk, the photo needs no copy again.
      expect(await ipcAppBridge.hydrateReportMedia(REPORT_ID)).toEqual({ copied: 0 });
    });

    it('save pending edits at once, and refuse a live operation the window does not know', async () => {
      await expect(ipcAppBridge.flushPendingEdits()).resolves.toBeUndefined();
      const started = Date.now();
      // The bridge's channels answer the message alone, without the "Error: " of the others.
      await expect(ipcAppBridge.runLive('no_such_operation', {}, { cid })).rejects.toThrow(
        /^Unknown live operation no_such_operation$/,
      );
      // Answered by the window, not left to the 20 s time-out.
      expect(Date.now() - started).toBeLessThan(10_000);
    });

    it('end a write the window cannot confirm with an unconfirmed error by its time-out', async () => {
      const path = `co/${cid}/settings/smartTags`;
      // From here the back end withholds its confirmations until releaseAcks, so the window cannot
      // report the write as done.
      admin().holdAcks();
      const started = Date.now();
      // The rejection is turned into a value so that its class, its words and the time taken can
      // each be checked. A write that resolved would give undefined and fail the first check.
      const outcome = await ipcDataLayer
        .write(
          new Map([
            [
              0,
              [
                {
                  targetDb: 'main',
                  docPath: path,
                  updates: { held: 1 },
                  createIfMissing: true,
                } as Operation,
              ],
            ],
          ]),
        )
        .catch((error: unknown) => error);
      expect(outcome).toBeInstanceOf(IpcTimeoutError);
      expect((outcome as Error).message).toBe(
        'Firestore write proxy timed out after 10s. The write is unconfirmed: it may still land, in part or in full, so re-read before retrying.',
      );
      // Shows that the error came from waiting out the 10 s and not from an early failure; the 100
      // ms below that allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
      admin().releaseAcks();
      // Unconfirmed is not failed: the write lands once the back end answers.
      await expect
        .poll(() => admin().getDoc('default', path)?.data.held, { timeout: VIEW_TIMEOUT_MS })
        .toBe(1);
    });
  },
);
