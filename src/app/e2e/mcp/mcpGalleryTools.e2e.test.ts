// Pins in headless Chromium, through the real host, window and local back end, the gallery tools
// on a brand-new account: a photo added to the report's gallery by the window's own road is listed
// by an assistant with paging, then captioned and hidden through approval, and the window's
// gallery model shows both; once the inspector ticks auto-approve, a change applies at once; a
// smart-tag group made by the assistant goes on the photo, the listing filters by it and the
// window reads it as the photo's tag line.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  type AssistantClient,
  autoApproveReportChanges,
  connectAssistant,
  createStockReport,
  pollFor,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

/**
 * Undefined means a browser was found. With any other value the whole suite below is skipped, and
 * the warning keeps that skip from passing silently.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.gallery@example.com';

type Json = Record<string, unknown>;

/**
 * One type covers two reply shapes: list_gallery returns an array of gallery docs, while the edit
 * tools return an object with queued or changes. The compiler therefore won't notice if a test
 * reads the wrong half.
 */
type Body = ToolBody<Json[] & { queued?: boolean; changes?: Json[] }>;

/**
 * Just the part of the page's global store these tests touch, used to cast window inside functions
 * that run in the page. The report is nullable, so readers either fall back to an empty list or
 * assert it with an exclamation mark.
 */
