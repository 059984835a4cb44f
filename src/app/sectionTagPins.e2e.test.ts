// Pins in headless Chromium, through the real host and window and from a new account, that tag
// defaults set in the section editor reach a photo dropped on the section's observation: the photo
// group goes on, its tag opens with the pinned value, and the observation lists the photo's record.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
} from './testing/observationReport';
import { defectGroup, putSmartTagGroups, storedSmartTagRecords } from './testing/smartTagGroups';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * The suite follows one photo through a single test. It seeds a tag group and a report, sets a
 * section's defaults by clicking, waits until they are stored, then drops an image and checks the
 * tag in the window and the stored record. The window is read through page, while stored documents
 * are read through the host's admin handle. The order matters, because the drop must come after
 * the defaults are stored. With no browser, skipReason holds a message and the suite is skipped.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'section.pins@example.com';
const REPORT_ID = 'rep:sectionPins01';
const VIEW_TIMEOUT_MS = 30_000;
/**
 * The doubled backslash leaves one in the selector, so CSS reads the colon as part of the id obs:1
 * and not as the start of a pseudo-class.
 */
const OBSERVATION = '#obs\\:1 [data-editor="rich-text"] .MuiPaper-root';
const SECTION = '[data-section="Coverings"]';
const DEFAULTS = '[data-tag-defaults="stg:defect"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'section tag defaults in the window',
  { timeout: 300_000 },
  () => {
    // Filled by prepare with the directory it is given, so it is read inside the test, after
    // app.start, and not while the suite is being declared.
    let root = '';
    const app = useAppHost({
      prefix: 'section-pins-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    // The callback runs against the window's document, outside the test process, so it spells out
    // its selectors instead of capturing constants such as DEFAULTS.
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, dropFile, type } = editorWindow(app);

    it('puts the pinned group and value on a photo dropped on the observation', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = host.localCloud!.admin;
      // Kind neither starts attached nor has a starting value: only the section's pin gives them.
      putSmartTagGroups(admin, cid, [defectGroup()]);
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);
      // Reads the stored chapter anew on each call and falls back to an empty object, so a poll
      // that runs too early sees undefined fields instead of throwing.
      const chapter = () =>
        (admin.getDoc('reports', observationChapterPath(cid, REPORT_ID))?.data ?? {}) as Json;

      await clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await poll(() => document.querySelector('[data-tag-defaults="stg:defect"]') !== null).toBe(
        true,
      );
      // The checkbox accounts for autoAttachPhotoGroupIds and the text for tagPins; the poll below
      // expects both on sec:a before any photo is dropped.
      await clickOn(`${DEFAULTS} input[type="checkbox"]`);
      await clickOn(`${DEFAULTS} input[type="text"]`);
      await type('Water stain');
      await clickOn(`${SECTION} button[aria-label="Done editing"]`);
      await expect
        .poll(
          () => {
            const section = (chapter().sec as Record<string, Json> | undefined)?.['sec:a'];
            return [section?.autoAttachPhotoGroupIds, section?.tagPins];
          },
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual([['stg:defect'], [{ smartTagId: 'st:kind', value: 'Water stain' }]]);

      const photo = join(root, 'attic.jpg');
      // A real JPEG, 40 by 30 pixels in one flat colour, is encoded here so that the drop carries
      // a decodable image without a fixture on disk.
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#807060' } })
          .jpeg()
          .toBuffer(),
      );
      await dropFile(OBSERVATION, photo);
      // textContent joins neighbouring elements without a space, so the D shown ahead of the value
      // runs straight into it.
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
      // The poll above settled on exactly one record, so index 0 exists and its id can be compared
      // with the observation's list.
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
