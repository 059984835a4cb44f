// Pins in headless Chromium, through the real host, window and local back end, for a brand-new
// account put back at an older company's data format: an assistant on the local endpoint reads the guide index and documents (the Smart Tags
// 7.2 ones once the company has the feature), gets the three prompts, drafts feedback and sends
// it into the back end's store, which confirms it by e-mail; and a publish of the stored guide, carried out by the window,
// files the version it replaces.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { outboxFiles } from '../../../../localcloud/rest/testing';
import type { StoredDocument } from '../../../../localcloud/docStore';
import { publishGuide } from '../../../../mcp/changePlans/storedGuide';
import { getContext } from '../../../../mcp/lib/context';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { makeOlderCompany } from '../../testing/olderCompany';
import {
  connectAssistant,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.guide@example.com';

/**
 * Sent twice, first for the draft and then with the draft's id. The back end's record uses camel
 * case for some of these keys, so what_happened is checked there as whatHappened.
 */
const FEEDBACK = {
  tool: 'get_report_structure',
  what_happened: 'Left out the hidden chapters.',
  user_correction: 'The hidden chapters should be listed too.',
  hypothesis: 'missing_capability',
  original_prompt: 'List every chapter of this report',
};

describe.skipIf(skipReason !== undefined)(
  'the guide, the prompts and feedback on the running app, for a new account',
  { timeout: 180_000 },
  () => {
    // The tests share one running host and build on each other: the first signs in and connects, a
    // later one turns on the company flag, and the last gives the user administrator rights.
    const app = useAppHost({ prefix: 'mcp-guide-e2e-', setUpTimeoutMs: 120_000 });
    let cid = '';
    let uid = '';
    let assistant: AssistantClient | undefined;
    // A function rather than a value, because app.host isn't there yet when the suite body runs;
    // it is looked up at each call, after app.start().
    const admin = () => app.host!.localCloud!.admin;
    const storedList = (db: 'default' | 'reports', collection: string): StoredDocument[] =>
      app.host!.localCloud!.server.store.list(db, collection);

    // Without arguments the tool returns the index, with sections the documents asked for. A
    // successful result may leave isError out altogether, hence the falsy check instead of a
    // comparison with false.
    const guideText = async (args: Record<string, unknown> = {}) => {
      const result = await assistant!.client.callTool({ name: 'get_guide', arguments: args });
      expect(result.isError).toBeFalsy();
      return (result.content as { text: string }[])[0].text;
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and connects an assistant to the local endpoint', async () => {
      await app.start();
      await app.signIn(EMAIL);
      ({ cid, uid } = await app.page(({ env }) => {
        return { cid: env.cid, uid: env.uid };
      }));
      // A company made before new ones started at Smart Tags 7.2, whose flag is turned on later.
      await makeOlderCompany(app, cid);
      // The context is read from the module in this process, not through the page. Waiting until
      // it carries the new company's id keeps the assistant from connecting before the sign-in has
      // got through.
      await pollFor(() => getContext()?.cid).toBe(cid);
      assistant = await connectAssistant();
    });

    it('lists the guide and feedback tools with their input schemas', async () => {
      const { tools } = await assistant!.client.listTools();
      const byName = new Map(tools.map((tool) => [tool.name, tool]));
      expect(byName.get('get_guide')).toMatchObject({
        title: 'Get Tallowfern Guide',
        annotations: { readOnlyHint: true },
        inputSchema: { type: 'object', properties: { sections: { type: 'array' } } },
      });
      const feedback = byName.get('submit_mcp_feedback')!;
      expect(feedback.inputSchema).toMatchObject({
        type: 'object',
        properties: {
          hypothesis: {
            enum: ['missing_capability', 'bad_documentation', 'tool_bug', 'unclear'],
          },
          original_prompt: { type: 'string' },
          draftId: { type: 'string' },
          confirmed: { type: 'boolean' },
        },
      });
      // Checks that these four are among the required fields without ruling out others. The draft
      // id and the confirmation must not be needed, since the first feedback call below sends
      // neither.
      expect(feedback.inputSchema.required).toEqual(
        expect.arrayContaining(['tool', 'what_happened', 'user_correction', 'hypothesis']),
      );
      // It takes no diagnostic intent: it is registered as it is.
      expect(feedback.inputSchema.properties).not.toHaveProperty('intent');
    });

    it('reads the guide index, a document and the index resource', async () => {
      const index = await guideText();
      expect(index).toMatch(/^Available guidance documents\./);
      expect(index).toContain('- core-concepts — Core concepts\n');
      // The company was put back to an older format without the Smart Tags 7.2 flag, so this
      // document must be absent here. The next test sets the flag and expects it, which makes the
      // order of the two tests matter.
      expect(index).not.toContain('building-location-groups');
      const body = await guideText({ sections: ['core-concepts'] });
      expect(body).toMatch(/^## Core concepts\n\nA \*\*report\*\*/);
      // The same guide is also offered as a resource, with its own heading and with a hint after
      // each title that the tool's index line doesn't have.
      const resource = await assistant!.client.readResource({ uri: 'tallowfern://guide' });
      const [content] = resource.contents as { text: string; mimeType: string }[];
      expect(content.mimeType).toBe('text/markdown');
      expect(content.text).toMatch(/^# Tallowfern MCP Guide\n/);
      expect(content.text).toContain('- core-concepts — Core concepts: Read first');
    });

    it('serves the Smart Tags 7.2 documents from the next call once the company has it', async () => {
      // Written with merge, so the flag is added to the company document and its other fields stay
      // in place for the tests that follow.
      admin().setDoc(
        'default',
        `co/${cid}`,
        { company: { feat_smarttag72: true } },
        { merge: true },
      );
      // Each poll is a fresh get_guide call without arguments on the connection opened earlier, so
      // the new document has to appear without the assistant reconnecting.
      await pollFor(guideText).toContain('- building-location-groups — Building location groups');
      const prompt = await assistant!.client.getPrompt({
        name: 'build_location_groups',
        arguments: { propertyType: 'residential' },
      });
      const [message] = prompt.messages;
      expect(message.content).toMatchObject({
        type: 'text',
        text: expect.stringMatching(/^Help me set up the location smart tags for residential/),
      });
    });

    it('gets the review and chapter prompts with the arguments filled in', async () => {
      const { prompts } = await assistant!.client.listPrompts();
      // An exact, ordered comparison: adding, renaming or reordering a prompt means changing this
      // list too.
      expect(prompts.map((prompt) => prompt.name)).toEqual([
        'build_location_groups',
        'review_report_structure',
        'add_inspection_chapter',
      ]);
      // No report with the id rep:x is created in this suite; the prompt only has to carry the
      // given ids into its text.
      const review = await assistant!.client.getPrompt({
        name: 'review_report_structure',
        arguments: { cid, reportId: 'rep:x' },
      });
      expect(review.messages[0].content).toMatchObject({
        text: expect.stringContaining(`with cid '${cid}' and reportId 'rep:x'`),
      });
      const chapter = await assistant!.client.getPrompt({
        name: 'add_inspection_chapter',
        arguments: { cid, reportId: 'rep:x', topic: 'Plumbing' },
      });
      expect(chapter.messages[0].content).toMatchObject({
        text: expect.stringContaining('new inspection chapter for "Plumbing"'),
      });
    });

    it('drafts feedback without sending, then sends the approved draft to the back end', async () => {
      // With no draftId and no confirmed flag the tool only drafts. The reply says so, and the
      // empty collection checked next proves that nothing reached the store.
      const drafted = await assistant!.call<ToolBody>('submit_mcp_feedback', FEEDBACK);
      expect(drafted.body.next).toMatch(/^NOT SENT\./);
      expect(storedList('default', `co/${cid}/mcpFeedback`)).toEqual([]);

      const sent = await assistant!.call<ToolBody>('submit_mcp_feedback', {
        ...FEEDBACK,
        draftId: drafted.body.data.draftId,
        confirmed: true,
      });
      expect(sent).toMatchObject({
        isError: false,
        body: { next: 'Sent to Tallowfern support. Proceed with the corrected approach.' },
      });
      // Splitting off the rest and expecting it to be empty shows that the draft and the confirmed
      // call together stored exactly one record.
      const [record, ...more] = storedList('default', `co/${cid}/mcpFeedback`);
      expect(more).toEqual([]);
      expect(record.data).toMatchObject({
        tool: 'get_report_structure',
        whatHappened: FEEDBACK.what_happened,
        originalPrompt: FEEDBACK.original_prompt,
        hypothesis: 'missing_capability',
        cid,
        uid,
        archivedAt: null,
      });
      // The back end tells the inspector that support has it.
      const confirmations = () =>
        outboxFiles(app.host!.localCloud!)
          .map((path) => readFileSync(path, 'utf8'))
          .filter((message) => message.includes('Subject: We received your feedback'));
      // Polled because the message may reach the outbox after the tool has already answered. The
      // filter on the subject keeps other mail to this account out of the count.
      await pollFor(() => confirmations().length).toBe(1);
      expect(confirmations()[0]).toContain(`To: ${EMAIL}`);
    });

    it('publishes the stored guide through the window, filing the version it replaces', async () => {
      // Only the service's administrators write the stored guide.
      admin().setDoc('default', `users/${uid}`, { user: { isSuperAdmin: true } }, { merge: true });
      // Title and body are derived from the id, so the before and after documents differ in
      // content as well as in name, and a mix-up of the two would fail the comparisons below.
      const doc = (id: string) => ({
        id,
        title: id,
        whenToUse: '',
        body: `About ${id}.`,
        order: 0,
        enabled: true,
      });
      // Written without merge, so the stored guide starts from exactly one live document, before,
      // and one pending document, after.
      admin().setDoc('default', 'system/mcpGuide', {
        docs: [doc('before')],
        pendingDocs: [doc('after')],
      });
      // Called directly from this process instead of through an assistant tool. The name passed in
      // must turn up twice: as liveUpdatedBy on the guide and as publishedBy in its history.
      await publishGuide('e2e');
      expect(admin().getDoc('default', 'system/mcpGuide')?.data).toMatchObject({
        docs: [doc('after')],
        liveUpdatedBy: 'e2e',
      });
      // The history must hold a single entry with the replaced document, before, not the one just
      // published. Only the type of the time is checked, as its value differs on every run.
      const history = storedList('default', 'system/mcpGuide/history');
      expect(history.map((each) => each.data)).toEqual([
        { docs: [doc('before')], publishedAt: expect.any(Number), publishedBy: 'e2e' },
      ]);
    });
  },
);