interface GalleryWindow {
  appStore: {
    report: {
      gallery: {
        addFiles(paths: string[]): Promise<void>;
        mediaFiles: {
          id: string;
          isHidden: boolean;
          observation: { html: string } | null;
          photoTagLines: { groupId: string; text: string }[];
        }[];
      };
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'the gallery tools on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    // One host, window and account serve all the tests, which must run in order: the ids below are
    // filled in by earlier tests and used by later ones, so a single test can't be run alone.
    const app = useAppHost({ prefix: 'mcp-gallery-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let galleryDocId = '';
    let mediaId = '';

    // The function runs in the page, so it can't use variables of this file. It copies three plain
    // fields from each model; a photo without an observation reads as an empty caption, and no
    // open report as an empty list.
    const windowGallery = () =>
      app.page(() =>
        ((window as unknown as GalleryWindow).appStore.report?.gallery.mediaFiles ?? []).map(
          (file) => ({ id: file.id, hidden: file.isHidden, caption: file.observation?.html ?? '' }),
        ),
      );

    afterAll(async () => {
      await assistant?.close();
    });

    it('adds a photo to the gallery of a new report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // A file of the host's own temporary folder, which the window may read.
      const folder = app.host!.paths.getTempDir();
      await mkdir(folder, { recursive: true });
      const photo = join(folder, 'front.jpg');
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#708090' } })
          .jpeg()
          .toBuffer(),
      );
      // The path is handed over as an argument because the callback runs in the window, where the
      // local variable photo doesn't exist.
      await app.shell().evaluate(async (path) => {
        await (window as unknown as GalleryWindow).appStore.report!.gallery.addFiles([path]);
      }, photo);
      await pollFor(async () => (await windowGallery()).length).toBe(1);
    });

    it('lists both tools with their input schemas', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const list = tools.find((each) => each.name === 'list_gallery')!;
      expect(list.inputSchema.properties).toMatchObject({
        reportId: { type: 'string' },
        limit: { type: 'integer', minimum: 1, maximum: 500 },
        offset: { type: 'integer', minimum: 0 },
        criteria: { type: 'array' },
      });
      expect(list.annotations).toMatchObject({ title: 'List Gallery', readOnlyHint: true });
      const edit = tools.find((each) => each.name === 'edit_gallery')!;
      // Neither a report id nor a gallery doc id is required at the top level; the edits below
      // name galleryDocId and mediaId inside each change instead.
      expect(edit.inputSchema.required).toEqual(['changes']);
      expect(edit.annotations).toMatchObject({ title: 'Edit Gallery', destructiveHint: true });
    });

    it('lists the photo of the open report, and pages past it', async () => {
      // No reportId is passed, so the tool has to pick the report itself; the check on
      // doc.reportId further down shows that it took the one open in the window.
      const { body } = await assistant!.call<Body>('list_gallery', {});
      expect(body.next).toMatch(/^1 of 1 media file\(s\) returned \(offset: 0\)\. /);
      const [doc] = body.data;
      // Both ids are kept for the later tests, which address the photo by this pair.
      galleryDocId = String(doc.galleryDocId);
      mediaId = String((doc.mediaFiles as Json[])[0].id);
      expect(doc).toMatchObject({ reportId, mediaFiles: [{ id: mediaId, _isHidden: false }] });
      expect((await windowGallery())[0].id).toBe(mediaId);

      // Offset 1 in a gallery of one is just past the end: the reply is an empty array, yet the
      // text still gives the total of 1, so a caller can tell the end of the list from an empty
      // gallery.
      const past = await assistant!.call<Body>('list_gallery', { reportId, offset: 1, limit: 1 });
      expect(past.body.data).toEqual([]);
      expect(past.body.next).toMatch(/^0 of 1 media file\(s\) returned \(offset: 1\)\. /);
    });

    it('captions and hides the photo through approval, and the window shows it', async () => {
      // The count is taken first and compared as a difference, so the check doesn't depend on how
      // many approval records the account already had.
      const records = (await approvalRecords(cid)).length;
      const { isError, body } = await assistant!.call<Body>('edit_gallery', {
        changes: [
          { type: 'update_media', galleryDocId, mediaId, caption: '<p>Front</p>', _isHidden: true },
        ],
      });
      expect(isError).toBe(false);
      expect(body.data.queued).toBe(true);
      expect(body.next).toMatch(/^Change queued for approval \(.+\)\. 1 gallery doc\(s\) updated$/);
      expect(await approvalRecords(cid)).toHaveLength(records + 1);
      // Nothing has confirmed the change at this point: the window already shows the caption and
      // the hidden state while the approval record is still waiting.
      await pollFor(windowGallery).toEqual([
        { id: mediaId, hidden: true, caption: '<p>Front</p>' },
      ]);

      const listed = await assistant!.call<Body>('list_gallery', {});
      expect((listed.body.data[0].mediaFiles as Json[])[0]).toMatchObject({
        _isHidden: true,
        caption: '<p>Front</p>',
      });
    });

    it('applies a change at once once the inspector auto-approves the report', async () => {
      await win.clickOn('button[aria-label="Pending MCP changes"]');
      await autoApproveReportChanges(app, win, { cid, reportId });
      // Counted after auto-approve is switched on, so that only the next edit could raise the
      // number. An unchanged count shows that the edit left no approval record.
      const records = (await approvalRecords(cid)).length;
      const { body } = await assistant!.call<Body>('edit_gallery', {
        changes: [{ type: 'update_media', galleryDocId, mediaId, _isHidden: false }],
      });
      expect(body.next).toBe('1 change(s) applied. Call list_gallery to verify.');
      expect(await approvalRecords(cid)).toHaveLength(records);
      await pollFor(async () => (await windowGallery())[0].hidden).toBe(false);
    });

    it('puts a photo smart tag on it, filters by it, and the window reads the tag line', async () => {
      // The second change refers to the group by its tempId, area, because the stored id isn't
      // known until the reply. The group must therefore be created earlier in the same list.
      const made = await assistant!.call<Body>('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Area', tempId: 'area', placement: 'photo' },
          {
            type: 'add_smart_tag',
            groupId: 'area',
            smartTagName: 'Room',
            smartTagDetails: ['Porch'],
          },
        ],
      });
      // The entries are read by position, the group first and its tag second, matching the order
      // of the changes sent.
      const [groupEntry, tagEntry] = made.body.data.changes!;
      const groupId = String(groupEntry.id);
      const tagId = String(tagEntry.id);
      const tagged = await assistant!.call<Body>('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId,
            mediaId,
            groupId,
            attachGroup: true,
            attachedIds: [tagId],
            details: { [tagId]: 'Porch' },
          },
        ],
      });
      expect(tagged.isError).toBe(false);
      // The single change is reported as two entries, one for attaching the group and one for the
      // tag within it.
      expect(tagged.body.data.changes!.map((entry) => entry.property)).toEqual([
        `smartTagGroup:${groupId}`,
        `smartTag:${groupId}:${tagId}`,
      ]);
      // Group and tag stay the same in both listings and only the detail varies, so any difference
      // in the results comes from the detail filter.
      const criteria = (value: string) => [
        [{ groupId, smartTagIds: [tagId], detailsBySmartTagId: { [tagId]: [value] } }],
      ];
      const porch = await assistant!.call<Body>('list_gallery', { criteria: criteria('Porch') });
      expect((porch.body.data[0].mediaFiles as Json[])[0]).toMatchObject({
        id: mediaId,
        smartTags: [{ groupId, smartTagId: tagId, details: 'Porch' }],
      });
      // The photo carries the tag with Porch, so Attic matches nothing. The gallery doc itself
      // then drops out, and data is empty rather than holding a doc with no media files.
      const attic = await assistant!.call<Body>('list_gallery', { criteria: criteria('Attic') });
      expect(attic.body.data).toEqual([]);
      await pollFor(() =>
        app.page(() =>
          (
            window as unknown as GalleryWindow
          ).appStore.report!.gallery.mediaFiles[0].photoTagLines.map((line) => [
            line.groupId,
            line.text,
          ]),
        ),
      ).toEqual([[groupId, expect.stringContaining('Porch')]]);
    });
  },
);
