// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the smart-tag transform, fold, tag-group migration and smart-summary tools listed with
// their input schemas; group texts rewritten in bulk and tags folded into preset categories through
// approval, shown in the change bar; an observation's merged tag group moved to its successor and
// seen by the open report; and a report's smart summaries listed, created, edited and reverted
// from the change bar.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

/**
 * The tests tell one continuous story on a single running app, so their order matters: later tests
 * use the report, the group ids kept in `ids` and the texts that earlier transforms left behind.
 * Changes go in through the assistant client, and their results are read from two sides, the
 * documents in the local back end and the stores of the open window. After an assistant call the
 * documents are read at once, while the window is polled because it catches up later. Without a
 * browser the whole suite is skipped.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.transforms@example.com';
/**
 * The non-null assertion hides a hard dependency: with no chapter of this name the next line
 * throws while the module loads, before any test starts.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const CHAPTER_ID = GROUNDS.chapter.id;

type Json = Record<string, unknown>;

/**
 * One type covers the answers of several tools: `changes` is read after group edits, `created` and
 * `summaries` after summary calls. A field that the called tool does not return still type-checks,
 * so pick the field by tool.
 */
type Body = ToolBody<Json & { changes: Json[]; created: string[]; summaries: Json[] }>;

interface SummaryModel {
  smartSummaries: { name: string }[];
}

/**
 * Describes just the part of the page's store that the evaluate callbacks touch. It is applied by
 * a cast, so if the store changes shape the compiler stays quiet and the callbacks fail at run
 * time.
 */
