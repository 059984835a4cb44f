// Pins submit_mcp_feedback on the local back end: a draft sends nothing, a send files exactly the
// approved draft once, and every refusal, failed write and unconfirmed write answers as it should.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { getDataLayer, setDataLayer, type DataLayer } from '../dataLayer';
import {
  clearDrafts,
  DRAFT_TTL_MS,
  findDraft,
  keepDraft,
  MAX_DRAFTS,
  type FeedbackFields,
} from '../changePlans/feedback';
import { IpcTimeoutError } from '../ipcRequestReply';
import { setContext, type AssistantContext } from '../lib/context';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerFeedbackTools } from './feedback';

/**
 * Local back end signed in as company c1. Its client becomes the data layer under the tool, so
 * what a test sends is written to a local store, and `records` reads it back from there.
 */
const handle = useSignedInClient({ cid: 'c1' });

/**
 * There is no latestVersion here, which is why the filed record is expected with latestVersion
 * null and clientStale false, and why the usual answer ends without a version note.
 */
const CONTEXT: AssistantContext = {
  cid: 'c1',
  uid: 'u1',
  idToken: '',
  tokenExpiry: 0,
  appVersion: '7.2.0',
  projectId: 'p',
  reportId: 'rep:1',
  chapterId: 'ch:2',
};

/**
 * Keyed by the tool's own argument names; the handler turns them into the camelCase names the
 * record is checked for. The tool_bug hypothesis selects the plain "Proceed" advice.
 */
const FIELDS = {
  tool: 'edit_chapter',
  what_happened: 'Added the field to the wrong section.',
  user_correction: 'It belongs under Roof covering.',
  hypothesis: 'tool_bug',
  original_prompt: 'Add a gutter field to the roof covering section',
};

/**
 * Covers both shapes of answer: success with data and next, or a refusal with error, reason and
 * suggestion. `data` is typed as present in either case, so a test of a refusal has to read
 * `reason` or `error` instead.
 */
interface Body {
  success?: true;
  data: Record<string, unknown>;
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

let client: Client;

// The handler looks up the context on each call, not at registration, so a test can swap it
// between the draft and the send without connecting again.
beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  setContext(CONTEXT);
  client = await connectToolClient([registerFeedbackTools]);
});

// Drafts, context and data layer are module state that outlives a test. A draft left behind would
// count towards the limit of the next test, and a mocked Date.now would shift the age of its
// drafts.
afterEach(async () => {
  await client.close();
  clearDrafts();
  setContext(null);
  setDataLayer(undefined);
  vi.restoreAllMocks();
});

/**
 * The session id given here has to come out again in the filed record as `sessionId`.
 */
const call = (args: Record<string, unknown>) =>
  callTool<Body>(client, 'submit_mcp_feedback', args, { cid: 'c1', sessionId: 's-feedback' });

/**
 * Checks that the draft succeeded before reading its id, so a broken draft fails here and not
 * later as a puzzling refusal to send.
 */
async function draft(args: Record<string, unknown> = FIELDS): Promise<string> {
  const { isError, body } = await call(args);
  expect(isError).toBe(false);
  return body.data.draftId as string;
}

/**
 * The send repeats the fields beside the draft id because the handler compares the two sets. A
 * test that drafted other fields must pass those same fields here.
 */
const send = (draftId: string, args: Record<string, unknown> = FIELDS) =>
  call({ ...args, draftId, confirmed: true });

async function records(): Promise<Record<string, unknown>[]> {
  const { docs } = await getDataLayer().readCollection('main', 'co/c1/mcpFeedback');
  return docs.map((doc) => doc.data);
}

/**
 * One pattern serves a spent, an expired, a foreign and an unknown draft, since the tool answers
 * them all with the same reason.
 */
const NO_DRAFT = /^There is no current draft with that draftId/;

