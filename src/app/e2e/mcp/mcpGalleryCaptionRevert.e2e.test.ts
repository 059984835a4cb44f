// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a gallery photo's caption the assistant wrote, then typed over by the inspector in the
// photo editor; its row's Revert refuses rather than taking the inspector's words away.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  addGalleryPhoto,
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.gallery.caption.revert@example.com';
const PHOTO = '[aria-label="Media bar"] [data-media-item]';
const EDITOR = '[data-dialog="edit-media"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'a gallery caption the assistant wrote and the inspector typed over, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-gallery-caption-revert-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let galleryDocId = '';
    let front = '';
    let back = '';
    let assistant: AssistantClient | undefined;
    const { press, rowKeys } = reviewBar(app);

    /** The photo's caption as the stored gallery document holds it. */
    const storedCaption = (mediaId: string) => {
      const admin = app.host!.localCloud!.admin;
      const data = admin.getDoc('reports', `co/${cid}/reports/${reportId}/gallery/${galleryDocId}`)
        ?.data as Json | undefined;
      const reference = ((data?.mf as Record<string, Json> | undefined)?.[mediaId] ?? {})
        .observation;
      return typeof reference === 'string'
        ? String(((data?.mfo as Record<string, Json>)[reference] ?? {}).html ?? '')
        : '';
    };
    const caption = (mediaId: string, text: string) =>
      assistant!.call<ToolBody>('edit_gallery', {
        changes: [{ type: 'update_media', galleryDocId, mediaId, caption: text }],
      });
    /** Types at the end of the photo's caption in the photo editor, then saves and closes it. */
    const typeCaption = async (mediaId: string, text: string) => {
      const tile = `${PHOTO}[data-media-item="${mediaId}"]`;
      const selected = () =>
        win.evaluate((css) => document.querySelector(css)?.getAttribute('data-selected'), tile);
      // A press on a photo adds it to the selection or takes it out; the editor opens one alone.
      const others = await win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css}[data-selected="true"]`)].map((each) =>
            each.getAttribute('data-media-item'),
          ),
        PHOTO,
      );
      for (const other of others.filter((id) => id !== mediaId)) {
        await win.clickOn(`${PHOTO}[data-media-item="${other}"] [data-media-picture]`);
      }
      if ((await selected()) !== 'true') await win.clickOn(`${tile} [data-media-picture]`);
      await pollFor(selected).toBe('true');
      await win.clickOnText('[aria-label="Media bar"] button', 'Edit media');
      await pollFor(() => win.shownAt(`${EDITOR} [aria-label="Caption"]`)).not.toBeNull();
      await win.clickOn(`${EDITOR} [aria-label="Caption"]`);
      await app.shell().pressKey('End');
      await win.type(text);
      await win.clickOnText(`${EDITOR} button`, 'Save and Close');
      await pollFor(() => win.shownAt(EDITOR)).toBeNull();
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report with two gallery photos the assistant lists', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await addGalleryPhoto(app, 'front.jpg', '#708090');
      await addGalleryPhoto(app, 'back.jpg', '#907050');
      assistant = await connectAssistant();
      const listed = await assistant.call<ToolBody<Json[]>>('list_gallery', {});
      galleryDocId = String(listed.body.data[0].galleryDocId);
      [front, back] = (listed.body.data[0].mediaFiles as Json[]).map((file) => String(file.id));
    });

    it('refuses to revert a caption the inspector typed into since, keeping their words', async () => {
      // One caption the assistant made, one it rewrote over the inspector's.
      expect((await caption(front, '<p>Front</p>')).isError).toBe(false);
      await pollFor(() => storedCaption(front)).toBe('<p>Front</p>');
      await typeCaption(front, ' elevation');
      await typeCaption(back, 'Back');
      await pollFor(() => storedCaption(back)).toBe('<p>Back</p>');
      expect((await caption(back, '<p>Back, facing west</p>')).isError).toBe(false);
      await pollFor(() => storedCaption(back)).toBe('<p>Back, facing west</p>');
      await typeCaption(back, ' wall');
      const typed = { [front]: '<p>Front elevation</p>', [back]: '<p>Back, facing west wall</p>' };
      await pollFor(() => [storedCaption(front), storedCaption(back)]).toEqual([
        typed[front],
        typed[back],
      ]);

      await win.clickOn('[aria-label="Pending MCP changes"]');
      for (const mediaId of [front, back]) {
        await pollFor(rowKeys).toContain(mediaId);
        await press(mediaId, 'Revert');
        await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
        await dismissToasts(app);
        expect(storedCaption(mediaId)).toBe(typed[mediaId]);
      }
      // The inspector keeps the changes, and with them the words typed into them.
      await win.clickOn('button[aria-label="Confirm all Gallery"]');
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(0);
      expect([storedCaption(front), storedCaption(back)]).toEqual([typed[front], typed[back]]);
    });
  },
);
