// Pins in headless Chromium, through the real host, window and local back end, the boilerplate
// tools on a brand-new account: listed with their input schemas and hints; boilerplates previewed,
// then created and updated for approval and listed by name; one chosen as the report's boilerplate
// in the window's own picker, after which its delete is refused until forced; and an unused one
// deleted, leaving the list while the window's change bar holds the changes for review.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ToolBody,
  type ChangesData,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

/**
 * A reason here skips the whole suite, and the warning keeps that from passing unnoticed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.boilerplate.tools@example.com';
const PICKER = '[data-chapter="Client Information"] [data-name="boilerplate-select"] input';

type Json = Record<string, unknown>;

/**
 * The entry a new company's list already holds before anything is created. It stays in each
 * expected list below, and comes last there because the names run in alphabetical order.
 */
const STANDARD = { id: 'bp:default', name: 'Standard' };

type Body = ToolBody<ChangesData>;

// The tests build on each other in order: the ids of the two created boilerplates, and which of
// them is confirmed, chosen or deleted, carry over from one test to the next.
describe.skipIf(skipReason !== undefined)(
  'the boilerplate tools on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-boilerplate-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let scopeId = '';
    let radonId = '';

    const admin = () => app.host!.localCloud!.admin;
    // Reads the stored document itself, past the tool's list. A deleted boilerplate is therefore
    // still found here, with its deletedOn set.
    const boilerplate = (id: string) =>
      admin().getDoc('default', `co/${cid}/boilerplate/${id}`)?.data;
    const storedReport = () =>
      admin().getDoc('reports', `co/${cid}/reports/${reportId}`)!.data.report as Json;
    // Returns the answer unchecked, so that a test can also read a refusal. Extra arguments such
    // as dryRun go beside the changes, not inside them.
    const edit = (changes: Json[], more: Json = {}) =>
      assistant!.call<Body>('edit_boilerplate', { changes, ...more });
    const barTitles = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-name="change-bar"] [data-title]')].map((each) =>
          each.getAttribute('data-title'),
        ),
      );
    // Keeps only approval records aimed at this company's boilerplates. The list is empty once
    // each such change has been confirmed or reverted, which is what the tests wait for.
    const boilerplateRecords = async () =>
      (await approvalRecords(cid))
        .map((record) => String(record.data.targetDocPath))
        .filter((path) => path.startsWith(`co/${cid}/boilerplate/`));
    const list = async () => (await assistant!.call<{ data: Json[] }>('list_boilerplates')).body;

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report in the window and connects an assistant', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    it('lists the two tools with their input schemas and hints', async () => {
      const { tools } = await assistant!.client.listTools();
      const byName = new Map(tools.map((tool) => [tool.name, tool]));
      expect(byName.get('list_boilerplates')!.annotations).toMatchObject({
        title: 'List Boilerplates',
        readOnlyHint: true,
        openWorldHint: false,
      });
      expect(byName.get('list_boilerplates')!.inputSchema.properties).toMatchObject({
        cid: { type: 'string' },
      });
      const editTool = byName.get('edit_boilerplate')!;
      expect(editTool.annotations).toMatchObject({
        title: 'Edit Boilerplate',
        readOnlyHint: false,
        destructiveHint: true,
        idempotentHint: false,
        openWorldHint: false,
      });
      expect(editTool.inputSchema).toMatchObject({
        required: ['changes'],
        properties: { cid: { type: 'string' }, dryRun: { type: 'boolean' } },
      });
      const changes = (editTool.inputSchema.properties as Json).changes as Json;
      // A choice between object shapes may be written as either keyword in a JSON schema, so both
      // are accepted. The variants are then keyed by the constant in their type property, which
      // makes their order irrelevant.
      const variants = ((changes.items as Json).anyOf ?? (changes.items as Json).oneOf) as Json[];
      const byType = new Map(
        variants.map((variant) => [((variant.properties as Json).type as Json).const, variant]),
      );
      expect([...byType.keys()].sort()).toEqual([
        'create_boilerplate',
        'delete_boilerplate',
        'update_boilerplate',
      ]);
      expect(byType.get('create_boilerplate')!.required).toEqual(['type', 'name', 'html']);
      // Only the id is required, so an update may carry a name, a text or both.
      expect(byType.get('update_boilerplate')!.required).toEqual(['type', 'id']);
      expect(byType.get('delete_boilerplate')!.properties).toMatchObject({
        force: { type: 'boolean', description: 'Skip reference check (default: false)' },
      });
    });

    it('lists the standard boilerplate for the new company from the first call', async () => {
      expect(await list()).toEqual({
        success: true,
        data: [STANDARD],
        next: '1 boilerplate(s). Use edit_boilerplate to create, update, or delete.',
      });
    });

    const creates = [
      { type: 'create_boilerplate', name: 'Scope of work', html: '<p>What we inspect.</p>' },
      { type: 'create_boilerplate', name: 'Radon', html: '<p>Radon is a gas.</p>' },
    ];

    it('previews two new boilerplates, then writes them for approval', async () => {
      const preview = await edit(creates, { dryRun: true });
      expect(preview.body.next).toBe(
        'Dry run: 2 change(s) previewed. Call edit_boilerplate with dryRun: false to apply.',
      );
      // The preview wrote nothing: the list still has the standard entry alone.
      expect((await list()).data).toEqual([STANDARD]);

      const { body } = await edit(creates);
      expect(body.data.queued).toBe(true);
      expect(body.next).toMatch(
        /^Change queued for approval \(pc:[0-9a-f]{8}\)\. 2 boilerplate change\(s\)$/,
      );
      // The answers come in the order the changes were sent, so the first id is the scope text's
      // and the second is radon's.
      [scopeId, radonId] = body.data.changes.map((entry) => String(entry.id));
      // Queued does not mean held back: the document is already stored while the approval is
      // pending. A deletedOn of 0 marks it as not deleted.
      expect(boilerplate(scopeId)).toEqual({
        id: scopeId,
        name: 'Scope of work',
        html: '<p>What we inspect.</p>',
        deletedOn: 0,
      });
      const recorded = (await approvalRecords(cid)).map((record) => record.data.targetDocPath);
      expect(recorded).toEqual(
        expect.arrayContaining([
          `co/${cid}/boilerplate/${scopeId}`,
          `co/${cid}/boilerplate/${radonId}`,
        ]),
      );
    });

    it('updates a name and its text in one change, which the change bar reverts', async () => {
      // The new ones confirmed first, so that the update is a change of its own.
      await win.clickOn('[aria-label="Pending MCP changes"]');
      await pollFor(barTitles).toContain('Settings: Boilerplates (2)');
      await win.clickOn('button[aria-label="Confirm all Settings: Boilerplates"]');
      await pollFor(boilerplateRecords).toEqual([]);
      // Taken after the confirmation and before the update, as the state that the revert must
      // bring back in full.
      const before = boilerplate(radonId);

      const { body } = await edit([
        {
          type: 'update_boilerplate',
          id: radonId,
          name: 'Radon notice',
          html: '<p>Test for radon.</p>',
        },
      ]);
      // One change that sets both name and text gives a summary total of 2, while the message
      // still counts 1 boilerplate change.
      expect(body.data).toMatchObject({ queued: true, summary: { total: 2 } });
      expect(body.next).toMatch(/\. 1 boilerplate change\(s\)$/);
      expect(boilerplate(radonId)).toMatchObject({
        name: 'Radon notice',
        html: '<p>Test for radon.</p>',
      });
      expect((await list()).data).toEqual([
        { id: radonId, name: 'Radon notice' },
        { id: scopeId, name: 'Scope of work' },
        STANDARD,
      ]);

      await pollFor(barTitles).toContain('Settings: Boilerplates (1)');
      await win.clickOn('button[aria-label="Revert all Settings: Boilerplates"]');
      // The whole document is compared, so a revert that restored the name but not the text would
      // fail.
      await pollFor(() => boilerplate(radonId)).toEqual(before);
      await pollFor(boilerplateRecords).toEqual([]);
      expect((await list()).data).toEqual([
        { id: radonId, name: 'Radon' },
        { id: scopeId, name: 'Scope of work' },
        STANDARD,
      ]);
    });

    it('refuses deleting the one the report’s own picker chose, until forced', async () => {
      await win.clickOn(PICKER);
      await win.clickOnText('[role="option"]', 'Scope of work');
      // Waits until the choice is in the stored report. Without this the delete below could be
      // tried before any reference exists to refuse it for.
      await pollFor(() => storedReport().boilerplateId).toBe(scopeId);
      await app.shell().pressKey('Escape');

      // The reference check holds for a preview as well, so a dry run does not promise a delete
      // that would then be refused. The change is counted from zero in the message, hence #0 for a
      // single one.
      for (const dryRun of [true, false]) {
        const refused = await edit([{ type: 'delete_boilerplate', id: scopeId }], { dryRun });
        expect(refused.isError).toBe(true);
        expect(refused.body).toMatchObject({
          error: 'edit_boilerplate failed',
          reason: `Error: Change #0 (delete_boilerplate): Boilerplate '${scopeId}' is referenced by a report (boilerplateId). Remove the reference first, or pass force: true to skip this check.`,
        });
      }
      expect(boilerplate(scopeId)!.deletedOn).toBe(0);
    });

    it('deletes an unused one and, forced, the one in use; the change bar holds them', async () => {
      const unused = await edit([{ type: 'delete_boilerplate', id: radonId }]);
      expect(unused.body.data).toMatchObject({ queued: true, summary: { total: 1 } });
      // Deleting sets a time on the document and does not remove it. The list leaves such entries
      // out, so the checks look at both.
      expect(boilerplate(radonId)!.deletedOn).toBeGreaterThan(0);
      expect((await list()).data).toEqual([{ id: scopeId, name: 'Scope of work' }, STANDARD]);

      // The report still points at this one; force alone makes the difference from the refusal in
      // the test before.
      const forced = await edit([{ type: 'delete_boilerplate', id: scopeId, force: true }]);
      expect(forced.isError).toBe(false);
      expect(boilerplate(scopeId)!.deletedOn).toBeGreaterThan(0);
      expect((await list()).data).toEqual([STANDARD]);

      // Read from the window's own store and not from the drawn rows, so the bar need not be open.
      // A change without a description counts as empty text.
      await pollFor(() =>
        app.page(({ appStore }) =>
          appStore.ui.pendingChanges.all.map((change) => change.description ?? ''),
        ),
      ).toContain('1 boilerplate change(s)');
    });
  },
);
