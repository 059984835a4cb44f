// Pins in headless Chromium, through the real host and window and from a new account, that tag
// defaults set in the section editor's tag defaults dialog reach a photo dropped on the section's
// observation: the photo group goes on, its tag opens with the pinned value, and the observation
// lists the photo's record.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
} from '../../testing/observationReport';
import {
  defectGroup,
  putSmartTagGroups,
  storedSmartTagRecords,
} from '../../testing/smartTagGroups';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * An undefined reason lets the suite run. Otherwise the describe block below is skipped, and the
 * warning leaves the cause in the test output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'section.pins@example.com';
const REPORT_ID = 'rep:sectionPins01';
const VIEW_TIMEOUT_MS = 30_000;
/**
 * The colon of the id obs:1 has to be escaped in a CSS selector, and the backslash is doubled
 * because this is a JavaScript string.
 */
const OBSERVATION = '#obs\\:1 [data-editor="rich-text"] .MuiPaper-root';
const SECTION = '[data-section="Coverings"]';
const DIALOG = '[data-name="tag-defaults"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'section tag defaults in the window',
  { timeout: 300_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'section-pins-e2e-',
      setUpTimeoutMs: 170_000,
      // The directory is kept because the test later writes its photo file there.
      prepare: async (dir) => {
        root = dir;
      },
    });
    // The function runs inside the window, not in the test process, so it can use document but
    // cannot read the constants and variables of this file.
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, clickOnText, dropFile, type } = editorWindow(app);

    it('puts the pinned group and value on a photo dropped on the observation', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = host.localCloud!.admin;
      // Kind neither starts attached nor has a starting value: only the section's pin gives them.
      putSmartTagGroups(admin, cid, [defectGroup()]);
      putObservationReport(host, cid, REPORT_ID);
      // The merge adds the attachment to the report document instead of replacing it. It is
      // written before the report is opened, so the window loads the report with the Defect group
      // already attached.
      admin.setDoc(
        'reports',
        `co/${cid}/reports/${REPORT_ID}`,
        { report: { smartTagAttachments: [{ groupId: 'stg:defect', order: 100 }] } },
        { merge: true },
      );
      await openReportByLink(app, REPORT_ID);
      // The chapter is read from the store on each call, so a poll sees new writes. A document
      // that does not exist yet reads as an empty object, and the poll goes on.
      const chapter = () =>
        (admin.getDoc('reports', observationChapterPath(cid, REPORT_ID))?.data ?? {}) as Json;

      await clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await clickOn(`${SECTION} [data-action="tag-defaults"]`);
      await clickOn(`${DIALOG} [data-group-select="Choose a group…"] [role="combobox"]`);
      await clickOn('[data-group-option="Defect"]');
      // The dialog's two selects lead to two stored fields. Ticking Photos under the first one's
      // group yields autoAttachPhotoGroupIds, while the second opens the group's tags, whose
      // settings yield tagPins.
      await clickOn(`${DIALOG} [data-default-group="Defect"] input[aria-label="Photos"]`);
      await clickOn(`${DIALOG} [data-group-select="Choose a tag group…"] [role="combobox"]`);
      await clickOn('[data-group-option="Defect"]');
      // Ticked, the tag is turned on where the group arrives; a value alone only presets it.
      await clickOn(`${DIALOG} input[aria-label="Turn on Kind"]`);
      await clickOn(`${DIALOG} input[aria-label="Value of Kind"]`);
      await type('Water stain');
      await clickOnText(`${DIALOG} button`, 'Save');
      await clickOn(`${SECTION} button[aria-label="Done editing"]`);
      // Both fields must be stored before the photo is dropped, or the drop could run ahead of the
      // defaults it is meant to pick up.
      await expect
        .poll(
          () => {
            const section = (chapter().sec as Record<string, Json> | undefined)?.['sec:a'];
            return [section?.autoAttachPhotoGroupIds, section?.tagPins];
          },
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual([
          ['stg:defect'],
          [{ smartTagId: 'st:kind', value: 'Water stain', autoAttach: true }],
        ]);

      // A plain 40 by 30 pixel JPEG is generated on the spot, so the drop carries a real,
      // decodable image without a fixture file.
      const photo = join(root, 'attic.jpg');
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#807060' } })
          .jpeg()
          .toBuffer(),
      );
      await dropFile(OBSERVATION, photo);
      // The text is empty until the tag line exists. textContent joins neighbouring elements
      // without a space, which is why the D runs straight into the value.
      await poll(
        () =>
          document.querySelector('#obs\\:1 [data-photo-tag-line="stg:defect"]')?.textContent ?? '',
      ).toContain('DWater stain');

      // The record is the photo's, and the observation's stored mirror lists it.
      await expect
        .poll(
          () =>
            storedSmartTagRecords(admin, cid, REPORT_ID).map((record) => [
              record.smartTagId,
              record.details,
              record.source,
              record.observationId,
            ]),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual([['st:kind', 'Water stain', 'photo', 'obs:1']]);
      // The poll above ended on exactly one record, so index 0 is that record, and its id is what
      // the observation must list.
      const recordId = storedSmartTagRecords(admin, cid, REPORT_ID)[0].id;
      await expect
        .poll(
          () => ((chapter().obs as Record<string, Json> | undefined)?.['obs:1'] ?? {}).smartTagIds,
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual([recordId]);
    });
  },
);
