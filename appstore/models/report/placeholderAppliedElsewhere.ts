/**
 * A scheduled report open here while another computer applies a template to it: that computer
 * makes the new report and deletes the scheduled one, and carries over only what had reached the
 * back end by then. What this computer's person typed goes to the new report from here, and the
 * window leaves the deleted report for the new one rather than take more typing into it. Typed
 * offline before a quit, it reaches the back end at the next start, from the write log, and is
 * handed over then. Any other report deleted while open here, or a scheduled report deleted with
 * nothing made from it, is asked about (`deletedElsewhereQuestion.ts`).
 */
import { reaction, when } from 'mobx';
import { reportsDocPath } from '../../api/documents/docPaths';
import { listDocs, where } from '../../api/documents/documents';
import { watchReplayedFields } from '../../api/writeLog/writeLog';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { env } from '../../env';
import { showInfo } from '../../utils/notifications';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { messageOf } from '../../../common/errors';
import type { RootViewState } from '../infrastructure/rootStore';
import {
  askAboutReplayIntoDeletedReport,
  askAboutReportDeletedElsewhere,
  type DeletedReportHolder,
} from './deletedElsewhereQuestion';
import { carryPlaceholderEditsMadeHere, storedReportDoc } from './movedClientState';
import { Report } from './report';

const log = getLog('placeholderAppliedElsewhere');

/** Told on a computer whose scheduled report was made into a report on another computer. */
export const PLACEHOLDER_APPLIED_ELSEWHERE =
  'A template was applied to this scheduled report on another computer. The report made from it is open now, with what you entered here.';

/** What the follower reads and calls of the window's root store. */
export interface OpenReportHolder extends DeletedReportHolder {
  readonly report: Report | null;
  readonly viewState: RootViewState;
  readonly reports: DeletedReportHolder['reports'] & { loadReport(id: string): Promise<Report> };
  openReport(report: Report): Promise<void>;
}

/** Follows whichever report is open into its deletion elsewhere; answers the disposer. */
export function followOpenReportDeletedElsewhere(root: OpenReportHolder): () => void {
  let stopFollowing: (() => void) | undefined;
  const stopWatching = reaction(
    () => root.report,
    (report) => {
      stopFollowing?.();
      stopFollowing = report ? followReport(root, report) : undefined;
    },
    { fireImmediately: true },
  );
  return () => {
    stopWatching();
    stopFollowing?.();
  };
}

// A field's value as stored, with a token of its own for a field the record leaves out.
const ABSENT = '\u0000absent';
const tokenOf = (value: unknown) => (value === undefined ? ABSENT : JSON.stringify(value));

/**
 * Every value each field of the placeholder's record held on this computer: the report made from
 * it elsewhere holds one of them, for a field nobody changed in the new report since.
 */
class HeldValues {
  private readonly byKey = new Map<string, Set<string>>();
  private noted = false;

  note(record: JsonObject): void {
    for (const key of new Set([...this.byKey.keys(), ...Object.keys(record)])) {
      let values = this.byKey.get(key);
      if (!values) {
        values = new Set(this.noted ? [ABSENT] : []);
        this.byKey.set(key, values);
      }
      values.add(tokenOf(record[key]));
    }
    this.noted = true;
  }

  readonly has = (key: string, value: unknown): boolean =>
    this.byKey.get(key)?.has(tokenOf(value)) === true;
}

function followReport(root: OpenReportHolder, report: Report): () => void {
  // Only a scheduled report can be made into another report, taking what was entered here.
  const held = report.isScheduled ? new HeldValues() : undefined;
  const stopNoting = held
    ? reaction(
        () => report.toJSON().report as JsonObject,
        (record) => held.note(record),
        { fireImmediately: true },
      )
    : () => undefined;
  let stopped = false;
  let stopWaiting: () => void;
  let closeQuestion: () => void = () => undefined;
  const shown = () => root.report === report && root.viewState === 'EditReport';
  // Deleted with nothing made from it, it may be restored, and made into a report later.
  const untilRestored = () =>
    when(
      () => report.deletedOn === 0,
      () => {
        closeQuestion();
        stopWaiting = untilDeleted();
      },
    );
  const leftDeleted = () => {
    if (stopped) return;
    // The lookup for a report made from it may answer after a restore.
    const { deletedOn } = report;
    if (shown() && deletedOn > 0 && !root.reports.isDeletedHere(report.id, deletedOn)) {
      // What is being typed is written into the deleted report, which a restore brings back.
      env.ui?.leaveFocusedField?.();
      closeQuestion = askAboutReportDeletedElsewhere(root, report);
    }
    stopWaiting = untilRestored();
  };
  const untilDeleted = () =>
    when(
      () => report.deletedOn > 0,
      () => {
        if (!held) return leftDeleted();
        followToMadeReport(root, report, held.has).then(
          (handedOver) => {
            if (handedOver) stopNoting();
            else leftDeleted();
          },
          (error: unknown) => {
            log.warn('Could not follow the scheduled report to its report', messageOf(error));
            stopNoting();
          },
        );
      },
    );
  // Opened while deleted, it is asked about at its next delete, once restored.
  stopWaiting = report.deletedOn > 0 ? untilRestored() : untilDeleted();
  return () => {
    stopped = true;
    stopWaiting();
    stopNoting();
    closeQuestion();
  };
}

