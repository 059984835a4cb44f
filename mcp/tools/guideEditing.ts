/**
 * The assistant's editing of the stored guide: staging edits in the draft, and (on the development
 * project only) reviewing, approving and replacing the live set. Registered only while live guide
 * editing is on, since otherwise nothing serves what they write.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import {
  diffGuideDocs,
  formatGuideIndexText,
  guideDocsEqual,
  renumberGuideDocs,
  repositionGuideDoc,
  slugifyGuideTitle,
  type GuideDoc,
} from '../../common/assistant/guideDocs';
import { errorCodeOf, messageOf } from '../../common/errors';
import { BUILTIN_GUIDE_DOCS } from '../guide/servedGuide';
import {
  getPendingGuideDocs,
  getSystemGuideDocs,
  publishGuide,
  setLiveWithSnapshot,
  setPendingGuideDocs,
} from '../changePlans/storedGuide';
import { inSystemTurn } from '../lib/approval';
import { getContext } from '../lib/context';
import { DEV_PROJECT_ID } from '../lib/devProject';
import type { ToolServer } from '../lib/toolWrapper';

/** The line the staging calls of the one stored guide draft take their turns in. */
const GUIDE_TURN_KEY = 'system-guide';

/**
 * Returned alone when the context check fails, and as the opening of a longer message when the
 * back end refuses the write.
 */
export const NOT_PERMITTED =
  "You're not a super-admin — only Tallowfern staff can change the guide. Don't file feedback for this.";

/**
 * The assistant works from this text, so it has to move with the code: keeping unpassed fields,
 * null meaning first, and unnamed ids following the named ones are all behaviour of the functions
 * below.
 */
const PENDING_DESCRIPTION = `<usecase>
Stage an edit to the universal guide as a pending change. Nothing staged is served until a super-admin publishes it (Settings → Admin → Universal AI Guide → Push all live, or the developer approve action). Use it to add, edit, remove or reorder guide documents.
</usecase>
<instructions>
- Call get_guide first for the document ids.
- upsert: matches a document by id; without an id the id is derived from the title. Only the fields you pass change. afterId places the document after another one (null for first).
- remove: deletes the document with that id from the pending set.
- reorder: orderedIds is the full desired order; ids it leaves out keep their order after those named.
- The tool reads the pending set, reports a change that is already staged, and writes the whole set back. It edits the pending set only, never live.
</instructions>`;

const UPDATE_DESCRIPTION = `<usecase>
Development only: edit the live guide or approve the pending set, within the feedback refinement workflow (parse the feedback, plan, edit or approve). "review" returns the live and pending documents and a summary of their differences; "approve" publishes the pending set to live and snapshots the prior live set; "set_live" overwrites the live set with the given list and also snapshots.
</usecase>
<instructions>
- Prefer staging granular edits with update_guide_pending, then "approve".
- "set_live" replaces the entire live set: pass the full list, not a delta.
- Every write snapshots the prior live version, so live can always be reverted from the desktop.
</instructions>`;

/**
 * Every field is required, because set_live stores the documents as passed and has no earlier copy
 * to fill gaps from.
 */
const guideDocSchema = z.object({
  id: z.string(),
  title: z.string(),
  whenToUse: z.string(),
  body: z.string(),
  order: z.number(),
  enabled: z.boolean(),
});

/**
 * A plain shape rather than a z.object, because registration takes the shape and PendingArgs
 * derives its type from it. Which fields an action needs is not expressed here; removeDoc,
 * reorderDocs and upsertDoc check that themselves.
 */
const PENDING_INPUT = {
  action: z.enum(['upsert', 'remove', 'reorder']),
  id: z.string().optional().describe('Document id (slug). Omit on upsert to derive from title.'),
  title: z.string().optional(),
  whenToUse: z.string().optional().describe('Short hint telling the AI when to fetch this doc'),
  body: z.string().optional().describe('Markdown body'),
  enabled: z.boolean().optional(),
  afterId: z
    .string()
    .nullable()
    .optional()
    .describe('Position anchor for upsert: an id to place after, or null for first'),
  orderedIds: z.array(z.string()).optional().describe('Full desired order of ids (reorder)'),
};

const UPDATE_INPUT = {
  action: z.enum(['review', 'approve', 'set_live']),
  docs: z.array(guideDocSchema).optional().describe('Full live document set (set_live only)'),
};

/**
 * The isError key is left out altogether on success, since spreading false adds nothing.
 */
const text = (message: string, isError = false): ToolResult => ({
  content: [{ type: 'text', text: message }],
  ...(isError && { isError: true }),
});

/**
 * Reads the context at each call, so a change of user or project takes effect without registering
 * the tool again. With no context set, both comparisons fail and staging is refused.
 */
function mayStage(): boolean {
  const context = getContext();
  return context?.isSuperAdmin === true || context?.projectId === DEV_PROJECT_ID;
}

