/**
 * The live operations on observations of the report open in the window: `edit_observations`
 * (create, change and reorder observations of one chapter) and `move_observation`. Each checks
 * its request against the open report, then hands a mutation to the live change engine.
 */
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { ObservationModifier } from '../../../../appstore/models/chapter/observationModifier';
import type { Report } from '../../../../appstore/models/report/report';
import type { Section } from '../../../../appstore/models/chapter/section';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { LiveOperationContext } from '../../../../common/assistantBridge';
import { observationEditSummary } from '../../../../common/assistant/observationEditSummary';
import { assertValidQuillHtml } from '../../../../common/assistant/quillHtml';
import { applyLiveChange, type LiveResult } from './liveChange';
import { registerLiveOperation } from '../../../../common/liveOperations';
import { messageOf } from '../../../../common/errors';

/** What the operations read of the running app. */
export interface LiveApp {
  /**
   * A missing user has no uid or cid, so a request that names a company is refused in
   * `resolveLiveReport` when nobody is signed in.
   */
  readonly user: { readonly uid: string; readonly cid: string } | null | undefined;
  readonly report: Report | null | undefined;
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded by hand because `typeof []` is also 'object'; without that test a list would
 * pass for a record of named fields.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns an absent or wrongly typed field into an empty string instead of throwing, so a bad id
 * travels on to the lookup, which reports it in its own words.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The open report, when the request is for it and for the signed-in user and company. */
export async function resolveLiveReport(
  app: LiveApp,
  ctx: LiveOperationContext,
  reportId: string,
): Promise<Report> {
  const user = app.user;
  // The uid is compared only when the request carries one, while the company below is compared on
  // every request.
  if (ctx.uid && ctx.uid !== user?.uid) {
    throw new Error('This request is for a different user than the one logged in to the app.');
  }
  if (ctx.cid !== user?.cid) {
    throw new Error(`This request is for company ${ctx.cid}, not the one logged in to the app.`);
  }
  const report = app.report;
  if (!report || report.id !== reportId) {
    throw new Error(`Report ${reportId} is no longer the one open in the app. Retry.`);
  }
  // The lookups below read sections and observations synchronously, so every chapter is loaded
  // first. The loads run in parallel, and one failure rejects the whole request before anything is
  // changed.
  await Promise.all(report.chapters.map((chapter) => chapter.loadFromStore()));
  return report;
}

// A chapter deleted elsewhere stays on screen but takes no writes: an edit there would be lost.
const visibleChapters = (report: Report) =>
  report.sortedChapters.filter((chapter) => !chapter.isHidden && !chapter.removedFromServer);
const visibleSections = (chapter: Chapter) =>
  chapter.orderedSections.filter((section) => !section.isHidden);

/**
 * The search covers visible chapters only, so a hidden chapter or one removed from the server
 * gives the same error as an unknown id.
 */
function chapterById(report: Report, id: string): Chapter {
  const chapter = visibleChapters(report).find((each) => each.id === id);
  if (!chapter) throw new Error(`Chapter '${id}' not found in the report.`);
  return chapter;
}

/**
 * Hidden sections are skipped, which keeps an observation from being moved into a section the user
 * cannot see.
 */
function sectionOfReport(report: Report, id: string): Section {
  for (const chapter of visibleChapters(report)) {
    const section = visibleSections(chapter).find((each) => each.id === id);
    if (section) return section;
  }
  throw new Error(`Section '${id}' not found. Call get_report_structure for valid ids.`);
}

function sectionOfChapter(chapter: Chapter, id: string): Section {
  const section = visibleSections(chapter).find((each) => each.id === id);
  if (!section) throw new Error(`Section '${id}' not found in chapter '${chapter.id}'.`);
  return section;
}

/**
 * Unlike the section lookups, this one goes through `chapter.sections` unfiltered, so an
 * observation in a hidden section can still be found and updated.
 */
function observationOfChapter(chapter: Chapter, id: string): SectionObservation {
  for (const section of chapter.sections) {
    const observation = section.observations.find((each) => each.id === id);
    if (observation) return observation;
  }
  throw new Error(`Observation '${id}' not found in chapter '${chapter.id}'.`);
}

/**
 * Chapters are filtered by visibility here but their sections are not, so an observation can be
 * moved out of a hidden section.
 */
function observationOfReport(report: Report, id: string): SectionObservation {
  for (const chapter of visibleChapters(report)) {
    for (const section of chapter.sections) {
      const observation = section.observations.find((each) => each.id === id);
      if (observation) return observation;
    }
  }
  throw new Error(`Observation '${id}' not found. Call get_report_structure.`);
}

function modifierById(report: Report, id: string): ObservationModifier {
  const modifier = report.observationModifiers[id];
  if (!modifier)
    throw new Error(`Modifier '${id}' not found. get_report lists the report's modifiers.`);
  return modifier;
}

/** The index in the section's displayed observations, the observation itself left out. */
function targetPosition(
  section: Section,
  observation: SectionObservation | undefined,
  afterId: unknown,
): number {
  // The index must count the list without the observation being placed. With A, B, C and A going
  // after B, the others are B, C; B is at 0, the result is 1 and the order becomes B, A, C.
  // Counting A as well would give 2 and put it last.
  const others = section.sortedObservations.filter((each) => each !== observation);
  // Undefined and null mean different things: no `afterId` places the observation last, an
  // explicit null places it first.
  if (afterId === undefined) return others.length;
  if (afterId === null) return 0;
  // An observation named as its own `afterId` has already been filtered out, so it ends in the
  // error below like an id from another section.
  const at = others.findIndex((each) => each.id === afterId);
  if (at < 0)
    throw new Error(`Observation '${String(afterId)}' is not in section '${section.id}'.`);
  return at + 1;
}

/** Runs each change through the check, naming the change that failed. */
function eachChange(changes: readonly Json[], run: (change: Json) => void): void {
  // The first failure ends the loop, since the rethrown error leaves `forEach`. A bad second
  // update reads `changes[1] (update_observation): ...`, and the original error is kept as the
  // cause.
  changes.forEach((change, index) => {
    try {
      run(change);
    } catch (error) {
      const message = messageOf(error);
      throw new Error(`changes[${index}] (${text(change.type)}): ${message}`, { cause: error });
    }
  });
}

export async function editObservations(
  app: LiveApp,
  args: unknown,
  ctx: LiveOperationContext,
): Promise<LiveResult> {
  const request = isRecord(args) ? args : {};
  const reportId = text(request.reportId);
  const chapterId = text(request.chapterId);
  // An entry that is not a record becomes an empty one rather than being dropped, so later entries
  // keep their index in error messages and this one fails the type check.
  const changes = (Array.isArray(request.changes) ? request.changes : []).map((change) =>
    isRecord(change) ? change : {},
  );
  const report = await resolveLiveReport(app, ctx, reportId);
  const chapter = chapterById(report, chapterId);

  // Every change is checked before any is applied, so a wrong id or invalid html in the third
  // stops the first two as well. `afterId` is not looked at here; it is resolved in `mutate`,
  // where earlier changes of the same request may already have altered the order.
  eachChange(changes, (change) => {
    if (change.type === 'create_observation') {
      if (chapter.isOverview)
        throw new Error('Observations cannot be added to an overview chapter.');
      sectionOfChapter(chapter, text(change.sectionId));
      assertValidQuillHtml(text(change.html));
      // A missing modifier is accepted, because `mutate` then uses the section's default one.
      if (change.modifierId) modifierById(report, text(change.modifierId));
      return;
    }
    if (change.type !== 'update_observation') throw new Error('Not an observation change.');
    observationOfChapter(chapter, text(change.observationId));
    const fields = isRecord(change.changes) ? change.changes : {};
    // Undefined means the text stays as it is, so only a given value is checked.
    if (fields.html !== undefined) assertValidQuillHtml(text(fields.html));
    if (fields.modifierId) modifierById(report, text(fields.modifierId));
  });

  return applyLiveChange({
    ctx,
    toolName: 'edit_chapter',
    description: `${observationEditSummary(changes)} in chapter "${chapter.name}"`,
    reportId,
    chapterId: chapter.id,
    models: [chapter],
    dryRun: request.dryRun === true,
    mutate() {
      // The chapter is looked up anew, so one hidden or removed since the check makes the mutation
      // throw instead of being written to.
      const current = chapterById(report, chapterId);
      const observations: { type: string; observationId: string }[] = [];
      eachChange(changes, (change) => {
        if (change.type === 'create_observation') {
          const section = sectionOfChapter(current, text(change.sectionId));
          const observation = section.addEmptyObservation(
            change.modifierId ? text(change.modifierId) : section.defaultModifier.id,
          );
          observation.editor.updateHtml(text(change.html));
          // The new observation is already in the section, and `targetPosition` leaves it out of
          // the count. In a section that held three, no `afterId` gives index 3, the end.
          report.moveObservation(
            observation,
            section,
            targetPosition(section, observation, change.afterId),
          );
          observations.push({ type: 'add_observation', observationId: observation.id });
          return;
        }
        const observation = observationOfChapter(current, text(change.observationId));
        const section = observation.section!;
        const fields = isRecord(change.changes) ? change.changes : {};
        if (fields.html !== undefined) observation.editor.updateHtml(text(fields.html));
        if (fields.modifierId)
          observation.setModifier(modifierById(report, text(fields.modifierId)));
        // Only a real boolean counts. Setting false also empties the review comment, while true
        // leaves it alone.
        if (typeof fields.needsReview === 'boolean') {
          observation.setFields({
            needsReview: fields.needsReview,
            ...(fields.needsReview ? {} : { needsReviewComment: '' }),
          });
        }
        // Here an undefined `afterId` means "do not move", though `targetPosition` reads it as the
        // end. Asking for the end therefore needs `moveToEnd`, which wins when both are given.
        if (change.moveToEnd === true || change.afterId !== undefined) {
          const afterId = change.moveToEnd === true ? undefined : change.afterId;
          report.moveObservation(
            observation,
            section,
            targetPosition(section, observation, afterId),
          );
        }
        observations.push({ type: 'update_observation', observationId: observation.id });
      });
      return {
        primaryEntityKeys: observations.map((each) => each.observationId),
        result: { observations },
      };
    },
  });
}

export async function moveObservation(
  app: LiveApp,
  args: unknown,
  ctx: LiveOperationContext,
): Promise<LiveResult> {
  const request = isRecord(args) ? args : {};
  const reportId = text(request.reportId);
  const observationId = text(request.observationId);
  const report = await resolveLiveReport(app, ctx, reportId);
  const observation = observationOfReport(report, observationId);
  // The source section is captured before the move, because `beforeRollback` needs it once the
  // observation has left.
  const source = observation.section!;
  const sourceChapter = source.chapter!;
  if (request.fromSectionId && request.fromSectionId !== source.id) {
    throw new Error(
      `Observation '${observationId}' is in section '${source.id}', not '${text(request.fromSectionId)}'.`,
    );
  }
  const toSectionId = text(request.toSectionId);
  const destination = sectionOfReport(report, toSectionId);
  const destinationChapter = destination.chapter!;
  if (request.toChapterId && request.toChapterId !== destinationChapter.id) {
    throw new Error(`Section '${toSectionId}' is not in chapter '${text(request.toChapterId)}'.`);
  }
  if (sourceChapter.isOverview || destinationChapter.isOverview) {
    throw new Error('Observations cannot be moved to or from an overview chapter.');
  }
  // Such an observation can still be reordered within its own section.
  if (observation.isFieldDescription && destination !== source) {
    throw new Error('This observation is attached to a field and cannot leave its section.');
  }
  // Resolving the position here makes an unknown `afterId` fail before the change begins. `mutate`
  // then reuses this index.
  const position = targetPosition(destination, observation, request.afterId);
  const sameSection = destination === source;
  const sameChapter = destinationChapter === sourceChapter;

  return applyLiveChange({
    ctx,
    toolName: 'move_observation',
    description: `${sameSection ? 'Reorder observation in section ' : 'Move observation to section '}"${destination.name}"`,
    reportId,
    chapterId: destinationChapter.id,
    movedFromChapterName: sameChapter ? undefined : sourceChapter.name,
    models: sameChapter ? [destinationChapter] : [sourceChapter, destinationChapter],
    dryRun: request.dryRun === true,
    mutate() {
      const moved = observationOfReport(report, observationId);
      report.moveObservation(moved, sectionOfReport(report, toSectionId), position);
      return {
        primaryEntityKeys: [observationId],
        result: { observationId, sectionId: toSectionId },
      };
    },
    // Returns an observation that changed section to its source. It does nothing for a reorder, or
    // when the observation is not in the destination because the move never took place. It is
    // removed before being added back, so it is not listed in both sections.
    beforeRollback() {
      if (sameSection) return;
      const moved = destination.observations.find((each) => each.id === observationId);
      if (!moved) return;
      destination.removeObservation(observationId, 'move', 'move_observation');
      source.addObservation(moved);
    },
  });
}

/** Installs both operations on the dispatcher; returns their removal. */
export function installObservationLiveOps(app: () => LiveApp): () => void {
  // `app` is called on each request rather than once here, so an operation sees the user and
  // report current at that moment.
  const removals = [
    registerLiveOperation('edit_observations', (args, ctx) => editObservations(app(), args, ctx)),
    registerLiveOperation('move_observation', (args, ctx) => moveObservation(app(), args, ctx)),
  ];
  return () => removals.forEach((remove) => remove());
}
