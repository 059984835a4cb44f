// Pins in headless Chromium, through the real host, window and local back end, for a brand-new
// account: an assistant reads the company's reports, the new report, its chapters and one chapter
// as resources, and the CSS guide; and, in a build with live guide editing on, a super
// administrator's assistant stages guide documents and publishes them, each publish over a live
// set filing that set in the history.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { getContext } from '../../../../mcp/lib/context';
import { createLocalServer } from '../../../../mcp/localServer';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { becomeStaff } from '../../testing/staffAccount';

const skipReason = missingBrowserReason(findBrowser);
// Printed so that a run without a browser is not mistaken for one in which these tests passed.
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.resources@example.com';

describe.skipIf(skipReason !== undefined)(
  'report resources, the CSS guide and guide editing on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-resources-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    // Reads the back end's own copy and not the tool's answer, so the checks show what was really
    // written. A document that does not exist gives undefined.
    const stored = (path: string): DocumentData | undefined =>
      app.host!.localCloud!.admin.getDoc('default', path)?.data;
    const history = () =>
      app.host!.localCloud!.server.store.list('default', 'system/mcpGuide/history');
    // Besides parsing the content, checks that it comes back under the very address asked for and
    // as JSON, so each resource read below is covered without repeating that.
    const readJson = async (uri: string) => {
      const { contents } = await assistant!.client.readResource({ uri });
      const [content] = contents as { uri: string; mimeType: string; text: string }[];
      expect(content).toMatchObject({ uri, mimeType: 'application/json' });
      return JSON.parse(content.text) as DocumentData;
    };
    // Returns the first block as plain text, unparsed, because the guide tools answer in
    // sentences.
    const text = async (name: string, args: DocumentData) => {
      const result = await assistant!.client.callTool({ name, arguments: args });
      return {
        isError: result.isError === true,
        text: (result.content as { text: string }[])[0].text,
      };
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      // The parentheses are required: without them the line would start with a brace and be parsed
      // as a block, not as an assignment to the two outer variables.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    it('reads the reports, the report, its chapters and a chapter as resources', async () => {
      const base = `tallowfern://companies/${cid}/reports`;
      const index = await readJson(base);
      expect(index.companyId).toBe(cid);
      // An exact match on a list of one, so a second report in a new company's index would fail
      // the test.
      expect(index.reports).toEqual([expect.objectContaining({ id: reportId })]);
      expect(await readJson(`${base}/${reportId}`)).toMatchObject({ id: reportId });

      const structure = await readJson(`${base}/${reportId}/chapters`);
      const chapters = structure.chapters as { id: string; name: string }[];
      // Compares the names as an ordered list with the template's, so a missing, extra or
      // misplaced chapter fails.
      expect(chapters.map((chapter) => chapter.name)).toEqual(
        RESIDENTIAL.chapters.map((each) => each.chapter.name),
      );
      const [first] = RESIDENTIAL.chapters;
      const chapter = await readJson(`${base}/${reportId}/chapters/${first.chapter.id}`);
      expect(chapter.chapter).toMatchObject({ id: first.chapter.id, name: first.chapter.name });
      // An unknown chapter does not reject the read. It answers as ordinary JSON with an error
      // field, so a client has to look at the content to notice.
      expect(await readJson(`${base}/${reportId}/chapters/ch:none`)).toEqual({
        error: `Chapter 'ch:none' not found in report '${reportId}'`,
      });
    });

    it('reads the CSS guide', async () => {
      const { contents } = await assistant!.client.readResource({ uri: 'tallowfern://css-guide' });
      const [content] = contents as { mimeType: string; text: string }[];
      expect(content.mimeType).toBe('text/markdown');
      expect(content.text).toMatch(/^# Tallowfern Report CSS Guide\n/);
      expect(content.text).toContain('"report_root": "body[data-template][data-type]"');
      // Editing is off in this build: no session gets the tools.
      const { tools } = await assistant!.client.listTools();
      // Checked while the account is still an ordinary inspector and on the default server, before
      // the next test changes both.
      expect(tools.map((tool) => tool.name)).not.toContain('update_guide_pending');
    });

    it('stages and publishes guide documents as a super administrator with editing on', async () => {
      // The old session is closed first because the variable is reused below, and afterAll closes
      // just the client it holds at the end.
      await assistant!.close();
      const uid = await becomeStaff(app, EMAIL);
      // Waits until the server side sees the new role. Connecting before that could give a session
      // set up for an ordinary user, without the guide tools.
      await pollFor(() => getContext()?.isSuperAdmin).toBe(true);
      // A development build: editing on, and the session on the development project.
      assistant = await connectAssistant({
        // Replaces the default server with one that has both switches on. The inputs are passed
        // through, so the rest of the session stays as it would be.
        createServer: (inputs) =>
          createLocalServer({ ...inputs, isDev: true }, { liveGuideEditing: true }),
      });
      const { tools } = await assistant.client.listTools();
      const pending = tools.find((tool) => tool.name === 'update_guide_pending');
      // A partial match: it pins what an assistant relies on to call the tool, such as the three
      // actions and action being required, and lets other properties change freely.
      expect(pending).toMatchObject({
        title: 'Update Pending Guide',
        annotations: { destructiveHint: true, idempotentHint: true },
        inputSchema: {
          properties: {
            action: { enum: ['upsert', 'remove', 'reorder'] },
            afterId: { description: expect.stringContaining('null for first') },
          },
          required: ['action'],
        },
      });
      expect(tools.find((tool) => tool.name === 'update_guide')).toMatchObject({
        title: 'Publish Guide',
        inputSchema: { properties: { action: { enum: ['review', 'approve', 'set_live'] } } },
      });

      // The null afterId asks for first place, which is checked below as order 0 and index 0 of
      // the draft.
      const staged = await text('update_guide_pending', {
        action: 'upsert',
        title: 'Crawl spaces',
        body: 'Check the vapour barrier.',
        afterId: null,
      });
      // Nothing is live yet, so the whole staged set counts as added: the new document and nine
      // others make the 10.
      expect(staged.text).toMatch(
        /^Staged to pending \(10 documents\)\. Pending vs live: added: crawl-spaces, core-concepts/,
      );
      // Kept from before the first publish. It is compared with the live set after that publish
      // and, at the end, with the entry filed in the history.
      const draft = stored('system/mcpGuide')?.pendingDocs as DocumentData[];
      expect(draft[0]).toMatchObject({ id: 'crawl-spaces', order: 0, enabled: true });
      expect(stored('system/mcpGuide')?.pendingUpdatedBy).toBe(uid);

      expect((await text('update_guide', { action: 'approve' })).text).toBe(
        'Published pending → live. Prior live snapshotted for revert.',
      );
      expect(stored('system/mcpGuide')?.docs).toEqual(draft);
      // The first publish had no live set to replace, so nothing has been filed.
      expect(history()).toEqual([]);

      // Changes the staged set alone; the document remains live until the approve below.
      await text('update_guide_pending', { action: 'remove', id: 'crawl-spaces' });
      const review = await text('update_guide', { action: 'review' });
      expect(review.text).toContain('DIFF — added: none; changed: ');
      // The end anchor makes crawl-spaces the last and sole name in the removed list, so losing
      // another document by accident would fail.
      expect(review.text).toMatch(/removed: crawl-spaces$/);
      await text('update_guide', { action: 'approve' });
      expect(
        (stored('system/mcpGuide')?.docs as DocumentData[]).map((doc) => doc.id),
      ).not.toContain('crawl-spaces');
      // Exactly one entry, holding the set that the second publish replaced. It still includes
      // crawl-spaces, which is what makes going back to it possible.
      expect(history().map((each) => each.data)).toEqual([
        { docs: draft, publishedAt: expect.any(Number), publishedBy: uid },
      ]);
    });
  },
);