/** The draft when there is one, else live, else the base documents. */
function workingSet(pending: GuideDoc[], live: GuideDoc[]): GuideDoc[] {
  // An empty list counts as no draft, so after the last pending document is removed the next call
  // starts again from live or the base documents.
  if (pending.length > 0) return pending;
  // Copied one by one so the staged set does not share objects with the module-wide
  // BUILTIN_GUIDE_DOCS.
  return (live.length > 0 ? live : BUILTIN_GUIDE_DOCS).map((doc) => ({ ...doc }));
}

/** The outcome of one staged action: the set to write, or a message and nothing to write. */
type Staged = { docs: GuideDoc[] } | { answer: string; isError?: boolean };

type PendingArgs = z.infer<z.ZodObject<typeof PENDING_INPUT>>;

function removeDoc(docs: GuideDoc[], id: string | undefined): Staged {
  if (!id) return { answer: 'remove requires an id.', isError: true };
  const kept = docs.filter((doc) => doc.id !== id);
  // An equal length means the filter dropped nothing. This is an answer rather than an error, as
  // the set already lacks the id, and it returns before any write.
  if (kept.length === docs.length)
    return { answer: `No document with id "${id}" — nothing to remove.` };
  return { docs: kept };
}

function reorderDocs(docs: GuideDoc[], orderedIds: string[] | undefined): Staged {
  if (!orderedIds || orderedIds.length === 0) {
    return { answer: 'reorder requires orderedIds.', isError: true };
  }
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  // The Set keeps the first mention of a repeated id, and flatMap drops ids that match no
  // document. For a, b, c, d and the request c, nothing, a, c this gives c, a, and the return
  // below appends b, d.
  const named = [...new Set(orderedIds)].flatMap((id) => byId.get(id) ?? []);
  const namedIds = new Set(named.map((doc) => doc.id));
  return { docs: [...named, ...docs.filter((doc) => !namedIds.has(doc.id))] };
}

function upsertDoc(docs: GuideDoc[], args: PendingArgs): Staged {
  // An empty id falls through to the title as well. A title whose slug equals an existing id
  // therefore edits that document instead of adding another.
  const id = args.id || slugifyGuideTitle(args.title ?? '');
  if (!id) return { answer: 'upsert requires an id or a title.', isError: true };
  // afterId has three states: left out keeps the position, null moves to the front, and a string
  // names the document to follow. A truthiness test would lose the null case.
  const moves = args.afterId !== undefined;
  const index = docs.findIndex((doc) => doc.id === id);
  let list: GuideDoc[];
  if (index >= 0) {
    const existing = docs[index];
    // Compared with undefined so that an empty string or false still counts as a passed value. The
    // id and order come from the existing document.
    const edited: GuideDoc = {
      ...existing,
      ...(args.title !== undefined && { title: args.title }),
      ...(args.whenToUse !== undefined && { whenToUse: args.whenToUse }),
      ...(args.body !== undefined && { body: args.body }),
      ...(args.enabled !== undefined && { enabled: args.enabled }),
    };
    // A request to move goes on to the write even when no field differs, because the new position
    // is not worked out until the return below.
    if (guideDocsEqual(edited, existing) && !moves) {
      return { answer: `"${id}" is already staged with those values — no change.` };
    }
    list = docs.map((doc, i) => (i === index ? edited : doc));
  } else {
    // The new document goes last, so with nine documents it gets order 9. Without a title it is
    // named by its id, and it is enabled unless told otherwise.
    list = [
      ...docs,
      {
        id,
        title: args.title ?? id,
        whenToUse: args.whenToUse ?? '',
        body: args.body ?? '',
        order: docs.length,
        enabled: args.enabled ?? true,
      },
    ];
  }
  return { docs: moves ? repositionGuideDoc(list, id, args.afterId) : list };
}

/**
 * Works out the new set without storing anything. The input schema admits three actions, so what
 * is left after the two tests is an upsert.
 */
function stage(docs: GuideDoc[], args: PendingArgs): Staged {
  if (args.action === 'remove') return removeDoc(docs, args.id);
  if (args.action === 'reorder') return reorderDocs(docs, args.orderedIds);
  return upsertDoc(docs, args);
}

/**
 * The draft must come first: "added" means present in the draft and absent from live, and swapping
 * the arguments would turn additions into removals. Kinds with no ids are left out of the
 * sentence.
 */
function diffSummary(pending: readonly GuideDoc[], live: readonly GuideDoc[]): string {
  const diff = diffGuideDocs(pending, live);
  const parts = (['added', 'changed', 'removed'] as const)
    .filter((kind) => diff[kind].length > 0)
    .map((kind) => `${kind}: ${diff[kind].join(', ')}`);
  return parts.length > 0 ? parts.join('; ') : 'no differences from live';
}

