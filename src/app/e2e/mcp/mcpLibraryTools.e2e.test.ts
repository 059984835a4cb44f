// Pins in headless Chromium, through the real host, window and local back end, the library
// category tools on a brand-new account: listed with their input schemas; a category read for the
// open report; an edit of entries, media, the name and a gunnysack previewed, then written and
// recorded for approval while the window's Library tab, opened before, shows it; and a transform
// across every category previewed, then written and recorded, which the open tab shows and the
// window's change bar holds for review. Neither write touches the window's layout version.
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
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
  type ChangesData,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { LIBRARY_CATEGORY_VERSION } from '../../../../appstore/models/migrations/libraryCategory.migrations';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Must be known at load time, since describe.skipIf reads it during collection. Without a browser
 * the suite is skipped and the reason goes to the console.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.tools@example.com';
/**
 * A fixed id lets the tests seed, edit and read back the same category without looking it up by
 * name, which one of them changes.
 */
const LIBRARY = 'lc:e2eSiding';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

type Json = Record<string, unknown>;

type Body = ToolBody<ChangesData>;

describe.skipIf(skipReason !== undefined)(
  'the library category tools on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // State handed from test to test: the first one creates the account, report, category and
    // photo, and each later test builds on what the earlier ones stored.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let mediaId = '';

    const admin = () => app.host!.localCloud!.admin;
    // Reads the stored document anew at each call, so a value kept from before a write can be
    // compared with the one after it. It throws if the category has not been seeded.
    const category = () =>
      admin().getDoc('default', `co/${cid}/library/${LIBRARY}`)!.data as Json & {
        libraryCategory: Json;
        lib: Record<string, Json>;
        mf?: Record<string, Json>;
      };
    /** The texts of the tab's entry cards; the list draws only the cards near the view. */
    const libraryRows = () =>
      app.page(async () => {
        // Keyed by entry id, so a card met at several scroll positions is returned once, with the
        // text it had when last seen.
        const seen = new Map<string, string>();
        const collect = () =>
          document.querySelectorAll('[data-library-entry]').forEach((row) => {
            seen.set(row.getAttribute('data-library-entry') ?? '', (row.textContent ?? '').trim());
          });
        // Gathers the cards already drawn, which is the whole answer when there is no virtual
        // scroller. With no card on the page the result is an empty list.
        collect();
        const scroller = document
          .querySelector('[data-library-entry]')
          ?.closest<HTMLElement>('[data-testid="virtuoso-scroller"]');
        if (scroller) {
          // Half a view per step makes neighbouring positions overlap, so no card falls between
          // them. The floor of 50 keeps the loop moving when the height is 0. A view of 600 in a
          // list of 1000 steps by 300 and stops at 0, 300, 600 and 900.
          const step = Math.max(scroller.clientHeight / 2, 50);
          // scrollHeight is read again on each pass, because a virtual list can change its height
          // as it measures newly drawn cards.
          for (let top = 0; top <= scroller.scrollHeight; top += step) {
            scroller.scrollTop = top;
            // The browser sends its own scroll event only with a later frame; this one reaches the
            // list's listeners at once.
            scroller.dispatchEvent(new Event('scroll'));
            // A frame callback runs before that frame is painted, so waiting for a second one
            // leaves a full frame for the new cards to be drawn.
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            collect();
          }
          // Puts the list back at the top, so that repeated polling starts from the same place
          // each time.
          scroller.scrollTop = 0;
        }
        return [...seen.values()];
      });

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report with a gallery photo and a company library its roof sections use', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Gives the later attach_media_to_entry change a real photo to attach.
      await addGalleryPhoto(app, 'siding.jpg', '#607080');
      // A new company's library is empty.
      admin().setDoc('default', `co/${cid}/library/${LIBRARY}`, {
        libraryCategory: {
          id: LIBRARY,
          name: 'Siding',
          version: LIBRARY_CATEGORY_VERSION,
          entries: ['lib:rot', 'lib:gap'],
        },
        lib: {
          'lib:rot': { id: 'lib:rot', label: 'Rot', html: '<p>Wood rot at the trim.</p>' },
          'lib:gap': { id: 'lib:gap', label: 'Gap', html: '<p>Gaps at the J-channel.</p>' },
        },
      });
      assistant = await connectAssistant();
      const coverings = Object.values(
        storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id)!.sec as Record<string, Json>,
      ).find((each) => each.name === 'Coverings')!;
      // The category has to be attached to a section of the open report, because the read test
      // below passes no category id and relies on the report's own categories.
      const attached = await assistant.call<Body>('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'update_section', sectionId: coverings.id, changes: { categoryIds: [LIBRARY] } },
        ],
      });
      expect(attached.isError).toBe(false);
      const listed = await assistant.call<{ data: Json[] }>('list_gallery', {});
      // The gallery answers with rows that each hold media files; the photo added above is taken
      // as the first file of the first row.
      mediaId = String(((listed.body.data[0].mediaFiles as Json[])[0] as Json).id);
    });

    it('lists the three tools with their input schemas', async () => {
      const { tools } = await assistant!.client.listTools();
      const byName = new Map(tools.map((tool) => [tool.name, tool]));
      expect(byName.get('get_library_category')!.annotations).toMatchObject({
        title: 'Get Library Category',
        readOnlyHint: true,
      });
      expect(byName.get('edit_library_category')!.inputSchema.required).toEqual([
        'categoryId',
        'changes',
      ]);
      const changes = (byName.get('edit_library_category')!.inputSchema.properties as Json)
        .changes as Json;
      // The union of change types may be written as anyOf or oneOf. Sorting the names keeps the
      // check independent of the order in which they are declared.
      const variants = ((changes.items as Json).anyOf ?? (changes.items as Json).oneOf) as Json[];
      expect(
        variants.map((variant) => ((variant.properties as Json).type as Json).const).sort(),
      ).toEqual([
        'add_entry',
        'attach_media_to_entry',
        'create_gunnysack',
        'remove_entry',
        'rename_category',
        'update_entry',
      ]);
      // Only categoryIds is required. dryRun is optional, and the tests below leave it out when
      // they mean to write.
      expect(byName.get('transform_library_category')!.inputSchema).toMatchObject({
        required: ['categoryIds'],
        properties: { dryRun: { type: 'boolean' }, categoryIds: { type: 'array' } },
      });
    });

    it('reads the open report’s category', async () => {
      // With no category id the tool answers for the open report. Asking for html adds the entry
      // bodies, and the exact comparison pins the entries' order as well as their fields.
      const { body } = await assistant!.call<Body>('get_library_category', { include: ['html'] });
      expect(body.data).toEqual([
        {
          categoryId: LIBRARY,
          name: 'Siding',
          totalEntries: 2,
          entries: [
            { id: 'lib:rot', label: 'Rot', html: '<p>Wood rot at the trim.</p>' },
            { id: 'lib:gap', label: 'Gap', html: '<p>Gaps at the J-channel.</p>' },
          ],
        },
      ]);
      expect(body.next).toBe(
        'Found 1 categories attached to this report with 2 total entries. Use edit_library_category or transform_library_category to make changes.',
      );
    });

    // A function, because mediaId is still empty when the describe body runs and is set only by
    // the first test. Calling it twice gives the preview and the write the same five changes.
    const edits = () => [
      { type: 'add_entry', html: '<p>Siding is loose at the corner.</p>', label: 'Loose' },
      { type: 'update_entry', entryId: 'lib:gap', html: '<p>Open gaps at the J-channel.</p>' },
      { type: 'attach_media_to_entry', entryId: 'lib:rot', mediaIds: [mediaId], reportId },
      { type: 'rename_category', name: 'Siding findings' },
      {
        type: 'create_gunnysack',
        mode: 'guided',
        bullets: ['Cracked', 'Warped'],
        label: 'Concerns',
      },
    ];

    // Joined into one string so that toContain looks for a piece of text; on the array it would
    // need a whole card's text to match.
    const rowsText = async () => (await libraryRows()).join('\n');

    it('previews an edit of every kind, then writes it for approval and the open Library tab shows it', async () => {
      // The tab has loaded the category before the assistant writes to it.
      await win.clickOnText('[role="tab"]', 'Library');
      // Waiting for the seeded text proves the tab had loaded the old content, so the new text
      // seen at the end must have reached a tab that was already open.
      await pollFor(rowsText).toContain('Gaps at the J-channel.');
      const before = category();
      const preview = await assistant!.call<Body>('edit_library_category', {
        categoryId: LIBRARY,
        changes: edits(),
        dryRun: true,
      });
      expect(preview.body.next).toBe(
        'Dry run: 5 change(s) previewed. Call edit_library_category with dryRun: false to apply.',
      );
      // The whole document is compared, so a preview that wrote even one field would fail here.
      expect(category()).toEqual(before);

      const { body } = await assistant!.call<Body>('edit_library_category', {
        categoryId: LIBRARY,
        changes: edits(),
      });
      expect(body.data.queued).toBe(true);
      // The message already carries the new name, since the rename is one of the five changes. The
      // id after pc: varies, so only its form of eight hex digits is checked.
      expect(body.next).toMatch(
        /^Change queued for approval \(pc:[0-9a-f]{8}\)\. 5 library change\(s\) in 'Siding findings'$/,
      );
      const stored = category();
      // The window's layout version stays as the window wrote it.
      expect(stored.libraryCategory).toMatchObject({
        name: 'Siding findings',
        version: LIBRARY_CATEGORY_VERSION,
      });
      // Two seeded entries, one from add_entry and one from create_gunnysack make four; the
      // update, the attachment and the rename add none.
      expect(stored.libraryCategory.entries).toHaveLength(4);
      expect(stored.lib['lib:gap'].html).toBe('<p>Open gaps at the J-channel.</p>');
      // The entry stores only the id of a media record. The record itself lies in mf of the same
      // category document, so both places must be written together for the photo to resolve.
      const [photoRecord] = stored.lib['lib:rot'].media as string[];
      expect(stored.mf?.[photoRecord]).toMatchObject({ mediaFileType: 'library' });
      // Looks for one record among possibly several, as the first test's chapter edit went through
      // the assistant too.
      expect(
        (await approvalRecords(cid)).some(
          (record) => record.data.targetDocPath === `co/${cid}/library/${LIBRARY}`,
        ),
      ).toBe(true);

      await pollFor(rowsText).toContain('Siding is loose at the corner.');
      await pollFor(rowsText).toContain('Open gaps at the J-channel.');
    });

    it('previews a transform across every category, then writes it for approval', async () => {
      // An empty categoryIds list means every category of the company, which the preview's wording
      // confirms with company-wide.
      const rule = {
        categoryIds: [],
        operation: 'replace_text',
        target: 'entry_html',
        params: { find: 'J-channel', replace: 'J-trim' },
      };
      const preview = await assistant!.call<Body>('transform_library_category', {
        ...rule,
        dryRun: true,
      });
      // The count rests on the previous test: of the stored entries only lib:gap contains
      // J-channel, and only once, which gives one change in one entry.
      expect(preview.body.next).toBe(
        'Dry run (company-wide): 1 change(s) across 1 entry in 1 category. Call transform_library_category with dryRun: false to apply.',
      );
      expect(category().lib['lib:gap'].html).toBe('<p>Open gaps at the J-channel.</p>');
      // The same rule without dryRun writes. The preview above has to leave the text alone, or
      // this call would find nothing to replace.
      const { body } = await assistant!.call<Body>('transform_library_category', rule);
      expect(body.data.queued).toBe(true);
      expect(body.next).toMatch(
        /^Change queued for approval \(pc:[0-9a-f]{8}\)\. replace_text on entry_html: 1 change\(s\)$/,
      );
      expect(category().lib['lib:gap'].html).toBe('<p>Open gaps at the J-trim.</p>');
      expect(category().libraryCategory.version).toBe(LIBRARY_CATEGORY_VERSION);
      await pollFor(rowsText).toContain('Open gaps at the J-trim.');
      // The window's change bar holds it for review.
      await pollFor(() =>
        app.page(({ appStore }) =>
          appStore.ui.pendingChanges.all.map((change) => change.description ?? ''),
        ),
      ).toContain('replace_text on entry_html: 1 change(s)');
    });
  },
);
