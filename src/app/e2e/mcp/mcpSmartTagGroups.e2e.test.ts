// Pins in headless Chromium, through the real host, window and local back end, the smart-tag group
// edit tool on a brand-new account: listed with its input schema; a group created with its tags,
// details, categories, format and placement and attached to the open report through approval; the
// section editor's tag defaults and the published page showing it; a company edit the report's own
// override would hide answered as data; and the group detached and removed again.
import type { Browser } from 'playwright-core';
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
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';

/**
 * Undefined means a browser was found and the suite runs. Any other value is the reason for
 * skipping, printed so that the skip is noticed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.smarttags@example.com';
const CLIENT_EMAIL = 'sam@client.test';
const SECTION = '[data-section="Grading & Drainage"]';
/**
 * Stops at whitespace, quotes and angle brackets, so it takes a whole address out of plain text or
 * an HTML attribute without the characters around it. With no g flag, exec starts from the
 * beginning on every use.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

type Json = Record<string, unknown>;

/**
 * The optional fields tell the answers apart: an edit that went through has queued, while one held
 * back as a question has blocked and kind.
 */
type Body = ToolBody<{
  blocked?: boolean;
  kind?: string;
  queued?: boolean;
  pendingChangeId?: string;
  changes: Json[];
}>;

/**
 * Describes just the part of the window's store that the publishing test calls. The report is null
 * when none is open.
 */
interface StoreWindow {
  appStore: { report: { setFields(values: Json): void } | null };
}