interface TagWindow {
  appStore: {
    company: { smartTags: { getGroupById(id: string): { name: string } | undefined } };
    report: {
      sectionObservations: {
        id: string;
        chapter?: { id: string } | null;
        tags: Record<string, string[]>;
        setFields(values: Json): void;
      }[];
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'the smart-tag transform, migration and summary tools on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-stg-transforms-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    // Filled in by the tests as groups are made. Reading a key too early gives undefined although
    // the type says string.
    const ids: Record<string, string> = {};

    // Does not check for an error answer, so a refusal comes back like a success and the caller
    // must assert on the body.
    const call = (name: string, args: Json) => assistant!.call<Body>(name, args);
    // Reads the back end directly instead of asking the window, which shows what was really saved.
    // A missing document reads as an empty object.
    const stored = (db: 'default' | 'reports', path: string): DocumentData =>
      app.host!.localCloud!.admin.getDoc(db, path)?.data ?? {};
    // Throws if the settings document has no `stg` map yet, so use it only once a group has been
    // created.
    const storedGroup = (id: string) =>
      (stored('default', `co/${cid}/settings/smartTags`).stg as Record<string, Json>)[id];
    // A report that never had summaries and one whose summaries were all reverted both read as an
    // empty list, which lets the revert test compare with [].
    const summaries = () =>
      ((stored('reports', `co/${cid}/reports/${reportId}/summary/data`).summaryData as Json)
        ?.smartSummaries ?? []) as Json[];
    // With no change bar on the page this gives an empty array, not an error. That is why a test
    // first waits for a title to appear before it waits for the title to go.
    const barTitles = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-name="change-bar"] [data-title]')].map((each) =>
          each.getAttribute('data-title'),
        ),
      );

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      // A new company has the newer smart tags, which categories on any tag need.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
    });

    it('lists the tools with their input schemas', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const byName = new Map(tools.map((tool) => [tool.name, tool]));
      const transform = byName.get('transform_smart_tag_groups')!;
      expect(transform.annotations).toMatchObject({
        title: 'Transform Smart Tag Groups',
        destructiveHint: true,
      });
      // Only the operation is required: the fold calls further down send no target, while the text
      // operations do.
      expect(transform.inputSchema.required).toEqual(['operation']);
      expect(transform.inputSchema.properties).toMatchObject({
        target: { enum: ['group_names', 'smart_tag_names', 'detail_options', 'all_text'] },
        operation: {
          enum: [
            'trim_whitespace',
            'replace_text',
            'prepend_text',
            'append_text',
            'fold_into_categories',
          ],
        },
        fold: { type: 'array', items: { required: ['targetGroupId', 'targetTagId', 'sources'] } },
      });
      const migrate = byName.get('migrate_tag_group_references')!;
      expect(migrate.annotations).toMatchObject({ idempotentHint: true });
      expect(migrate.inputSchema.required).toEqual(['oldGroupId', 'newGroupId']);
      expect(byName.get('list_smart_summaries')!.annotations).toMatchObject({ readOnlyHint: true });
      const edit = byName.get('edit_smart_summaries')!;
      expect(edit.inputSchema.required).toEqual(['changes']);
      // The schema type does not describe the union, hence the casts. Each variant is told apart
      // by the constant in its `type` property, and the comparison also fixes their order.
      const variants = (edit.inputSchema.properties!.changes as { items: { oneOf: Json[] } }).items
        .oneOf as { properties: Json & { type: { const: string } } }[];
      expect(variants.map((each) => each.properties.type.const)).toEqual([
        'create_summary',
        'update_summary',
        'delete_summary',
      ]);
    });

    it('makes the smart-tag groups the transforms work on', async () => {
      // The temporary ids let later entries of the same batch point at groups that have no real id
      // yet. The trailing blank in 'Exterior ' is deliberate: it is what the trim in the next test
      // removes.
      const { body } = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Exterior ', tempId: 'ext' },
          {
            type: 'add_smart_tag',
            groupId: 'ext',
            smartTagName: 'Exterior',
            smartTagDetails: ['Stone'],
          },
          { type: 'create_group', name: 'Walls', tempId: 'walls' },
          {
            type: 'add_smart_tag',
            groupId: 'walls',
            smartTagName: 'Material',
            smartTagDetails: ['Wood', 'Brick'],
          },
        ],
      });
      const entries = body.data.changes;
      // The answer lists its entries in the order of the batch, group then tag, twice over.
      // Reordering the changes above would silently swap these ids.
      [ids.ext, ids.extTag, ids.walls, ids.material] = entries.map((each) => String(each.id));
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            (id) =>
              (window as unknown as TagWindow).appStore.company.smartTags.getGroupById(id)?.name,
            ids.walls,
          ),
      ).toBe('Walls');
    });

    it('rewrites group names and preset lines in bulk through approval', async () => {
      const trimmed = await call('transform_smart_tag_groups', {
        target: 'group_names',
        operation: 'trim_whitespace',
      });
      expect(trimmed.body.data).toMatchObject({ queued: true });
      // Both the search text and the filter ignore case: 'WOOD' finds 'Wood', and 'wall' finds the
      // group 'Walls'. One of that group's two presets matches, hence the count of 1 in the
      // message.
      const replaced = await call('transform_smart_tag_groups', {
        target: 'detail_options',
        operation: 'replace_text',
        params: { find: 'WOOD', replace: 'Timber' },
        filter: { groupNameContains: 'wall' },
      });
      // The text in brackets differs from run to run, so it is matched loosely while the rest of
      // the sentence is pinned.
      expect(replaced.body.next).toMatch(
        /^Change queued for approval \(.+\)\. replace_text on detail_options — 1 change\(s\)$/,
      );
      // Queued does not mean held back: the new name is already in the stored document when the
      // call returns, and approval decides later whether it stays.
      expect(storedGroup(ids.ext).name).toBe('Exterior');
      // Presets are stored as the records of the newer smart tags.
      expect((storedGroup(ids.walls).smartTags as Json[])[0].smartTagDetails).toEqual([
        { text: 'Timber' },
        { text: 'Brick' },
      ]);
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            (id) =>
              (window as unknown as TagWindow).appStore.company.smartTags.getGroupById(id)?.name,
            ids.ext,
          ),
      ).toBe('Exterior');
    });

    it('folds a tag into a preset category of another, listing what still uses its group', async () => {
      // The tag Material of the group Walls is to become the category 'Walls', in the box
      // 'Siding', on the tag Exterior. The preview and the real call share this value, so they are
      // tested on the same input.
      const fold = [
        {
          targetGroupId: ids.ext,
          targetTagId: ids.extTag,
          sources: [
            {
              sourceGroupId: ids.walls,
              sourceTagId: ids.material,
              categoryName: 'Walls',
              box: 'Siding',
            },
          ],
        },
      ];
      const preview = await call('transform_smart_tag_groups', {
        operation: 'fold_into_categories',
        fold,
        dryRun: true,
      });
      // The label is built as box › category and the origin as group › tag. The two presets are
      // Timber and Brick, the state after the earlier replacement.
      expect(preview.body.data.targets).toEqual([
        expect.objectContaining({
          tagName: 'Exterior',
          categories: [{ category: 'Siding › Walls', presets: 2, from: ['Walls › Material'] }],
        }),
      ]);
      const written = await call('transform_smart_tag_groups', {
        operation: 'fold_into_categories',
        fold,
      });
      expect(written.body.data.queued).toBe(true);
      // Only the end is pinned, because the start of the message is not fixed here.
      expect(written.body.next).toMatch(/fold_into_categories — 1 category on 1 tag$/);
      const [tag] = storedGroup(ids.ext).smartTags as Json[];
      // The category carries 'Timber' and not 'Wood', so the fold worked on the text as changed by
      // the earlier, still unconfirmed transform.
      expect(tag.categories).toEqual([
        expect.objectContaining({
          name: 'Walls',
          box: 'Siding',
          details: [{ text: 'Timber' }, { text: 'Brick' }],
        }),
      ]);
    });

    it('shows the company changes in the change bar, where they are confirmed', async () => {
      await win.clickOn('[aria-label="Pending MCP changes"]');
      // Only the start of the title is matched, so whatever follows it may vary.
      await pollFor(barTitles).toContainEqual(expect.stringMatching(/^Settings: Smart Tag Groups/));
      await win.clickOn('button[aria-label="Confirm all Settings: Smart Tag Groups"]');
      await pollFor(barTitles).not.toContainEqual(
        expect.stringMatching(/^Settings: Smart Tag Groups/),
      );
      // Confirming clears the entry from the bar but must leave the written category in place,
      // unlike a revert.
      const [tag] = storedGroup(ids.ext).smartTags as Json[];
      expect((tag.categories as Json[]).map((each) => each.name)).toEqual(['Walls']);
    });

    it('moves an observation’s merged tag group to its successor, seen by the open report', async () => {
      // The tag 'Loose' belongs to the old group only. This makes it visible later that the
      // migration moves the observation's tags to the new group id without checking them against
      // that group's own list.
      const { body } = await call('edit_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Condition (old)', tags: ['Loose'] },
          { type: 'create_group', name: 'Condition', tags: ['Worn'] },
        ],
      });
      [ids.oldTags, ids.newTags] = body.data.changes.map((each) => String(each.id));
      // As the observation's tag dialog does.
      const observationId = await app.shell().evaluate(
        ({ chapterId, oldId }) => {
          // The callback runs inside the page and cannot see the test's variables, so the ids are
          // passed as an argument. An observation may have no chapter, hence the optional access.
          const observation = (
            window as unknown as TagWindow
          ).appStore.report!.sectionObservations.find((each) => each.chapter?.id === chapterId)!;
          observation.setFields({ tags: { [oldId]: ['Loose'] } });
          return observation.id;
        },
        { chapterId: CHAPTER_ID, oldId: ids.oldTags },
      );
      const chapterPath = `co/${cid}/reports/${reportId}/chapters/${CHAPTER_ID}`;
      // Reads the document afresh on each call so that it can be polled, and gives undefined while
      // the observation is not stored.
      const tagsOf = () =>
        (stored('reports', chapterPath).obs as Record<string, Json>)[observationId]?.tags;
      // The edit was made in the window and reaches the back end later. The migration counts below
      // rely on it, so the test waits for it here.
      await pollFor(tagsOf).toEqual({ [ids.oldTags]: ['Loose'] });
      const args = { oldGroupId: ids.oldTags, newGroupId: ids.newTags };
      const preview = await call('migrate_tag_group_references', { ...args, dryRun: true });
      expect(preview.body.data).toMatchObject({
        observationsUpdated: 1,
        details: [{ chapterId: CHAPTER_ID, observationsUpdated: 1 }],
      });
      // Earlier tests have left records of their own, so the check compares the count before and
      // after instead of expecting none.
      const records = (await approvalRecords(cid)).length;
      const migrated = await call('migrate_tag_group_references', args);
      expect(migrated.body.next).toBe(
        `Migrated 1 observation(s) across 1 chapter(s) from ${ids.oldTags} → ${ids.newTags}.`,
      );
      // The key changes from the old group id to the new one and the value stays ['Loose'].
      expect(tagsOf()).toEqual({ [ids.newTags]: ['Loose'] });
      // Written directly: nothing waits for approval.
      expect(await approvalRecords(cid)).toHaveLength(records);
      // The open report still held the old key from the edit above, so this shows that it takes
      // over a write made outside the window.
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            (id) =>
              (window as unknown as TagWindow).appStore.report!.sectionObservations.find(
                (each) => each.id === id,
              )!.tags,
            observationId,
          ),
      ).toEqual({ [ids.newTags]: ['Loose'] });
    });

    it('lists, creates and edits the report’s smart summaries through approval', async () => {
      // None of the summary calls names a report; the tools find the one in use by themselves.
      const empty = await call('list_smart_summaries', {});
      expect(empty.body.data.summaries).toEqual([]);
      const created = await call('edit_smart_summaries', {
        changes: [
          {
            type: 'create_summary',
            name: 'Siding',
            groupId: ids.ext,
            divideBy: 'category',
            introText: '<h1>Siding</h1>',
            filter: { smartTagIds: [ids.extTag] },
          },
        ],
      });
      const [summaryId] = created.body.data.created;
      expect(created.body.next).toBe(
        `1 smart summary change(s) applied, created: ${summaryId}. (queued for review)`,
      );
      // Sends the placement alone. The listing below still has the name and the division given at
      // creation, so an update leaves unnamed fields as they were.
      const updated = await call('edit_smart_summaries', {
        changes: [{ type: 'update_summary', summaryId, placement: 'link' }],
      });
      expect(updated.body.data.queued).toBe(true);
      const listed = await call('list_smart_summaries', {});
      expect(listed.body.data.summaries).toEqual([
        expect.objectContaining({
          id: summaryId,
          name: 'Siding',
          placement: 'link',
          divideBy: 'category',
        }),
      ]);
      // The list tool hands back the stored records unchanged, including edits that still wait for
      // approval.
      expect(summaries()).toEqual(listed.body.data.summaries);
      // The heading tag was accepted at creation, while a script tag is refused with a reason that
      // names it.
      const refused = await call('edit_smart_summaries', {
        changes: [{ type: 'update_summary', summaryId, introText: '<script>x</script>' }],
      });
      expect(refused.body.reason).toBe(
        'Error: update_summary: introText has disallowed tags: script.',
      );
    });

    it('shows the summary in the open report and reverts it from the change bar', async () => {
      const shownNames = () =>
        app
          .shell()
          .evaluate(
            () =>
              (
                window as unknown as { appStore: { report: { reportSummary: SummaryModel } } }
              ).appStore.report.reportSummary.smartSummaries.map((each) => each.name),
            undefined,
          );
      await pollFor(shownNames).toEqual(['Siding']);
      // No click opens the bar here: it has been open since the test that confirmed the company
      // changes. The creation and the update were two calls, yet the title shows a single 1.
      await pollFor(barTitles).toContain('Summary Tables (1)');
      // The revert takes back the creation together with the later update, so the list returns to
      // empty and not to the summary as first created.
      await win.clickOn('button[aria-label="Revert all Summary Tables"]');
      await pollFor(summaries).toEqual([]);
      await pollFor(shownNames).toEqual([]);
    });
  },
);
