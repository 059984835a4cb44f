// Pins in headless Chromium, through the real host, window and local back end, the tag-group tools
// on a brand-new account: both listed with their input schemas, a group created and changed through
// the approval path, a dry run that sees a queued change, the report reference check of a delete,
// undeclared input keys dropped, and a refused batch that writes nothing.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  queueOlderCompanyChange,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

/**
 * Follows one tag group through its whole life: it is created, renamed by a queued change,
 * reordered, rewritten in bulk, attached to a report and finally deleted. The group id from the
 * creating test is the target of most later steps, so the tests must run in order. Cases that must
 * not write compare the stored settings document before and after the call, and some also compare
 * the number of approval records.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.tags@example.com';

type Json = Record<string, unknown>;

/**
 * The three optional flags tell the outcomes apart: `dryRun` for a preview, `queued` for a change
 * sent to approval, `applied` for a batch that had nothing to write.
 */
type Body = ToolBody<{
  dryRun?: boolean;
  queued?: boolean;
  applied?: boolean;
  pendingChangeId?: string;
  changes: Json[];
  summary: { total: number };
}>;

describe.skipIf(skipReason !== undefined)(
  'the tag-group tools on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-tags-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    // Empty until the create test reads the generated id from its answer.
    let groupId = '';
    let assistant: AssistantClient | undefined;

    // Options such as `dryRun` go in `more`, beside the changes and not inside one of them.
    const edit = (changes: Json[], more: Json = {}) =>
      assistant!.call<Body>('edit_tag_groups', { changes, ...more });
    const transform = (args: Json) => assistant!.call<Body>('transform_tag_groups', args);
    const stored = (): DocumentData =>
      app.host!.localCloud!.admin.getDoc('default', `co/${cid}/settings/tags`)?.data ?? {};
    // Undefined means that the group was never stored, whereas a deleted group reads as null,
    // because its key stays in the map. The last test relies on this difference.
    const storedGroup = (id: string) => (stored().tg as Record<string, Json> | undefined)?.[id];

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
    });

    it('lists both tools with their input schemas', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const editTool = tools.find((each) => each.name === 'edit_tag_groups')!;
      expect(editTool.inputSchema.required).toEqual(['changes']);
      expect(editTool.inputSchema.properties).toMatchObject({
        cid: { type: 'string' },
        changes: { type: 'array' },
        dryRun: { type: 'boolean' },
      });
      expect(editTool.annotations).toMatchObject({
        title: 'Edit Tag Groups',
        destructiveHint: true,
        readOnlyHint: false,
      });
      // Here the target is required too, since each of the four operations rewrites text and has
      // to know which.
      const transformTool = tools.find((each) => each.name === 'transform_tag_groups')!;
      expect(transformTool.inputSchema.required).toEqual(['target', 'operation']);
      expect(transformTool.inputSchema.properties).toMatchObject({
        target: { enum: ['group_names', 'tag_strings', 'all_text'] },
        operation: {
          enum: ['trim_whitespace', 'replace_text', 'prepend_text', 'append_text'],
        },
        groupIds: { type: 'array', items: { type: 'string' } },
      });
    });

    it('creates a group through the approval path, dropping undeclared keys', async () => {
      // Taken before the call, so the final check can ask for exactly one more record whatever was
      // there before.
      const records = (await approvalRecords(cid)).length;
      // The unknown key `stray` does not make the call fail; it is dropped, and the stored record
      // is checked for its absence.
      const { isError, body } = await edit([
        { type: 'create_group', name: 'Roof Types', tags: ['Gable', 'Hip'], stray: 'dropped' },
      ]);
      expect(isError).toBe(false);
      expect(body.data.queued).toBe(true);
      groupId = String(body.data.changes[0].id);
      expect(groupId).toMatch(/^tg:[0-9a-f]{8}$/);
      expect(body.next).toBe(
        `Change queued for approval (${body.data.pendingChangeId}). 1 tag group change(s)`,
      );
      // The document keeps the groups twice: the records in the `tg` map and their ids in this
      // list. A create has to write both, and a delete has to clear both.
      expect((stored().tags as Json).tagGroups).toEqual([groupId]);
      const group = storedGroup(groupId)!;
      // The order of 100 and the attachment to all templates were not sent, so they are the
      // defaults for a new group.
      expect(group).toMatchObject({
        id: groupId,
        name: 'Roof Types',
        order: 100,
        tags: ['Gable', 'Hip'],
        isAttachedToAllTemplates: true,
      });
      expect(group).not.toHaveProperty('stray');
      expect(await approvalRecords(cid)).toHaveLength(records + 1);
    });

    it('previews a transform over a queued rename, writing nothing', async () => {
      // Puts a pending rename in place for the dry run to read through. The rename is also what
      // gives the group its name in the tests that follow.
      await queueOlderCompanyChange(cid, 'pc:queuedtg', [
        {
          targetDb: 'main',
          docPath: `co/${cid}/settings/tags`,
          updates: { [`tg.${groupId}.name`]: 'Roof (queued)' },
        },
      ]);
      // Taken after the rename is queued, so the comparison covers the dry run alone.
      const before = stored();
      // The search ignores case but takes the brackets literally: in 'Roof (queued)' the whole
      // '(queued)' is replaced, giving 'Roof Styles'. Read as a pattern, the brackets would have
      // stayed. The tags Gable and Hip do not match, so the total is 1 although all text is
      // searched.
      const { body } = await transform({
        target: 'all_text',
        operation: 'replace_text',
        params: { find: '(QUEUED)', replace: 'Styles' },
        dryRun: true,
      });
      expect(body.data).toMatchObject({ dryRun: true, summary: { total: 1 } });
      expect(body.data.changes).toEqual([
        { type: 'tag_group', id: groupId, property: 'name', to: 'Roof Styles' },
      ]);
      expect(body.next).toBe('Dry run: 1 change(s) previewed. Call with dryRun: false to apply.');
      expect(stored()).toEqual(before);
    });

    it('updates tags and order, then transforms the tags in place', async () => {
      // Starting from Gable and Hip, adding Flat and Hip appends only Flat because Hip is already
      // there, and removing Gable leaves Hip and Flat.
      const updated = await edit([
        { type: 'update_group', groupId, addTags: ['Flat', 'Hip'], removeTags: ['Gable'] },
        { type: 'reorder_groups', orders: [{ groupId, order: 50 }] },
      ]);
      // The reorder is reported as a plain `tag_group` entry, after the two entries of the update.
      expect(updated.body.data.changes.map((entry) => entry.type)).toEqual([
        'add_tag',
        'remove_tag',
        'tag_group',
      ]);
      // Planned over the queued rename, so it is written with the rest of the record.
      expect(storedGroup(groupId)).toMatchObject({
        name: 'Roof (queued)',
        tags: ['Hip', 'Flat'],
        order: 50,
      });
      // The filter ignores case, so 'FLAT' selects the tag 'Flat' and Hip is left alone. The
      // leading blank of the value is kept, which gives 'Flat roof'.
      const transformed = await transform({
        target: 'tag_strings',
        operation: 'append_text',
        params: { value: ' roof' },
        filter: { tagContains: 'FLAT' },
      });
      expect(transformed.body.data.queued).toBe(true);
      expect(storedGroup(groupId)!.tags).toEqual(['Hip', 'Flat roof']);
    });

    // The first case puts a valid create before the failing update, so an unchanged document
    // proves that the batch is refused as a whole. Positions in the messages count from zero,
    // which makes the second change #1.
    it.each<[string, Json[], string]>([
      [
        'an update of a group that is not there',
        [
          { type: 'create_group', name: 'Never stored' },
          { type: 'update_group', groupId: 'tg:00000000', name: 'x' },
        ],
        "Error: Change #1 (update_group): Group 'tg:00000000' not found.",
      ],
      [
        'a reorder naming a missing group',
        [{ type: 'reorder_groups', orders: [{ groupId: 'tg:missing0', order: 1 }] }],
        "Error: Change #0 (reorder_groups): Group 'tg:missing0' not found.",
      ],
    ])('refuses %s and writes nothing', async (_case, changes, reason) => {
      const before = stored();
      const records = (await approvalRecords(cid)).length;
      const { isError, body } = await edit(changes);
      expect(isError).toBe(true);
      // Compares the whole body, so an error answer may carry no data beside the reason and the
      // suggestion.
      expect(body).toEqual({
        error: 'edit_tag_groups failed',
        reason,
        suggestion:
          'Verify groupIds with list_tag_groups and check that no referenced groups are in use.',
      });
      expect(stored()).toEqual(before);
      expect(await approvalRecords(cid)).toHaveLength(records);
    });

    it('answers an empty batch as applied with nothing written', async () => {
      const before = stored();
      // With nothing to approve, the answer says applied instead of queued.
      const { body } = await edit([]);
      expect(body).toEqual({
        success: true,
        data: { applied: true, changes: [], summary: { total: 0 } },
        next: '0 change(s) applied. Call list_tag_groups to verify.',
      });
      expect(stored()).toEqual(before);
    });

    it('refuses an input the schema does not take before the tool runs', async () => {
      const before = stored();
      // Goes through the client itself to read the raw text of the reply. The schema check words
      // its own message, unlike the 'edit_tag_groups failed' body of a refusal by the tool.
      const result = await assistant!.client.callTool({
        name: 'edit_tag_groups',
        arguments: { changes: [{ type: 'rename_everything', groupId }] },
      });
      expect(result.isError).toBe(true);
      expect((result.content as { text: string }[])[0].text).toMatch(/Invalid discriminator value/);
      expect(stored()).toEqual(before);
    });

    it('refuses to delete a group a report uses unless forced', async () => {
      // The reference check needs a report that really uses the group, so it is attached first.
      const attached = await assistant!.call<Body>('update_report', {
        reportId,
        attachedTagGroupIds: [groupId],
      });
      expect(attached.isError).toBe(false);
      // The dry run must be refused with the same reason as the real call, so that a preview does
      // not promise a delete that would then fail. The two calls run one after the other.
      const refused = [
        await edit([{ type: 'delete_group', groupId }], { dryRun: true }),
        await edit([{ type: 'delete_group', groupId }]),
      ];
      for (const { isError, body } of refused) {
        expect(isError).toBe(true);
        expect(body.reason).toBe(
          `Error: Change #0 (delete_group): Group '${groupId}' is referenced by at least one report. Detach it from reports first, or pass force: true to skip this check.`,
        );
      }
      expect(storedGroup(groupId)).toBeTruthy();

      const forced = await edit([{ type: 'delete_group', groupId, force: true }]);
      // The reported name is the one from the queued rename, which the earlier update wrote into
      // the record.
      expect(forced.body.data.changes).toEqual([
        { type: 'remove_tag_group', id: groupId, name: 'Roof (queued)' },
      ]);
      // The record is set to null while its id leaves the list, so code that walks the `tg` map
      // has to expect null entries.
      expect(storedGroup(groupId)).toBeNull();
      expect((stored().tags as Json).tagGroups).toEqual([]);
    });
  },
);