describe('drafting', () => {
  it('answers the overview and a draft id and writes nothing', async () => {
    // With `confirmed` false the call is a draft, and the draftId passed in is ignored: the answer
    // carries a fresh id of 36 characters, hex digits and hyphens.
    const { body } = await call({ ...FIELDS, draftId: 'ignored', confirmed: false });
    expect(body.data).toEqual({
      submitted: false,
      overview: [
        'Tool: edit_chapter',
        'What happened: Added the field to the wrong section.',
        'Your correction: It belongs under Roof covering.',
        'Original request: "Add a gutter field to the roof covering section"',
        'Likely cause: tool_bug',
      ].join('\n'),
      draftId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(body.next).toMatch(/^NOT SENT\. Show the user this overview/);
    // An omitted prompt becomes an empty string in the handler, which the overview prints as
    // "(none)".
    const { original_prompt: _none, ...withoutPrompt } = FIELDS;
    const { body: second } = await call(withoutPrompt);
    expect(second.data.overview).toContain('\nOriginal request: (none)\n');
    expect(second.data.draftId).not.toBe(body.data.draftId);
    expect(await records()).toEqual([]);
  });

  // Works on the draft store directly and passes the time as an argument, so lifetimes can be
  // checked to the millisecond without touching the clock.
  it('keeps at most a hundred drafts, dropping expired ones first, then the oldest', () => {
    const fields: FeedbackFields = {
      tool: 't',
      whatHappened: '',
      userCorrection: '',
      hypothesis: 'unclear',
      originalPrompt: '',
    };
    const start = 1_000_000;
    const expiring = keepDraft('c1', fields, start);
    // Together with the expiring draft these fill the store to MAX_DRAFTS. They start half a
    // lifetime later, one millisecond apart, so at `later` they are still current and kept[0] is
    // clearly the oldest.
    const kept = Array.from({ length: MAX_DRAFTS - 1 }, (_, i) =>
      keepDraft('c1', fields, start + DRAFT_TTL_MS / 2 + i),
    );
    const later = start + DRAFT_TTL_MS;
    expect(findDraft(expiring, 'c1', later - 1)).toBeDefined();
    // The hundred-and-first makes room by the expired draft alone.
    keepDraft('c1', fields, later);
    // Asks with a time at which the draft had not yet expired, the same one that found it above.
    // Getting nothing now shows that it was removed, not merely judged too old.
    expect(findDraft(expiring, 'c1', later - 1)).toBeUndefined();
    expect(kept.every((id) => findDraft(id, 'c1', later))).toBe(true);
    // The store now holds a hundred current drafts, 99 kept plus the one just added, so this one
    // can only fit by pushing out the oldest, kept[0].
    keepDraft('c1', fields, later);
    expect(findDraft(kept[0], 'c1', later)).toBeUndefined();
    expect(findDraft(kept[1], 'c1', later)).toBeDefined();
  });
});

describe('sending', () => {
  it('files the approved draft once, with who and what was open', async () => {
    const id = await draft();
    // Lower bound for `createdAt`, the one value of the record that cannot be known beforehand.
    const before = Date.now();
    const { isError, body } = await send(id);
    expect(isError).toBe(false);
    expect(body).toEqual({
      success: true,
      data: { tool: 'edit_chapter', hypothesis: 'tool_bug' },
      next: 'Sent to Tallowfern support. Proceed with the corrected approach.',
    });
    const [record, ...more] = await records();
    expect(more).toEqual([]);
    expect(record).toEqual({
      tool: 'edit_chapter',
      whatHappened: FIELDS.what_happened,
      userCorrection: FIELDS.user_correction,
      hypothesis: 'tool_bug',
      originalPrompt: FIELDS.original_prompt,
      cid: 'c1',
      uid: 'u1',
      sessionId: 's-feedback',
      appVersion: '7.2.0',
      latestVersion: null,
      clientStale: false,
      reportId: 'rep:1',
      chapterId: 'ch:2',
      createdAt: expect.any(Number),
      archivedAt: null,
    });
    expect(record.createdAt).toBeGreaterThanOrEqual(before);

    // The first send spent the draft, so repeating it is refused before any write and the
    // collection stays at one record.
    const again = await send(id);
    expect(again.isError).toBe(true);
    expect(again.body).toMatchObject({
      error: 'Feedback was not sent',
      reason: expect.stringMatching(NO_DRAFT),
      suggestion:
        "Tell the user it wasn't sent to Tallowfern support and they can try again later.",
    });
    expect(await records()).toHaveLength(1);
  });

  // In the last case the undefined prompt reaches the comparison as an empty string, which differs
  // from the prompt that was drafted.
  it.each<[string, Record<string, unknown>]>([
    ['a changed correction', { ...FIELDS, user_correction: 'Under Gutters.' }],
    ['another hypothesis', { ...FIELDS, hypothesis: 'unclear' }],
    ['a dropped original prompt', { ...FIELDS, original_prompt: undefined }],
  ])('refuses %s and keeps the draft for the send the user approved', async (_case, changed) => {
    const id = await draft();
    const { isError, body } = await send(id, changed);
    expect(isError).toBe(true);
    expect(body.reason).toMatch(/^These fields differ from the draft the user was shown\./);
    expect(await records()).toEqual([]);
    // The original fields still go through with the same id, which shows that the comparison comes
    // before the draft is spent.
    expect((await send(id)).isError).toBe(false);
  });

  it('finds no draft of another company or of none, an expired one or a made-up id', async () => {
    setContext({ ...CONTEXT, cid: 'c2' });
    const otherCompany = await draft();
    setContext(null);
    // Drafting works without a context; such a draft is kept under the company 'unknown'.
    const noCompany = await draft();
    setContext(CONTEXT);
    const expired = await draft();
    const drafted = Date.now();
    // Freezes the clock 61 minutes on, one minute past the hour that the refusal text gives a
    // draft.
    vi.spyOn(Date, 'now').mockReturnValue(drafted + 61 * 60_000);
    for (const id of [otherCompany, noCompany, expired, 'no-such-draft']) {
      const { body } = await send(id);
      expect(body.reason).toMatch(NO_DRAFT);
    }
    vi.restoreAllMocks();
    expect(await records()).toEqual([]);
  });

  // The draft itself is good; the missing session is reported first because it is checked before
  // the draft is looked up.
  it('refuses to send without a signed-in company', async () => {
    const id = await draft();
    setContext(null);
    const { isError, body } = await send(id);
    expect(isError).toBe(true);
    expect(body.reason).toBe('No active Tallowfern session.');
  });

  // bad_documentation and unclear lead to the advice on standing rules, missing_capability to the
  // plain ending. The closing `$` there also shows that no version note follows.
  it.each<[string, RegExp]>([
    [
      'unclear',
      /^Sent to Tallowfern support\. If this reflects a standing rule, call update_ai_context/,
    ],
    ['bad_documentation', /^Sent to Tallowfern support\. If this reflects a standing rule/],
    ['missing_capability', /^Sent to Tallowfern support\. Proceed with the corrected approach\.$/],
  ])('suggests the next step for %s', async (hypothesis, next) => {
    const fields = { ...FIELDS, hypothesis };
    expect((await send(await draft(fields), fields)).body.next).toMatch(next);
  });

  it('notes a newer version and marks the record stale', async () => {
    // The two versions differ, which both adds the note to the answer and sets `clientStale` on
    // the record.
    setContext({ ...CONTEXT, appVersion: '7.1.0', latestVersion: '7.2.0' });
    const { body } = await send(await draft());
    expect(body.next).toMatch(
      / Note: you're on Tallowfern 7\.1\.0; 7\.2\.0 is available — restarting picks up the latest AI\/MCP updates, which may already address this\.$/,
    );
    expect((await records())[0]).toMatchObject({
      appVersion: '7.1.0',
      latestVersion: '7.2.0',
      clientStale: true,
    });
  });
});

describe('a write that does not land', () => {
  // Replaces `write` alone and keeps the layer's other methods, so the failure arises at the
  // moment of filing.
  function failingWrites(failure: Error): void {
    const layer = getDataLayer();
    const failing: DataLayer = { ...layer, write: () => Promise.reject(failure) };
    setDataLayer(failing);
  }

  it('puts the draft back after a failed write and answers its error', async () => {
    const id = await draft();
    failingWrites(new Error('permission-denied: nope'));
    const { isError, body } = await send(id);
    expect(isError).toBe(true);
    expect(body).toMatchObject({
      error: 'Feedback was not sent',
      reason: 'Error: permission-denied: nope',
    });
    // Brings back a layer that can write, so the second send of the same id shows that the failed
    // one returned the draft to the store.
    setDataLayer(cloudDataLayer(handle.client));
    expect((await send(id)).isError).toBe(false);
    expect(await records()).toHaveLength(1);
  });

  it('answers a timed-out write as unconfirmed and leaves the draft spent', async () => {
    const id = await draft();
    failingWrites(new IpcTimeoutError('Firestore write proxy timed out after 10s.'));
    const { isError, body } = await send(id);
    // Not an error, because the record may have been saved. The repeat below meets the missing
    // draft before it gets as far as the write, which would still fail.
    expect(isError).toBe(false);
    expect(body.next).toMatch(/^Not confirmed yet: Tallowfern couldn't reach the server in time/);
    expect((await send(id)).body.reason).toMatch(NO_DRAFT);
  });
});