describe.skipIf(skipReason !== undefined)(
  'the smart-tag group edit tool on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-smarttags-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // These ids come from the early tests and are used by the later ones, down to the removal of
    // the group, so the tests depend on running in order.
    let cid = '';
    let reportId = '';
    let groupId = '';
    let kindId = '';
    let assistant: AssistantClient | undefined;
    let browser: Browser | undefined;

    // A refusal comes back with isError set instead of being thrown, which the deletion test
    // relies on. The assistant must already be connected by the schema test.
    const edit = (changes: Json[], more: Json = {}) =>
      assistant!.call<Body>('edit_smart_tag_groups', { changes, ...more });
    const settings = (): DocumentData =>
      app.host!.localCloud!.admin.getDoc('default', `co/${cid}/settings/smartTags`)?.data ?? {};
    // Undefined for a group never stored, but null for a deleted one, whose key stays in the map.
    // The last test tells these apart.
    const storedGroup = (id: string) => (settings().stg as Record<string, Json> | undefined)?.[id];
    // Attachments live in the report's own document, in a different database from the company's
    // groups, so attaching a group and editing it are checked in separate places.
    const attachments = () =>
      (
        (app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data
          .report ?? {}) as Json
      ).smartTagAttachments as Json[] | undefined;
    // Callbacks given to app.page repeat this selector as a literal because they run in the page,
    // where this constant does not exist.
    const TAG_DIALOG = '[data-name="tag-defaults"]';
    /** Opens the section's tag defaults and lists the pinnable tags of the group it adds there. */
    const pinnableTagsOf = async (group: string) => {
      await win.clickOn(`${SECTION} [data-action="tag-defaults"]`);
      await win.clickOn(
        `${TAG_DIALOG} [data-group-select="Choose a tag group…"] [role="combobox"]`,
      );
      await win.clickOnText('[data-group-option]', group);
      // The tags appear some time after the group is chosen. Reading at once could return an empty
      // list.
      await pollFor(() =>
        app.page(
          () => document.querySelectorAll('[data-name="tag-defaults"] [data-pin-tag]').length,
        ),
      ).toBeGreaterThan(0);
      return app.page(() =>
        [...document.querySelectorAll('[data-name="tag-defaults"] [data-pin-tag]')].map((each) =>
          each.getAttribute('data-pin-tag'),
        ),
      );
    };
    /** Leaves the tag defaults unchanged. */
    const cancelTagDefaults = async () => {
      await win.clickOnText(`${TAG_DIALOG} button`, 'Cancel');
      // Waits until the dialog is really gone, so that the next opening does not find the old one
      // still closing.
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="tag-defaults"]') === null),
      ).toBe(true);
    };

    afterAll(async () => {
      await browser?.close();
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      // A new company has the newer smart tags, which the tool's layouts and overrides need.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
    });

    it('lists the tool with its input schema', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const tool = tools.find((each) => each.name === 'edit_smart_tag_groups')!;
      // Since changes is the one required field, the edits in this suite can leave out cid.
      expect(tool.inputSchema.required).toEqual(['changes']);
      expect(tool.inputSchema.properties).toMatchObject({
        cid: { type: 'string' },
        changes: { type: 'array' },
        dryRun: { type: 'boolean' },
      });
      const variants = (tool.inputSchema.properties!.changes as { items: { oneOf: Json[] } }).items
        .oneOf as { properties: { type: { const: string } } }[];
      // An exact, ordered comparison: adding, dropping or moving a kind of change in the tool's
      // schema fails here and has to be matched in this list.
      expect(variants.map((each) => each.properties.type.const)).toEqual([
        'create_group',
        'update_group',
        'delete_group',
        'add_smart_tag',
        'update_smart_tag',
        'remove_smart_tag',
        'manage_attachment',
        'set_photo_tag_layout',
        'set_location_group',
      ]);
      expect(tool.annotations).toMatchObject({
        title: 'Edit Smart Tag Groups',
        destructiveHint: true,
        readOnlyHint: false,
      });
    });

    it('creates a group with tags, categories and format, attached to the report', async () => {
      // Counted first so that the check below measures what this call adds, whatever was pending
      // before.
      const records = (await approvalRecords(cid)).length;
      // "defect" is a temporary id the two tag changes use to reach the group made in the same
      // call. Hall is given only inside a category, yet is expected in the stored tag's flat list
      // of details as well.
      const { isError, body } = await edit([
        {
          type: 'create_group',
          name: 'Defect',
          tempId: 'defect',
          placement: 'photo',
          thumbnailMarker: 'D',
          summaryTablePage: true,
          summaryTablePageTitle: 'Defect Table',
          format: { prefixText: 'Defects:' },
        },
        {
          type: 'add_smart_tag',
          groupId: 'defect',
          smartTagName: 'Kind',
          smartTagDetails: ['Crack', 'Rot'],
        },
        {
          type: 'add_smart_tag',
          groupId: 'defect',
          smartTagName: 'Where',
          categories: [{ name: 'Inside', box: 'Rooms', details: ['Hall'] }],
        },
      ]);
      expect(isError).toBe(false);
      expect(body.data.queued).toBe(true);
      groupId = String(body.data.changes[0].id);
      kindId = String(body.data.changes[1].id);
      // The stored id is the prefix and eight lowercase hex digits, so the temporary "defect" has
      // been replaced. Later calls use this real id.
      expect(groupId).toMatch(/^stg:[0-9a-f]{8}$/);
      // Presets are stored as the records of the newer smart tags.
      expect(storedGroup(groupId)).toMatchObject({
        name: 'Defect',
        placement: 'photo',
        format: { prefixText: 'Defects:' },
        smartTags: [
          {
            id: kindId,
            smartTagName: 'Kind',
            smartTagDetails: [{ text: 'Crack' }, { text: 'Rot' }],
          },
          {
            smartTagName: 'Where',
            categories: [{ name: 'Inside', box: 'Rooms', details: [{ text: 'Hall' }] }],
            smartTagDetails: [{ text: 'Hall' }],
          },
        ],
      });
      // Three changes sent in one call make one approval record, not three.
      expect(await approvalRecords(cid)).toHaveLength(records + 1);

      const attached = await edit([{ type: 'manage_attachment', reportId, groupId, attach: true }]);
      expect(attached.body.data.changes[0]).toMatchObject({
        type: 'smart_tag_group',
        property: 'attachedToReport',
        to: true,
      });
      // The answer already reports the attachment, but the report's document is polled because the
      // write may reach it a little later.
      await pollFor(() => attachments()?.map((each) => each.groupId)).toEqual([groupId]);
    });

    it('shows the group and a renamed tag in the section editor', async () => {
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      expect(await pinnableTagsOf('Defect')).toEqual(expect.arrayContaining(['Kind', 'Where']));
      await cancelTagDefaults();

      // The tag is found by id, so the rename does not affect the lookup. In the added preset the
      // part before ":::" becomes the label and the part after it the text: "Split ::: Crack"
      // gives label "Split" and text "Crack".
      await edit([
        {
          type: 'update_smart_tag',
          groupId,
          smartTagId: kindId,
          smartTagName: 'Defect kind',
          addDetails: ['Split ::: Crack'],
        },
      ]);
      // The new name has to be stored before the dialog is opened again.
      await pollFor(() => storedGroup(groupId)?.smartTags).toEqual(
        expect.arrayContaining([expect.objectContaining({ smartTagName: 'Defect kind' })]),
      );
      expect(await pinnableTagsOf('Defect')).toEqual(expect.arrayContaining(['Defect kind']));
      await cancelTagDefaults();
      // Kind was added first, so it is at index 0. There are still two presets: the labelled Crack
      // took the place of the plain one instead of becoming a third, and Rot is untouched.
      expect((storedGroup(groupId)!.smartTags as Json[])[0].smartTagDetails).toEqual([
        // A preset given a short form is a new record, with an id of its own.
        { id: expect.any(String), text: 'Crack', label: 'Split' },
        { text: 'Rot' },
      ]);
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);
    });

    it('answers a company edit the report overrides as a question, writing nothing', async () => {
      // The group is already attached, so this sets the report's own prefix on the existing
      // attachment. Without that override the company edit below would have nothing to collide
      // with.
      await edit([
        {
          type: 'manage_attachment',
          reportId,
          groupId,
          attach: true,
          formatOverride: { prefixText: 'Here:' },
        },
      ]);
      const before = settings();
      // The report's "Here:" would hide the company's "Everywhere:" on this report, so the tool
      // asks first. This is an ordinary answer, hence isError false, and comparing the whole
      // settings document shows that nothing was written.
      const blocked = await edit([
        { type: 'update_group', groupId, format: { prefixText: 'Everywhere:' } },
      ]);
      expect(blocked.isError).toBe(false);
      expect(blocked.body.data).toMatchObject({
        blocked: true,
        kind: 'company_masked',
        groupId,
        reportId,
      });
      expect(settings()).toEqual(before);

      // The same edit again, now with the question answered. With keepOverride the company's
      // format changes while this report keeps "Here:".
      const kept = await edit([
        {
          type: 'update_group',
          groupId,
          format: { prefixText: 'Everywhere:' },
          overrideResolution: 'keepOverride',
        },
      ]);
      expect(kept.body.data.queued).toBe(true);
      expect(storedGroup(groupId)!.format).toEqual({ prefixText: 'Everywhere:' });
      // Matching against a list of one also checks the length, so attaching the group twice has
      // left a single attachment.
      expect(attachments()).toMatchObject([{ groupId, formatOverride: { prefixText: 'Here:' } }]);
    });

    it('publishes the group’s table page with the report', async () => {
      // Gives the report a client through the window's own store. The mail goes to this address,
      // which is passed in because the callback runs in the page.
      await app.shell().evaluate((email) => {
        (window as unknown as StoreWindow).appStore.report!.setFields({
          clientName: 'Sam Client',
          clientEmail: email,
        });
      }, CLIENT_EMAIL);
      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      // Publishing and mailing take a while, so the mailbox is polled for up to 90 seconds until
      // some message holds a link to the published report.
      await expect.poll(sent, { timeout: 90_000, interval: 200 }).toMatch(LINK);
      const url = LINK.exec(await sent())![0];

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      // "Defect Table" is the summaryTablePageTitle given when the group was created, so finding
      // this entry shows that the setting reached the published navigation.
      const entry = tab.locator('#nav-container a', { hasText: 'Defect Table' });
      // Attached is enough, because a navigation entry can be in the document without being
      // visible.
      await entry.first().waitFor({ state: 'attached', timeout: 30_000 });
      // The href property is the address resolved against the page, whereas the attribute could be
      // relative and fetch outside the browser would reject it.
      const href = await entry.first().evaluate((link) => (link as HTMLAnchorElement).href);
      const page = await fetch(href);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Defect Table');
      await tab.close();
    });

    it('detaches and removes the group, and the section editor no longer lists it', async () => {
      // Deleting must fail while the report still uses the group. The reason counts the reports
      // and templates holding it, here one.
      const refused = await edit([{ type: 'delete_group', groupId }]);
      expect(refused.isError).toBe(true);
      expect(refused.body.reason).toContain('is attached to 1 report(s) or template(s)');

      // The order matters: the detachment comes first, so the deletion behind it in the same call
      // is no longer refused.
      const { body } = await edit([
        { type: 'manage_attachment', reportId, groupId, attach: false },
        { type: 'delete_group', groupId },
      ]);
      expect(body.data.changes.map((entry) => entry.type)).toEqual([
        'remove_smart_tag_group',
        'smart_tag_group',
      ]);
      // Null and not undefined: the deleted group leaves its key behind with an empty value.
      expect(storedGroup(groupId)).toBeNull();
      await pollFor(() => attachments()).toEqual([]);
      // Editing of this section was ended in an earlier test, so it is opened again before its tag
      // defaults can be reached.
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await pollFor(() =>
        app.page(() => document.querySelector(`[data-editor="section"]`) !== null),
      ).toBe(true);
      await win.clickOn(`${SECTION} [data-action="tag-defaults"]`);
      await pollFor(() => app.page(() => document.body.innerText)).toContain(
        'This report has no smart tag groups attached yet.',
      );
    });
  },
);
