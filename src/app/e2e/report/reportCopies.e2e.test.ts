// Pins in headless Chromium, through the real host and window, that a report is made from a template and opened, that the open report is copied with its photo fetched, copied into the copy's own folder and uploaded under the copy's address, that a blank chapter joins the copy, and that the copy is deleted and restored, as the back end stores it.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { serveFromBackEnd } from '../../testing/backEndFiles';
import type { PageFunction, WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.copies@example.com';
const SOURCE_ID = 'rep:reportCopiesE2e1';
const VIEW_TIMEOUT_MS = 30_000;
const PHOTO = Buffer.from('the bytes of the ridge photo');
const PHOTO_DELAY_MS = 2000;

type JsonRecord = Record<string, unknown>;

interface CopyWindow extends WindowGlobals {
  step?: string;
  outcome?: JsonRecord;
}

describe.skipIf(skipReason !== undefined)(
  'reports made and copied in the window',
  { timeout: 240_000 },
  () => {
    /** The photos' storage, served by the back end as its storage would. */
    const PHOTOS = '/e2e-photos/';
    const app = useAppHost({ prefix: 'report-copies-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R, W extends WindowGlobals = WindowGlobals>(fn: PageFunction<R, W>) =>
      app.page(fn);
    const poll = <R>(fn: PageFunction<R>, timeout = VIEW_TIMEOUT_MS) =>
      expect.poll(() => page(fn), { timeout });

    it('makes, copies with its own media, extends, deletes and restores reports', async () => {
      // The photo comes slowly, as on a poor line.
      const storageUrl = serveFromBackEnd(await app.start(), PHOTOS, (_request, response) => {
        setTimeout(() => {
          response.setHeader('content-length', PHOTO.length);
          response.end(PHOTO);
        }, PHOTO_DELAY_MS);
      });
      await app.signIn(EMAIL);
      const cid = await page(({ env }) => env.cid);
      const admin = app.host!.localCloud!.admin;
      const stored = (path: string) => admin.getDoc('reports', path)?.data;
      const record = (id: string) =>
        (stored(`co/${cid}/reports/${id}`)?.report ?? {}) as Record<string, unknown>;
      admin.setDoc('default', `co/${cid}/templates/Home-Inspection`, {
        report: { id: 'Home Inspection', templateName: 'Home Inspection', isTemplate: true },
      });
      admin.setDoc('default', `co/${cid}/templates/Home-Inspection/chapters/ch:attic`, {
        chapter: { id: 'ch:attic', version: 9, name: 'Attic', order: 100, sections: [] },
      });

      // A new report from the template opens in the editor.
      await page((w: CopyWindow) => {
        w.appStore.reports.createNewReport('Home Inspection').then(
          (made) => (w.step = made ? `made ${made.id}` : 'nothing made'),
          (error: Error) => (w.step = String(error)),
        );
      });
      await poll(() => (window as unknown as CopyWindow).step ?? null).toMatch(/^made rep:/);
      const madeId = (await page((w: CopyWindow) => w.step!)).slice(5);
      expect(await app.currentView()).toBe('EditReport');
      expect(record(madeId)).toMatchObject({ templateType: 'Home Inspection' });
      expect(stored(`co/${cid}/reports/${madeId}/chapters/ch:attic`)).toBeDefined();

      // A report whose photo is only in the cloud is opened and copied.
      admin.setDoc('reports', `co/${cid}/reports/${SOURCE_ID}`, {
        companyId: cid,
        report: {
          id: SOURCE_ID,
          clientName: 'Ada Attic',
          created: Date.now(),
          templateType: 'Home Inspection',
          syncBaseUrl: storageUrl,
        },
      });
      admin.setDoc('reports', `co/${cid}/reports/${SOURCE_ID}/chapters/ch:roof`, {
        chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
        sec: {
          'sec:cover': { id: 'sec:cover', name: 'Coverings', order: 100, observations: ['obs:1'] },
        },
        obs: { 'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100, media: ['mf:ridge'] } },
        mf: {
          'mf:ridge': {
            id: 'mf:ridge',
            filename: 'ridge.jpg',
            mediaFileType: 'report',
            isLocal: false,
            size: PHOTO.length,
            syncUrl: `${storageUrl}ridge.jpg`,
          },
        },
      });
      await page((w: CopyWindow) => {
        w.step = 'opening';
        void (async () => {
          await w.appStore.loadReport('rep:reportCopiesE2e1');
          while (!w.appStore.report?.isChaptersLoaded) await new Promise((r) => setTimeout(r, 20));
          // The photo's tile on screen asks for it; the copy is asked for while it is coming.
          while (!w.appStore.report.allMediaFiles[0]?.isDownloading) {
            await new Promise((r) => setTimeout(r, 20));
          }
          await w.appStore.reports.copyCurrentReport('(copy)');
          const copy = w.appStore.report!;
          // The copy opens as the source did: its chapters, and with them its media, load after.
          while (!copy.isChaptersLoaded || copy.allMediaFiles.length === 0) {
            await new Promise((r) => setTimeout(r, 20));
          }
          const [file] = copy.allMediaFiles;
          w.outcome = {
            id: copy.id,
            clientName: copy.clientName,
            view: w.appStore.viewState,
            syncBaseUrl: copy.syncBaseUrl,
            path: file.path,
            syncUrl: file.syncUrl,
          };
        })().catch((error: Error) => (w.outcome = { error: String(error) }));
      });
      await poll(() => (window as unknown as CopyWindow).outcome ?? null, 60_000).not.toBeNull();
      const outcome = (await page((w: CopyWindow) => w.outcome))!;
      const copyId = String(outcome.id);
      expect(outcome).toMatchObject({ clientName: 'Ada Attic (copy)', view: 'EditReport' });
      expect(copyId).not.toBe(SOURCE_ID);
      expect(String(outcome.path)).toContain(`/${copyId.slice(4, 9)}/`);
      expect(Buffer.compare(await readFile(String(outcome.path)), PHOTO)).toBe(0);
      expect(outcome.syncUrl).toBe(`${String(outcome.syncBaseUrl)}ridge.jpg`);
      // The copy's own upload ends on the copy's record: its address, and the stored copy's eTag.
      const copied = () =>
        (
          stored(`co/${cid}/reports/${copyId}/chapters/ch:roof`)?.mf as Record<string, JsonRecord>
        )?.['mf:ridge'];
      await expect
        .poll(copied, { timeout: 60_000 })
        .toMatchObject({ syncUrl: outcome.syncUrl, eTag: expect.stringMatching(/\w/) });
      expect(copied().isPendingUpload ?? false).toBe(false);
      const upload = await fetch(String(outcome.syncUrl));
      expect(Buffer.compare(Buffer.from(await upload.arrayBuffer()), PHOTO)).toBe(0);

      // A blank chapter joins the copy; the copy is deleted and restored.
      await page(({ appStore }) => appStore.report!.sortedChapters[0].addBlank());
      await poll(({ appStore }) =>
        appStore.report!.sortedChapters.map((each) => each.name),
      ).toEqual(['Roof', 'Blank']);
      await page((w: CopyWindow) => {
        w.appStore.reports.deleteReport(w.appStore.report!.id);
      });
      await expect
        .poll(() => Number(record(copyId).deletedOn), { timeout: VIEW_TIMEOUT_MS })
        .toBeGreaterThan(0);
      await page((w: CopyWindow) => {
        w.appStore.reports.restoreReport(w.appStore.report!.id);
      });
      await expect.poll(() => record(copyId).deletedOn, { timeout: VIEW_TIMEOUT_MS }).toBe(0);
    });
  },
);