/**
 * Either sign is enough, so a refusal that arrives without the code is still recognised by its
 * wording.
 */
function isPermissionFailure(error: unknown): boolean {
  return errorCodeOf(error) === 'permission-denied' || /permission/i.test(messageOf(error));
}

/**
 * Separates a refusal, where repeating the call is no use, from other failures, where the answer
 * suggests trying again.
 */
function saveFailure(error: unknown): ToolResult {
  const message = messageOf(error);
  const detail = message ? ` (${message})` : '';
  if (isPermissionFailure(error)) return text(`${NOT_PERMITTED}${detail}`, true);
  return text(
    `Failed to save the pending guide change${detail}. This looks like a transient or internal error — try again.`,
    true,
  );
}

async function updateGuidePending(args: PendingArgs): Promise<ToolResult> {
  if (!mayStage()) return text(NOT_PERMITTED, true);
  // Calls at once each read the draft and write it back whole: one at a time, none is lost.
  return inSystemTurn(GUIDE_TURN_KEY, () => stageInTurn(args));
}

/**
 * Must run inside the guide turn, because the draft read at the top is the base of the whole set
 * written at the end. The reads sit outside the try, so a failed read rejects the call rather than
 * being reported as a failed save.
 */
async function stageInTurn(args: PendingArgs): Promise<ToolResult> {
  const [live, pending] = await Promise.all([getSystemGuideDocs(), getPendingGuideDocs()]);
  const staged = stage(workingSet(pending, live), args);
  // Having an answer means there is nothing to write, so refusals and unchanged edits leave here
  // with the stored draft untouched.
  if ('answer' in staged) return text(staged.answer, staged.isError);
  // Removing, reordering and moving leave order numbers that no longer match positions.
  // Renumbering comes before both the write and the summary so that they describe the same
  // documents.
  const docs = renumberGuideDocs(staged.docs);
  try {
    await setPendingGuideDocs(docs, getContext()?.uid);
  } catch (error) {
    return saveFailure(error);
  }
  return text(
    `Staged to pending (${docs.length} documents). Pending vs live: ${diffSummary(docs, live)}. Publish in Settings → Admin → Universal AI Guide to make it live.`,
  );
}

const listOrNone = (ids: readonly string[]) => (ids.length > 0 ? ids.join(', ') : 'none');

async function reviewText(): Promise<string> {
  const [stored, pending] = await Promise.all([getSystemGuideDocs(), getPendingGuideDocs()]);
  // The base documents replace an empty live set here, while the staging summary compares with the
  // stored one. The same draft can therefore show base documents as unchanged here and as added
  // there.
  const live = stored.length > 0 ? stored : [...BUILTIN_GUIDE_DOCS];
  const index = (docs: readonly GuideDoc[]) => formatGuideIndexText(docs) || '(none)';
  const diff = diffGuideDocs(pending, live);
  return [
    `LIVE (${live.length} docs):\n${index(live)}`,
    `PENDING (${pending.length} docs):\n${index(pending)}`,
    `DIFF — added: ${listOrNone(diff.added)}; changed: ${listOrNone(diff.changed)}; removed: ${listOrNone(diff.removed)}`,
  ].join('\n\n');
}

/**
 * Failures from reading, publishing or replacing all end in the catch as error answers, including
 * an approval with no draft to publish.
 */
async function updateGuide(args: { action: string; docs?: GuideDoc[] }): Promise<ToolResult> {
  const by = getContext()?.uid || 'dev';
  try {
    if (args.action === 'review') return text(await reviewText());
    if (args.action === 'approve') {
      await publishGuide(by);
      return text('Published pending → live. Prior live snapshotted for revert.');
    }
    // Only set_live is left at this point. Refusing an empty list means this action cannot clear
    // the live guide.
    if (!args.docs || args.docs.length === 0) {
      return text('set_live requires a full docs array.', true);
    }
    // The list goes in as received, with its own order numbers, unlike a staged set.
    await setLiveWithSnapshot(args.docs, by);
    return text(
      `Live guide replaced (${args.docs.length} docs). Prior live snapshotted for revert.`,
    );
  } catch (error) {
    return text(`update_guide failed: ${messageOf(error)}`, true);
  }
}

/**
 * Kept apart from the registration of update_guide because a super-administrator session gets this
 * tool without the other.
 */
export function registerGuidePendingTools(tools: ToolServer): void {
  tools.registerTool(
    'update_guide_pending',
    { description: PENDING_DESCRIPTION, inputSchema: PENDING_INPUT },
    // Parsed again for its types; the server has already refused what does not fit.
    (args) => updateGuidePending(args),
  );
}

export function registerUpdateGuideTools(tools: ToolServer): void {
  tools.registerTool(
    'update_guide',
    { description: UPDATE_DESCRIPTION, inputSchema: UPDATE_INPUT },
    (args) => updateGuide(args),
  );
}
