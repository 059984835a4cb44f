// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that the change bar shows one row per change the assistant's library tools make, named
// by the category or field a person knows (never a raw id, even for a category the window has not
// read yet); that each row's Revert puts the stored library and chapter documents back exactly as
// they were before that change and keeps the others; and that Confirm on each row leaves none.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  pollFor,
  RESIDENTIAL,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { libraryReview } from '../../testing/libraryReview';
import {
  canonical,
  DERIVED_CHAPTER_MARKS,
  makeChanges,
  RAW_ID,
  type Step,
} from '../../testing/reviewRows';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.review.rows@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
/** A category as the window stores one: its entries' records under `lib`. */
const CHIMNEY = 'lc:e2eChimney';

type Json = Record<string, unknown>;

type Body = ToolBody<Json & { changes?: Json[]; createdCategoryIds?: Record<string, string> }>;

describe.skipIf(skipReason !== undefined)(
  'reviewing the assistant’s library changes row by row, for a new account',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-review-rows-e2e-', setUpTimeoutMs: 170_000 });
    const review = libraryReview<Body>(app);
    const { rowKeys, rowTexts, press, call, confirmAll } = review;
    let cid = '';
    let reportId = '';
    let gutters = '';
    let drains = '';
    let eaves = '';
    let vents = '';
    let clogged = '';
    let peeling = '';
    let material = '';
    let coveringsId = '';
    let flashingsId = '';

    const admin = () => app.host!.localCloud!.admin;
    const reportPath = () => `co/${cid}/reports/${reportId}`;
    /** Every library and chapter document, as stored, and the company's favourite entries. */
    const documents = () => [
      canonical(
        (admin().getDoc('default', `co/${cid}`)?.data.company as Json | undefined)
          ?.favoriteLibraryEntries ?? null,
      ),
      ...admin()
        .listDocs('default', `co/${cid}/library`)
        .map((each) => `${each.path} ${canonical(each.data)}`),
      ...admin()
        .listDocs('reports', `${reportPath()}/chapters`)
        .map((each) => `${each.path} ${canonical(each.data, DERIVED_CHAPTER_MARKS)}`),
    ];
    const entriesOf = (categoryId: string) =>
      (admin().getDoc('default', `co/${cid}/library/${categoryId}`)!.data.libraryCategory as Json)
        .entries as string[];

    const steps: Step[] = [
      {
        tool: 'edit_library_category',
        args: () => ({
          categoryId: gutters,
          changes: [
            { type: 'update_entry', entryId: clogged, html: '<p>Leaves clog the gutters.</p>' },
          ],
        }),
      },
      {
        tool: 'transform_library_category',
        args: () => ({
          categoryIds: [drains],
          operation: 'append_text',
          target: 'entry_labels',
          params: { value: ' (north)' },
        }),
      },
      // Entries under `lib` are entities of their own, the rename none: the record names it.
      {
        tool: 'edit_library_category',
        args: () => ({
          categoryId: CHIMNEY,
          changes: [
            { type: 'update_entry', entryId: 'lib:crown', label: 'Crown cracked' },
            { type: 'rename_category', name: 'Chimneys' },
          ],
        }),
      },
      // A category the window has never read, attached to a section: one row names both.
      {
        tool: 'library_structure',
        args: () => ({
          operations: [
            {
              type: 'create_category',
              name: 'Downspouts',
              attachToSections: [{ chapterId: ROOF.chapter.id, sectionId: flashingsId }],
            },
          ],
        }),
      },
      // Two categories and the company's favourite of the moved entry: one row takes all back.
      {
        tool: 'library_structure',
        args: () => ({
          operations: [
            {
              type: 'move_entries',
              sourceCategoryId: eaves,
              targetCategoryId: vents,
              entryIds: [peeling],
            },
          ],
        }),
      },
      {
        tool: 'link_library_to_fields',
        args: () => ({
          reportId,
          chapterId: ROOF.chapter.id,
          fieldLinks: [{ fieldId: material, defaultLibraryIds: [clogged] }],
        }),
      },
      {
        tool: 'create_field_from_library',
        args: () => ({
          reportId,
          chapterId: ROOF.chapter.id,
          sectionId: coveringsId,
          fieldName: 'Gutter condition',
          libraryCategoryId: gutters,
          optionSource: 'label',
        }),
      },
    ];

    it('makes a report with four company categories, one on its coverings, and a starred entry', async () => {
      let roofSections: Json[];
      ({ cid, reportId, roofSections } = await review.openReport(EMAIL));
      const coverings = roofSections.find((each) => each.name === 'Coverings')!;
      coveringsId = String(coverings.id);
      [material] = coverings.fields as string[];
      flashingsId = String(roofSections.find((each) => each.name === 'Flashings')!.id);

      [gutters, drains, eaves, vents] = await review.makeGutters(coveringsId, [
        { type: 'create_category', name: 'Drains' },
        { type: 'create_category', name: 'Eaves' },
        { type: 'create_category', name: 'Vents' },
      ]);
      await call('edit_library_category', {
        categoryId: drains,
        changes: [{ type: 'add_entry', label: 'Short', html: '<p>The downspout is short.</p>' }],
      });
      await confirmAll();
      await call('edit_library_category', {
        categoryId: eaves,
        changes: [{ type: 'add_entry', label: 'Peeling', html: '<p>The fascia paint peels.</p>' }],
      });
      await confirmAll();
      admin().setDoc('default', `co/${cid}/library/${CHIMNEY}`, {
        libraryCategory: { id: CHIMNEY, name: 'Chimney', version: 5, entries: ['lib:crown'] },
        lib: { 'lib:crown': { id: 'lib:crown', label: 'Cracked crown', html: '<p>Cracked.</p>' } },
      });
      [clogged] = entriesOf(gutters);
      [peeling] = entriesOf(eaves);
      // The inspector stars the entry, as the library's star does.
      await app
        .shell()
        .evaluate(
          ([category, entry]) =>
            (globalThis as unknown as WindowGlobals).appStore.company.addFavorite(category, entry),
          [eaves, peeling] as const,
        );
      await pollFor(
        () => (admin().getDoc('default', `co/${cid}`)?.data.company as Json).favoriteLibraryEntries,
      ).toEqual([`${eaves}/${peeling}`]);
      expect(entriesOf(gutters)).toHaveLength(2);
      expect(entriesOf(drains)).toHaveLength(1);
    });

    it('reverts each row alone, back to the documents as they were before its change', async () => {
      const { states, added } = await makeChanges(steps, { rowKeys }, documents, call);
      // One row per change, each named as a person knows it.
      expect(added.map((keys) => keys.length)).toEqual(steps.map(() => 1));
      const texts = await rowTexts();
      for (const text of texts) expect(text).not.toMatch(RAW_ID);
      expect([...texts].sort(), JSON.stringify(texts)).toEqual(
        [
          'Gutters',
          'Drains',
          'Chimneys',
          'Section: Flashings and Library category: Downspouts',
          // The row stands where the entry left, and names what goes back with it.
          'Eaves and Library category: Vents and Favourite entries',
          'Field: Material',
          // The new field and its place in the section come and go together.
          'Field: Gutter condition and Section: Coverings',
        ].sort(),
      );

      for (let at = steps.length - 1; at >= 0; at -= 1) {
        await press(added[at][0], 'Revert');
        await pollFor(documents).toEqual(states[at]);
        await pollFor(async () => (await rowKeys()).length).toBe(at);
      }
    });

    it('confirms each row and leaves none, with every change kept', async () => {
      const { added } = await makeChanges(steps, { rowKeys }, documents, call);
      const after = documents();
      // Top to bottom: each next row moves up under the pointer, beside the area's tooltip.
      for (const [at, keys] of added.entries()) {
        await press(keys[0], 'Confirm');
        await pollFor(async () => (await rowKeys()).length).toBe(added.length - at - 1);
      }
      await pollFor(rowKeys).toEqual([]);
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="change-bar-empty"]')?.textContent),
      ).toBe('No pending changes');
      expect(documents()).toEqual(after);
      expect(after.join('\n')).toContain('"name":"Downspouts"');
      expect(after.join('\n')).toContain('"name":"Gutter condition"');
      expect(after[0]).toBe(JSON.stringify([`${vents}/${peeling}`]));
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(0);
    });
  },
);
