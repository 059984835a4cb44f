/**
 * The chapter edit tool. On the report open in the app, plain observation edits are made by the
 * window's own models (the live route); every other batch is planned over the stored chapter and
 * written, or written and recorded for approval. Changes of a Smart Tags 7.2 feature are refused
 * for a company without it before anything is read or written.
 */
import type { ToolText } from '../lib/toolWrapper';
import type { DiffEntry } from '../../common/assistant/changePlan';
import { getLog } from '../../common/log';
import { getAppBridge } from '../appBridge';
import { executeEdit } from '../changePlans/chapterEditPlan';
import {
  inReportTurn,
  liveChangeResponse,
  planAndWriteInTurn,
  type LiveResult,
} from '../lib/approval';
import { atRecordsNote } from '../lib/atOptions';
import { buildDiffResult } from '../lib/diff';
import { expandLibraryFields } from '../lib/libraryFields';
import { liveEditable } from '../lib/liveRoute';
import {
  isOpenInApp,
  liveContext,
  resolveChapterId,
  resolveCompanyId,
  resolveReportId,
} from '../lib/resolve';
import {
  failureResult,
  successResponse,
  toolResult,
  type SuccessBody,
  type WriteOutcome,
} from '../lib/responses';
import { requireSmartTags72 } from '../lib/smartTags72';
import { flaggedChapterChange } from '../lib/smartTags72Guards';
import { stripLLMEscapes } from '../lib/stripLLMEscapes';
import type { ToolServer } from '../lib/toolWrapper';
import { EDIT_INPUT } from './editChapterSchema';

type Json = Record<string, unknown>;

/**
 * Given with failures of a call as the general advice. It isn't the last word: when no report is
 * named or open, the answer carries advice on opening one instead.
 */
const FAILURE_SUGGESTION =
  'Check which change index failed. Call get_chapter_fields or get_report_structure to verify all IDs exist and are not hidden.';

/**
 * This text is all that tells the assistant how to use the tool, so it has to change together with
 * the code. Rule 1 is kept by `refuseLineBreaks`, rule 4's index by the `changes[<index>]` prefix
 * in the errors, and rule 8 by the branch for the report open in the app. It is a template
 * literal, so a backtick or `${` added to it would need escaping.
 */
