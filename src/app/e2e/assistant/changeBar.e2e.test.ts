// Pins in headless Chromium, through the real host and window, that seeded pending assistant changes show in the change bar by chapter, section and area, that Confirm keeps a change, Revert restores the document as it was and Dismiss drops a stale entry, and that another client of the account sees each result.
import { describe, expect, it } from 'vitest';
import type { LocalCloudClient } from '../../../../appstore/cloud/local/localCloudClient';
import { inProcessClient, signIn } from '../../../../appstore/cloud/local/testing/inProcessClient';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { DesktopCloudService } from '../../desktop/services/cloud.service';
import { useAppHost } from '../../testing/appHost';
import { clickButtonIn } from '../../testing/clickButton';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'change.bar@example.com';
const REPORT_ID = 'rep:changeBarE2e001';
const VIEW_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the change bar in the window',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'change-bar-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: () => R) => app.page(fn);
    // Runs the function in the page again and again until the matcher holds or 30 seconds pass. It
    // returns the pending assertion, so each use needs a matcher and an await.
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });

    const clickButton = (container: string, text: string) => clickButtonIn(app, container, text);

    // A row's data-entity is the entityKey of the seeded entry, so rowOf('f:mat') selects the row
    // for ci:00000001. The quotes let the colon stand without an escape.
    const rowOf = (key: string) => `[data-name="change-bar-item"][data-entity="${key}"]`;

    it('lists, confirms, reverts and dismisses, and another client sees each result', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      // Both ids come from the signed-in window. The cid is part of every path seeded below, and
      // the uid later signs a second client in to the same account.
      const { cid, uid } = await page(() => {
        const w = window as unknown as {
          env: { cid: string };
          appStore: { user: { uid: string } };
        };
        return { cid: w.env.cid, uid: w.appStore.user.uid };
      });
      // Seeding goes through the back end's admin access, so the documents and pending records
      // exist before the report is opened.
      const cloud = app.host!.localCloud!;
      const admin = cloud.admin;
      const reportPath = `co/${cid}/reports/${REPORT_ID}`;
      const chapterPath = `${reportPath}/chapters/ch:roof`;
      const pendingPath = (id: string) => `co/${cid}/pendingChanges/${id}`;

      // The report as it was before the assistant's change. It serves twice: as the base of the
      // stored document and as the snapshot in pc:0000bbbb that a revert must bring back.
      const reportBefore = {
        id: REPORT_ID,
        clientName: 'Rita Roof',
        created: 1_700_000_000_000,
        templateType: 'Home Inspection',
        reportTitle: 'Home Inspection Report',
      };
      // The title comes after the spread and so replaces the earlier one: the stored report reads
      // "Roof Report" while the snapshot keeps "Home Inspection Report".
      admin.setDoc('reports', reportPath, {
        companyId: cid,
        report: { ...reportBefore, reportTitle: 'Roof Report' },
      });
      // The chapter as the assistant left it: field renamed, observation rewritten.
      admin.setDoc('reports', chapterPath, {
        chapter: { id: 'ch:roof', name: 'Roof', order: 100, sections: ['sec:cover', 'sec:gutter'] },
        sec: {
          'sec:cover': { id: 'sec:cover', name: 'Coverings', order: 100, fields: ['f:mat'] },
          'sec:gutter': { id: 'sec:gutter', name: 'Gutters', order: 200, observations: ['obs:3'] },
        },
        f: { 'f:mat': { id: 'f:mat', name: 'Roof material', order: 100, options: ['Asphalt'] } },
        obs: {
          'obs:3': { id: 'obs:3', html: '<p>Clogged badly</p>', order: 100, modifierId: 'repair' },
        },
      });
      const entry = (fields: Json) => ({ entityDocPath: chapterPath, capturedAt: 1, ...fields });
      // One record with two entities, so that resolving the first must leave the record and
      // resolving the second must remove it. In each entity the snapshot holds the earlier state
      // and changes holds what the chapter above already contains: for obs:3, "Clogged" before and
      // "Clogged badly" now.
      admin.setDoc('default', pendingPath('pc:0000aaaa'), {
        id: 'pc:0000aaaa',
        schemaVersion: 3,
        createdAt: 1,
        scope: 'report',
        reportId: REPORT_ID,
        chapterId: 'ch:roof',
        targetDocPath: chapterPath,
        description: 'Roof edits',
        source: 'mcp',
        entities: [
          entry({
            id: 'ci:00000001',
            entityKey: 'f:mat',
            entityName: 'Roof material',
            parentEntityKey: 'sec:cover',
            snapshot: { id: 'f:mat', name: 'Material', order: 100, options: ['Asphalt'] },
            changes: { name: 'Roof material' },
          }),
          entry({
            id: 'ci:00000002',
            entityKey: 'obs:3',
            entityName: '',
            parentEntityKey: 'sec:gutter',
            snapshot: { id: 'obs:3', html: '<p>Clogged</p>', order: 100, modifierId: 'repair' },
            changes: { html: '<p>Clogged badly</p>' },
          }),
        ],
        items: [],
      });
      // This entry has neither a chapter nor a parent section, so the bar is expected to list it
      // under the Report Settings area instead of a chapter heading.
      admin.setDoc('default', pendingPath('pc:0000bbbb'), {
        id: 'pc:0000bbbb',
        schemaVersion: 3,
        scope: 'report',
        reportId: REPORT_ID,
        targetDocPath: reportPath,
        description: 'Retitled',
        entities: [
          {
            id: 'ci:00000003',
            entityKey: 'report',
            entityDocPath: reportPath,
            entityName: 'Report settings',
            snapshot: reportBefore,
            changes: { reportTitle: 'Roof Report' },
          },
        ],
        items: [],
      });
      // A change in a section of a chapter the report no longer has.
      admin.setDoc('default', pendingPath('pc:0000cccc'), {
        id: 'pc:0000cccc',
        schemaVersion: 3,
        scope: 'report',
        reportId: REPORT_ID,
        chapterId: 'ch:gone',
        targetDocPath: `${reportPath}/chapters/ch:gone`,
        description: 'Old chapter',
        entities: [
          {
            id: 'ci:00000004',
            entityKey: 'f:old',
            parentEntityKey: 'sec:gone',
            entityDocPath: `${reportPath}/chapters/ch:gone`,
            entityName: 'Old field',
            snapshot: { name: 'Old' },
            changes: { name: 'Old field' },
          },
        ],
        items: [],
      });

      // A second client of the same back end and user. Reading through it shows what was really
      // stored, where the window could be showing only its own local state.
      const other: LocalCloudClient = inProcessClient(cloud);
      await signIn(cloud, other, uid);
      const otherService = new DesktopCloudService(other);
      const seen = async (path: string) =>
        (await otherService.getDoc(path)).data() as Json | undefined;
      // Pending changes as the other client's query of the collection finds them on the server.
      const pendingSeen = async (id: string) =>
        (await otherService.listDocsFromServer(`co/${cid}/pendingChanges`)).docs
          .find((doc) => doc.id === id)
          ?.data() as Json | undefined;
      // The second client is disposed of in the finally block, so a failed expectation in between
      // does not leave it open.
      try {
        // The report is opened through the app's local link server. The link is encoded because it
        // travels as a query parameter and has a colon and slashes of its own.
        const { port } = app.host!.appLinkServer!.address() as { port: number };
        const link = `tallowfern://report/${REPORT_ID}`;
        const opened = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
        expect(opened.status).toBe(200);
        await poll(() => document.querySelector('[data-view]')?.getAttribute('data-view')).toBe(
          'EditReport',
        );
        // Two sections, Coverings and Gutters, mean that the Roof chapter has been drawn. The bar
        // is opened only after that.
        await poll(() => document.querySelectorAll('#report [data-section]').length).toBe(2);
        // A notice of the start-up (onboarding) sits over the toolbar's lower end until it goes.
        await poll(() => document.querySelector('[id^="toast-"]')).toBeNull();
        await clickButton('body', 'Pending MCP changes');
        // Grouped by chapter and section, then by area; the gone chapter's row is stale.
        await poll(() =>
          [...document.querySelectorAll('[data-name="change-bar"] [data-title]')].map((each) =>
            each.getAttribute('data-title'),
          ),
        ).toEqual([
          'Chapter: Roof',
          'Section: Coverings',
          'Section: Gutters',
          'Removed chapter',
          'Removed section',
          'Report Settings (1)',
        ]);
        // The headings have settled by now, so one read is enough. Comparing the whole list fails
        // on an extra, missing or misplaced row as well as on a wrong label. The observation's row
        // is expected to show its current text without the tags.
        expect(
          await page(() =>
            [...document.querySelectorAll('[data-name="change-bar-item-text"]')].map(
              (each) => each.textContent,
            ),
          ),
        ).toEqual([
          'Field: Roof material',
          'Observation: Clogged badly',
          'Field: Old field',
          'Report settings',
        ]);
        // No document was seeded for ch:gone, which is what makes this row stale. The attribute is
        // text, hence 'true' in quotes.
        expect(
          await page(() =>
            document
              .querySelector('[data-name="change-bar-item"][data-entity="f:old"]')
              ?.getAttribute('data-stale'),
          ),
        ).toBe('true');

        // Confirm keeps the renamed field and drops its entry.
        await clickButton(rowOf('f:mat'), 'Confirm');
        // The record started with two entities, so one must remain. If the whole record had been
        // dropped, reading length would throw instead of passing.
        await expect
          .poll(async () => ((await pendingSeen('pc:0000aaaa'))?.entities as Json[]).length, {
            timeout: VIEW_TIMEOUT_MS,
          })
          .toBe(1);
        // Fetches the chapter again on each call, so the same helper serves the check after
        // Confirm and the polling after Revert.
        const chapterSeen = async () => (await seen(chapterPath)) as Json;
        expect(((await chapterSeen()).f as Json)['f:mat']).toMatchObject({ name: 'Roof material' });

        // Revert puts the observation back as it was; the last entry gone, the record goes.
        await clickButton(rowOf('obs:3'), 'Revert');
        await expect
          .poll(async () => ((await chapterSeen()).obs as Record<string, Json>)['obs:3'].html, {
            timeout: VIEW_TIMEOUT_MS,
          })
          .toBe('<p>Clogged</p>');
        await expect
          .poll(() => pendingSeen('pc:0000aaaa'), { timeout: VIEW_TIMEOUT_MS })
          .toBeUndefined();
        // The doubled backslash leaves one in the selector, which escapes the colon in the id
        // obs:3.
        await poll(() => document.querySelector('#obs\\:3 [role="textbox"]')?.textContent).toBe(
          'Clogged',
        );

        // Dismiss drops the stale entry and writes nothing else.
        await clickButton(rowOf('f:old'), 'Dismiss');
        await expect
          .poll(() => pendingSeen('pc:0000cccc'), { timeout: VIEW_TIMEOUT_MS })
          .toBeUndefined();
        // The chapter must still be absent. A dismissal that wrote the snapshot back, as a revert
        // does, would have created this document.
        expect(admin.getDoc('reports', `${reportPath}/chapters/ch:gone`)).toBeUndefined();

        // The area's revert restores the report record.
        await clickButton('[data-name="change-bar-area"]', 'Revert all Report Settings');
        await expect
          .poll(async () => ((await seen(reportPath))?.report as Json)?.reportTitle, {
            timeout: VIEW_TIMEOUT_MS,
          })
          .toBe('Home Inspection Report');
        // Its only entity is resolved, so this record has to go as well.
        await expect
          .poll(() => pendingSeen('pc:0000bbbb'), { timeout: VIEW_TIMEOUT_MS })
          .toBeUndefined();
        // All three seeded records are resolved by now, one of them by two separate clicks, so the
        // bar has to report that it is empty.
        await poll(
          () => document.querySelector('[data-name="change-bar-empty"]')?.textContent,
        ).toBe('No pending changes');
      } finally {
        await other.dispose();
      }
    });
  },
);