/**
 * Hands over what the start's replay of the write log wrote into a scheduled report that another
 * computer has made into a report since, and tells of a report deleted meanwhile that took it;
 * answers the disposer.
 */
export function handOverReplayedPlaceholderEdits(root: OpenReportHolder): () => void {
  const reports = `${reportsDocPath()}/`;
  // A report is told of once, however many of its writes the log held.
  const told = new Set<string>();
  // Its chapters and other documents are many: the report is looked up for the first of them.
  const lookedUp = new Set<string>();
  // Deleted offline here before a quit, the delete is in the replay: the person knows of it.
  const deletedByReplay = new Set<string>();
  return watchReplayedFields({
    accepts: (docPath) => docPath.startsWith(reports),
    written(docPath, fieldPaths) {
      const [id, ...below] = docPath.slice(reports.length).split('/');
      const keys = new Set<string>();
      if (below.length === 0) {
        if (fieldPaths.has('report.deletedOn')) deletedByReplay.add(id);
        for (const path of fieldPaths) {
          const [map, key] = path.split('.');
          if (map === 'report' && key) keys.add(key);
        }
      }
      if (keys.size === 0) {
        if (lookedUp.has(id)) return;
        lookedUp.add(id);
      }
      handOverReplayed(root, id, keys, told, deletedByReplay).catch((error: unknown) => {
        log.warn('Could not hand over the replayed edits of a scheduled report', messageOf(error));
      });
    },
  });
}

async function handOverReplayed(
  root: OpenReportHolder,
  id: string,
  keys: ReadonlySet<string>,
  told: Set<string>,
  deletedByReplay: ReadonlySet<string>,
): Promise<void> {
  const stored = await storedReportDoc(id);
  if (!stored) return;
  const placeholder = Report.loadFromJson(stored);
  try {
    if (!(placeholder.deletedOn > 0)) return;
    if (placeholder.isScheduled) {
      // This computer's values of the fields are the stored ones: the replay has just written them.
      // Its chapters' writes are not handed over: the new report's come from its template.
      const followed =
        keys.size > 0
          ? await followToMadeReport(root, placeholder, keys.has.bind(keys))
          : (await reportMadeFrom(id)) !== undefined;
      if (followed) return;
    }
    // Deleted on this computer, the person knows where it went.
    if (told.has(id) || deletedByReplay.has(id)) return;
    if (root.reports.isDeletedHere(id, placeholder.deletedOn)) return;
    told.add(id);
    askAboutReplayIntoDeletedReport(root, id, placeholder.titleOneLine);
  } finally {
    placeholder.dispose();
  }
}

/** Whether a report made from the placeholder was found, and what was entered here handed to it. */
async function followToMadeReport(
  root: OpenReportHolder,
  placeholder: Report,
  heldHere: (key: string, value: unknown) => boolean,
): Promise<boolean> {
  const madeId = await reportMadeFrom(placeholder.id);
  // Deleted without a report made from it: it stays as it is, to be restored.
  if (!madeId) return false;
  log.info('The scheduled report was made into a report elsewhere', placeholder.id, madeId);
  const made = await root.reports.loadReport(madeId);
  if (made.isMissing) return false;
  // The window may show another model of it, as after a start that reopened it.
  const shown = () => root.report?.id === placeholder.id && root.viewState === 'EditReport';
  let opened = false;
  try {
    // A field writes what is typed into it when it is left: the typing goes with the rest.
    if (shown()) env.ui?.leaveFocusedField?.();
    carryPlaceholderEditsMadeHere(placeholder, heldHere, made);
    if (shown()) {
      await root.openReport(made);
      opened = root.report === made;
      if (opened) showInfo(PLACEHOLDER_APPLIED_ELSEWHERE);
    }
  } finally {
    if (!opened) {
      // Its edits still in the write queue are written before it stops listening.
      flushPendingModelUpdates();
      made.dispose();
    }
  }
  return true;
}

/** The live report made from the placeholder, if any. */
async function reportMadeFrom(placeholderId: string): Promise<string | undefined> {
  const snapshot = await listDocs(reportsDocPath(), {
    query: [
      where('report.originalReportId', '==', placeholderId),
      where('report.deletedOn', '==', 0),
    ],
  });
  return snapshot.docs[0]?.id;
}