const DESCRIPTION = `<usecase>Explicit, targeted edits of one report chapter. Read the chapter first (get_chapter_fields or get_report_structure), decide exactly what to change, and send an ordered array of change objects: the server validates them against the chapter's current state and applies them atomically in a single write. One call takes any number of changes, processed in order, each seeing the result of those before it. Best for renames, adding and removing fields or sections, values and properties on known ids, reordering within a chapter, and mixes of these. A uniform rule over all or filtered items belongs to transform_chapter.</usecase>

<instructions>
1. Every html value must be a single-line string: a line break anywhere inside it makes the whole call invalid, and nothing is written.
2. Read the chapter first to get valid ids.
3. The changes are applied in sequence, then written atomically.
4. If any change fails (entity not found, already hidden, conflict) the entire batch is aborted and nothing is written; the error names the failing change as changes[<index>]. dryRun: true runs the same validation without writing.
5. Change types:
- update_field {fieldId, changes, afterId?}: any property of a known field. afterId reorders within the section (null first, absent keeps its place); the computed order cannot be set. displayAsButton true also forces isRequired and isRecommended false. isInspectorNote true hides the field and its selected value from the client-facing report ("Do not show field in report"); observations attached to the field still appear with the general observations; it is the only field-level visibility flag, and the separate update_field tool cannot set it. isTrec true makes the field the section's TREC status box. Properties outside the field-change object are refused and fail the batch. Moves to another section or chapter belong to the separate update_field tool.
- update_section {sectionId, changes, afterId?}: name, includeInReport, isFinished, isHidden, categoryIds ([] clears all), isApplied, startApplied, nameVariants; afterId reorders within the chapter. Smart tag defaults: auto-attach lists hold groups, pins hold values, and a pin never attaches a group. autoAttachGroupIds are the groups brand-new observations in the section come in carrying (observations made from a library entry keep what the entry declares); autoAttachPhotoGroupIds the groups photos placed in the section come in carrying (a group goes on photos when its placement is "photo" or it allows photo attachments; one that cannot is stored but ignored); tagPins are default values for tags created in the section, and may use "<sectionName>" and "<chapterName>", preferred over literal names so duplicated sections stay right. A pin with autoAttach turns its tag on inside an instance of its group that is present or arrives later, never bringing a group in by itself; the nearest of observation, section and chapter that pins any tag of a group decides which of its tags turn on, and layers never combine; categoryId or box opens the tag's picker there; nothing is matched by chapter or section name. A pin on a level of a location group is the section's location: photos and tag cards placed in the section get it for each level they do not already say, after the observation's own pin and before the chapter's. [] clears any of the three lists.
- update_observation {observationId, changes?, afterId?, moveToEnd?}: html, modifierId, fieldIds, isHidden, needsReview, tags, smartTags or tagPins (the observation's location pin, which photos and tag cards added to it get). Without changes it only moves: afterId null first, an observation id after that one, moveToEnd true last; neither keeps the position. Smart tag ids come from list_smart_tag_groups; smart tag changes are written in the same batch. Moves to another section or chapter belong to move_observation. When rewriting html with alt-text elements: drop data-visited from spans, keep each atopts block a sibling of its paragraph, and change a selected value through the span's text, not data-selected (see get_chapter_observations and validate_html). Template caveat: hiding an observation only soft-deletes it in this report; one auto-added from a field's library link comes back in new reports from the template, so remove inherited content at its link (defaultLibraryIds or optionObservations through update_field, unsetting isFirstOptionDefault, or hiding or removing the field).
- add_section {name, fields?, categoryIds?, libraryFields?, afterId?, startApplied? (default true), nameVariants?}: creates a section. libraryFields is the preferred way to create fields whose options come from library categories: the server fetches each category, builds the options and their optionObservations, and attaches the category to the section itself; optionSource "auto" (the default) chooses between labels and html text per entry.
- add_field {sectionId, name, options?, values?, afterId?, ...field properties}: creates a field in an existing section with its whole property set inline, so no separate update_field or link_library_to_fields call is needed. defaultLibraryIds links library entries as automatically added observations; each linked entry must belong to a library category already attached to the section. Other properties are refused.
- remove_section {sectionId}: soft-delete (isHidden true).
- remove_field {fieldId}: soft-delete (isHidden true).
- create_observation {sectionId, html, afterId? (null first, absent last), modifierId?, fieldIds?, tags?, smartTags?}: new custom narrative as a direct observation of this report only, written freehand without searching the library first. fieldIds only groups it with those fields for display; it is not an option link and does not make it suggested. html is one line; alt-text elements follow validate_html. An existing library comment is added with add_library_observation instead.
- add_library_observation {sectionId, libraryId, afterId?, modifierId?, fieldIds?, tags?, smartTags?}: adds an existing library entry as a direct observation (find it with get_library_category, or get_chapter_fields with the links included), whether or not a field links to it. It keeps a link to its entry and gets copies of the entry's media. The entry must belong to a library category already attached to the section. Making an entry suggested by a field option is a separate step (optionObservations through update_field or add_field, or create_gunnysack's field link).
- move_observation_media {mediaIds, fromObservationId, toObservationId, targetChapterId?}: moves photos atomically from one observation to another, in this chapter or, with targetChapterId, another one. A photo moves whole (an annotated photo keeps its annotation) and its smart tags go with it; the target's location pins fill only the levels the photo has no value for. One revertible pending change covers both observations. Media ids come from the media lists of get_chapter_observations or get_report_observations.
- attach_media_to_observation {mediaIds, observationId}: attaches gallery photos to an observation. A photo not yet in the chapter is copied in under a new media id, and its smart tags move from the gallery onto the observation with it. A photo already on another observation of the chapter is moved with move_observation_media instead. The observation's location pins fill each level the photo does not already say.
- add_tag_card {observationId, requiredPhoto?} (Smart Tags 7.2): a media item holding photo tags and no photo (a location or finding that was not pictured, or a box for a required photo). requiredPhoto true flags the observation for review until a photo replaces the card. The card is created empty; its new card: id is in the diff. Tag it in a following edit_gallery call with update_media_smart_tags on the gallery document "chapter:<chapterId>" and that card id, exactly like a photo. A card must end up with at least one tag. Cards sync but never print.
- remove_tag_card {observationId, cardId}: removes a tag card; remove its tags first (detachGroup), then the card.
6. Combining two observations: send both update_observation changes (the target's new html, and isHidden true on the source) in one call, which gives one revertible pending change that restores both when declined; two separate calls give two independent pending changes, and reverting only one can leave the source hidden for good.
7. Sequence matters: update_field then remove_field on the same field succeeds; remove_field then update_field fails, since the hidden field is no longer a target.
8. On the report open in the app, a call whose changes are all create_observation (html, afterId, modifierId) or update_observation (html, modifierId, needsReview, position) is made by the app itself and shows at once; its reply carries madeIn "app". Other changes are written as usual.
</instructions>`;

