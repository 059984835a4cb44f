// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account reached by visible buttons: a photo dropped on the media bar opens in the photo editor from "Edit media" with its shortcuts named for Linux, keeps a large photo turned a quarter above its caption, takes a plain tag made there (stored on the gallery file), and offers "+ Add Smart Tag", whose dialog says no group takes photos yet and leads to the smart-tag settings.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { makeStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.photo.tags@example.com';
const BAR = '[aria-label="Media bar"]';
const EDITOR = '[data-dialog="edit-media"]';
const ASSIGN = '[data-dialog="assign-media-tags"]';
const SMART_TAGS = '[data-dialog="smart-tags"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'tagging a photo from a new account',
  { timeout: 300_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'newcomer-photo-tags-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;

    it('reaches plain tags and photo smart tags from the media bar', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const { reportId } = await makeStockReport(app, win);

      const photo = join(root, 'desktop', 'porch.jpg');
      await mkdir(join(root, 'desktop'), { recursive: true });
      await writeFile(
        photo,
        await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      );
      await win.dropFile(BAR, photo);
      const tile = `${BAR} [data-media-item] [data-media-picture]`;
      await pollFor(() => win.shownAt(tile)).not.toBeNull();
      await win.clickOn(tile);
      await pollFor(() => win.textOf(`${BAR} [data-media-count]`)).toContain('1 selected');
      await win.clickOnText(`${BAR} button`, 'Edit media');
      await pollFor(() => win.evaluate((css) => document.querySelector(css) !== null, EDITOR)).toBe(
        true,
      );

      // On Linux the editor's shortcuts are named with Ctrl.
      expect(
        await win.evaluate(
          (css) => document.querySelector(css) !== null,
          `${EDITOR} button[aria-label="Save changes (Ctrl+S)"]`,
        ),
      ).toBe(true);

      // A large landscape photo turned a quarter stays above the caption under it.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector(css) !== null,
          `${EDITOR} [data-photo-canvas] canvas`,
        ),
      ).toBe(true);
      await win.clickOnText(`${EDITOR} button`, 'Crop');
      await win.clickOn(`${EDITOR} button[aria-label="Rotate right"]`);
      const clearance = () =>
        win.evaluate((css) => {
          const canvas = document
            .querySelector(`${css} [data-photo-canvas]`)!
            .getBoundingClientRect();
          const caption = document
            .querySelector(`${css} [aria-label="Caption"]`)!
            .getBoundingClientRect();
          return { tall: canvas.height > canvas.width, clear: canvas.bottom <= caption.top };
        }, EDITOR);
      await pollFor(clearance).toEqual({ tall: true, clear: true });

      await win.clickOnText('[data-tag-strip] .MuiChip-root', '+ Add Tags');
      await win.clickOnText(`${ASSIGN} button`, 'New Tag');
      await win.clickOn(`${ASSIGN} input`);
      await app.type('Porch');
      await win.clickOnText(`${ASSIGN} button`, 'Create Tag');
      await win.clickOnText(`${ASSIGN} button`, 'Save');
      const storedTags = () =>
        admin()
          .listDocs('reports', `co/${cid}/reports/${reportId}/gallery`)
          .flatMap((doc) => Object.values(((doc.data as Json).mf ?? {}) as Record<string, Json>))
          .map((file) => file.tags);
      await pollFor(storedTags).toEqual([['Porch']]);

      await win.clickOnText(
        `${EDITOR} [data-photo-smart-tag-strip] .MuiChip-root`,
        '+ Add Smart Tag',
      );
      await pollFor(() => win.textOf(`${SMART_TAGS} [data-name="no-smart-tag-groups"]`)).toContain(
        'No SmartTag groups allow photo attachments',
      );
      await win.clickOnText(`${SMART_TAGS} button`, 'Open Smart Tag Settings');
      await pollFor(() =>
        app.page(() =>
          document
            .querySelector('[data-settings-tab][aria-current="page"]')
            ?.getAttribute('data-settings-tab'),
        ),
      ).toBe('tables');
    });
  },
);