const log = getLog('mcp');

// The server has parsed the arguments against the schema; this only gives them their type.

const withWarnings = <T>(body: SuccessBody<T>, warnings: readonly string[] | undefined) =>
  warnings && warnings.length > 0
    ? {
        ...body,
        data: { ...body.data, warnings },
        next: `${body.next} WARNINGS (relay to the user): ${warnings.join(' ')}`,
      }
    : body;

/**
 * Covers carriage return, line feed and the two Unicode separators for lines and paragraphs, so a
 * Windows line ending is caught as well. Without the `g` flag `test` keeps no position between
 * calls, which lets one pattern serve every value.
 */
const LINE_BREAK = /[\r\n\u2028\u2029]/;

/** The html values of a change, at its top and in its nested `changes`. */
function htmlValues(change: Json): unknown[] {
  const nested = change.changes;
  // `typeof null` is `'object'` in JavaScript, so null is ruled out separately; reading `.html`
  // from it would throw an error that says nothing about the change at fault.
  const inner = typeof nested === 'object' && nested !== null ? (nested as Json).html : undefined;
  // Both slots are returned even when empty. `create_observation` carries its html at the top and
  // `update_observation` inside `changes`, and the caller skips whatever is not a string.
  return [change.html, inner];
}

/** Stored html is one line: a call carrying a line break in any html value is refused whole. */
function refuseLineBreaks(changes: readonly Json[]): void {
  // The index counts from 0, as the array does. For a sound rename followed by html with a line
  // break, the message names `changes[1]`.
  for (const [index, change] of changes.entries()) {
    // Html that is absent or not a string passes here, since this check concerns line breaks
    // alone.
    if (htmlValues(change).some((html) => typeof html === 'string' && LINE_BREAK.test(html))) {
      // Stops at the first change with a line break, so a batch with several bad ones reports them
      // one call at a time. It can promise that nothing was written because it runs before the
      // batch is sent to the window or planned.
      throw new Error(
        `changes[${index}] (${String(change.type)}): html holds a line break. Send every html value as a single line; nothing was written.`,
      );
    }
  }
}

/**
 * Takes the entries of a plan that has not been written and gives them the same kind of body as a
 * real call, with a text that says how to apply them.
 */
function dryRunBody(entries: DiffEntry[]) {
  const result = buildDiffResult(entries);
  // The counts come from the built result and not from the number of changes sent. One
  // `add_section` with two library fields, for instance, comes to more than one change, while an
  // empty batch comes to 0.
  const { fields, sections, observations, total } = result.summary;
  return successResponse(
    result,
    total === 0
      ? 'No changes would be made.'
      : `Dry run complete — ${total} change(s) previewed (fields: ${fields}, sections: ${sections}, observations: ${observations}). Call edit_chapter with dryRun: false to apply.`,
  );
}

/**
 * Words the outcome of a finished write. It knows nothing of warnings; the caller adds those
 * around the body it returns.
 */
function writtenBody(outcome: WriteOutcome) {
  // `in` narrows the union to the outcome that can carry `queued`, and the second test asks
  // whether it is actually set. Only after both may `pendingChangeId` and `description` be read.
  if ('queued' in outcome && outcome.queued) {
    return successResponse(
      outcome,
      `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`,
    );
  }
  // A total of 0 is a success and not a failure: an empty batch lands here and is told that no
  // changes were needed.
  return successResponse(
    outcome,
    outcome.summary.total === 0
      ? 'No changes were needed.'
      : `Edit applied: ${outcome.summary.total} change(s) written. Call get_chapter_fields or get_report_structure to verify.`,
  );
}

/**
 * `text` affects only the description the assistant reads. Whether a company may use a Smart Tags
 * 7.2 change is decided inside each call, so leaving out `text` here neither permits nor forbids
 * anything.
 */
export function registerEditTools(
  tools: ToolServer,
  text: ToolText = { smartTags72: false },
): void {
  tools.registerTool(
    'edit_chapter',
    {
      description: `${DESCRIPTION}${atRecordsNote(text)}`,
      inputSchema: EDIT_INPUT,
    },
    async (args, { signal }) => {
      // Everything from finding the ids to the write lies inside this `try`, so helpers report a
      // problem by throwing, and the message of what they throw becomes the reason in the answer.
      try {
        const cid = resolveCompanyId({ cid: args.cid });
        // The argument may be left out, in which case the report open in the app is meant. With
        // neither there is an error, even for an empty batch.
        const reportId = resolveReportId({ reportId: args.reportId });
        const chapterId = resolveChapterId({ chapterId: args.chapterId });
        // Comes first, so that the checks, the live route and the plan all work on the same
        // cleaned values. Names lose stray backslashes, `Width 2\"` becoming `Width 2"`, while
        // values under `html` are left as sent, because a backslash there may belong to the text.
        const changes = stripLLMEscapes(args.changes, ['html']) as Json[];
        // Runs ahead of both routes, so html sent to the window's own models is held to one line
        // just like html written to the stored chapter.
        refuseLineBreaks(changes);
        // Goes through the whole batch before the first read or write, so one change the company
        // may not make refuses the others along with it.
        for (const change of changes) requireSmartTags72(flaggedChapterChange(change));
        // Only a literal true previews. Leaving the argument out applies the changes.
        const dryRun = args.dryRun === true;
        // Both conditions have to hold for the whole batch. One change the window's models can't
        // make, such as an added field, sends every change down the stored route, so a batch isn't
        // split between the two.
        if (isOpenInApp(reportId) && liveEditable(changes)) {
          // The live edit takes its turn with other calls on the same report, and the bridge is
          // asked for only once the turn has come. `dryRun` goes along, so a preview on this route
          // is left to the window and also waits its turn.
          const result = await inReportTurn(cid, reportId, () =>
            getAppBridge().runLive(
              'edit_observations',
              { reportId, chapterId, changes, dryRun },
              liveContext(cid, signal),
            ),
          );
          // The bridge's result has no type of its own, so the cast is a promise about what the
          // window sends back and nothing checks it here.
          return toolResult(liveChangeResponse(result as LiveResult));
        }
        // Turns library fields into ordinary ones with options before the plan is made, so a
        // preview shows the same fields as a real call. It depends on the company and the changes
        // but not on the chapter, which is why it can run before the call has its turn. A missing
        // category throws here, with nothing written.
        const expanded = await expandLibraryFields(cid, changes);
        // Kept as a function so that the chapter is read when the plan is made and not now. The
        // write route must call it within its turn: two calls that planned from the same chapter
        // would both see the same last order and give their new observations the same next one.
        const planEdit = () => executeEdit(cid, reportId, chapterId, expanded);
        // A preview writes nothing and so doesn't wait for a turn. The price is that it may miss
        // what a call still under way is about to write.
        if (dryRun) {
          const plan = await planEdit();
          // An item of the plan may come without diff entries, which then count as none.
          const entries = plan.items.flatMap((item) => item.diffEntries ?? []);
          // The warnings go in twice, as a list in the data and at the end of the text in `next`,
          // so that the assistant passes them on to the user. With no warnings the body stays as
          // it is.
          return toolResult(withWarnings(dryRunBody(entries), plan.warnings));
        }
        // New records take the next order after those read, so overlapping calls take turns.
        const { plan, outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          async () => ({ plan: await planEdit() }),
          signal,
        );
        // Looks at what was written and not at what was asked for, so both `create_observation`
        // and an observation added from the library are to be found under the one diff type. A
        // batch that adds none doesn't trouble the window.
        if (outcome.changes.some((entry) => entry.type === 'add_observation')) {
          // Library photos an added observation holds by reference are copied in to render; a
          // window that cannot (or no window at all) never fails a batch already written.
          await Promise.resolve()
            .then(() => getAppBridge().hydrateReportMedia(reportId))
            .catch((error: unknown) => log.warn('hydrateReportMedia failed (non-fatal):', error));
        }
        // The outcome gives the counts and the wording, while the warnings come from the plan made
        // inside the turn. A dry run takes them from its own plan in the same way.
        return toolResult(withWarnings(writtenBody(outcome), plan.warnings));
      } catch (error) {
        // A failure is returned as an answer and not thrown on, so the assistant gets the reason
        // together with a suggestion it can act on. The last argument names a chapter as what this
        // tool needs to have open.
        return failureResult('edit_chapter failed', error, FAILURE_SUGGESTION, 'chapter');
      }
    },
  );
}
