/**
 * The report list's operations that make and open reports: a new report from a template (over a
 * calendar stub, a placeholder or the clone of a report moved to another template), the move of a
 * report into another template, and soft delete and restore.
 */
import dayjs from 'dayjs';
import { getClientPortalKey, getReportNumber } from '../../../common/ids';
import { loadedRootStore } from '../infrastructure/rootStore';
import { reportsDocPath } from '../../api/documents/docPaths';
import { updateDoc } from '../../api/documents/documents';
import { showInfo, showUserError, showWarning } from '../../utils/notifications';
import { createReport, getTemplate } from '../../api/documents/reportCreation';
import { env } from '../../env';
import { oneAtATime, turnKey } from '../../../common/assistant/oneAtATime';
import type { JsonObject } from '../../serializationUtils';
import { NotifyUserException } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { Report } from './report';
import { nextReportCount } from './reportNumbers';
import {
  carryClientStateLandedSince,
  carryPlaceholderEditsLandedSince,
  storedReportDoc,
} from './movedClientState';
import type { Reports } from './reports';
import { claimPlaceholder, releasePlaceholder } from './placeholderClaim';
import { messageOf } from '../../../common/errors';
import { copiedDocPaths } from '../assistant/handedOverChange';
import { yieldLinkToReportMadeOnline } from './madeTwiceOffline';

const log = getLog('reports');

/** The mutex is held this long after the new report opened, so a double click makes no second one. */
export const CREATING_REPORT_HOLD_MS = 1000;

/** The values that reset a report's client-facing state. */
export const PORTAL_STATE_DEFAULTS = {
  isConfirmed: false,
  areContractsSigned: false,
  signedContractUrl: '',
  isPaid: false,
  paymentMethod: '',
  payfactoryPayment: null,
  reportUnlockedAtMs: 0,
  manualLockHold: false,
  lockedKey: '',
  invoiceNumber: '',
  lastSentContractsEmail: null,
  currentContractsEmail: null,
} as const;

/** Asked before a report moves to another template while its client has acted on it. */
export const MOVE_PORTAL_STATE_QUESTION = {
  title: 'Move client portal and billing details?',
  paragraphs: [
    [{ text: 'This report is already confirmed, paid, or has signed contracts.' }],
    [
      { text: 'Start Fresh:', bold: true },
      {
        text: ' give the new report a new portal link, and reset confirmation, payment, and signatures.',
      },
    ],
    [
      { text: 'Move:', bold: true },
      {
        text: ' transfer the current portal, invoice/payment, and contract status to the new report.',
      },
    ],
  ],
  align: 'left',
  choices: ['Start Fresh', 'Move'],
  /** The index of "Move" among the choices. */
  moveIndex: 1,
} as const;

export interface CreateNewReportOptions {
  copyPortalAndBillingState?: boolean;
  copyExternalIntegrationIds?: boolean;
  copyActivities?: boolean;
}

export interface CopyToNewTemplateOptions {
  sourceReport?: Report;
  movePortalAndBillingState?: boolean;
}

/** Shows a user error: its cause's message as the text, its own as the title. */
function showCreationFailure(error: NotifyUserException): void {
  const inner = error.innerError;
  showUserError(inner === undefined ? error.message : messageOf(inner), error.message);
}

/** What a creation was doing, as the person is told it failed. */
export const CREATION_STEPS = {
  numbering: "The day's report numbers could not be read",
  template: 'The template could not be read',
  writing: 'The new report could not be saved',
  opening: 'The new report could not be opened',
} as const;

type CreationStep = keyof typeof CREATION_STEPS;

export const REPORT_NOT_CREATED_TITLE = 'Report Not Created';

/** The notice of a failure that is not the person's: what failed, and that no report was made. */
export function reportNotCreatedText(step: CreationStep): string {
  return `${CREATION_STEPS[step]}, so no report was made. Please try again.`;
}

/** The report of the id as the new document set left it; a report that is not there fails. */
async function loadCreatedReport(store: Reports, id: string): Promise<Report> {
  const report = await store.loadReport(id);
  if (report.isMissing) throw new Error(`The new report ${id} could not be read back`);
  return report;
}

/**
 * Makes a report from the template (the blank scheduled template without a type), over the
 * existing record when given, opens it and lists it. A failure before it opens goes back home,
 * is shown and answers nothing, and whatever was written of the new report is taken back; a
 * failure after it opened propagates.
 */
export async function createNewReport(
  store: Reports,
  templateType = '',
  existing: Report | null = null,
  options: CreateNewReportOptions = {},
): Promise<Report | undefined> {
  store.setFields({ mutexIsCreatingReport: true });
  log.time('createNewReport');
  // Written but never opened: such a report is taken back on failure, as a half-written one is,
  // so that a second try does not leave two reports of one record.
  let unopened = '';
  // Once the report is open it is made: a later failure is not the person's news.
  let step: CreationStep | 'opened' = 'numbering';
  try {
    await env.network?.updateNetworkStatus?.('createNewReport');
    // A record without an inspection date is numbered for today, as a report without one is.
    const count = await nextReportCount(store, existing?.inspectionDateMs || Date.now());
    step = 'template';
    loadedRootStore().ui.setLoadingStatus('Loading template...', 10);
    const template = await getTemplate(templateType);
    loadedRootStore().ui.setLoadingStatus('Initializing Report...', 20);
    const { company } = loadedRootStore();
    step = 'writing';
    const id = await createReport({
      template,
      existingReport: existing,
      reportCount: count,
      user: loadedRootStore().user,
      copyPortalAndBillingState: options.copyPortalAndBillingState ?? true,
      copyExternalIntegrationIds: options.copyExternalIntegrationIds ?? false,
      copyActivities: options.copyActivities,
      context: {
        cid: env.cid,
        timezone: company.timezone || null,
        isGcsSyncEnabled: company.isGcsSyncEnabled,
      },
    });
    unopened = id;
    step = 'opening';
    loadedRootStore().library.unloadAllCategories();
    const report = await loadCreatedReport(store, id);
    try {
      report.applyInspectorSettings();
    } catch (error) {
      log.warn(
        'Failed to apply inspector settings during report creation, continuing anyway:',
        messageOf(error),
      );
    }
    await loadedRootStore().openReport(report);
    unopened = '';
    step = 'opened';
    store.addReportToHistory(report);
    setTimeout(() => store.setFields({ mutexIsCreatingReport: false }), CREATING_REPORT_HOLD_MS);
    const open = loadedRootStore().report;
    if (templateType && open) {
      loadedRootStore().user.setFields({
        defaultTemplateType: open.templateType,
        defaultTemplateName: open.templateName,
      });
    }
    return report;
  } catch (error) {
    store.setFields({ mutexIsCreatingReport: false });
    if (unopened) deleteReport(store, unopened);
    loadedRootStore().setViewState('Home', 'createNewReport');
    if (error instanceof NotifyUserException) showCreationFailure(error);
    else if (step === 'opened') throw error;
    else {
      // Not the person's doing, and most roads here have no one above to tell them.
      env.onError(error);
      showUserError(reportNotCreatedText(step), REPORT_NOT_CREATED_TITLE);
    }
    return undefined;
  } finally {
    log.timeEnd('createNewReport');
  }
}

/** Shown instead of making a second report from a scheduled report already made into one. */
export const PLACEHOLDER_ALREADY_APPLIED =
  'A template was already applied to this scheduled report, on this or another computer. The report made from it is on Home.';

/**
 * Makes the report an integration's placeholder stood for, keeping its outside order ids, and
 * then deletes the placeholder. A creation that made nothing leaves the placeholder in place, so
 * that the order can still be opened once the template loads.
 */
export async function createNewReportFromPlaceholder(
  store: Reports,
  templateType: string,
  placeholder: Report,
): Promise<void> {
  // Another computer may have applied a template to it since this one showed it, or be applying
  // one now: online, the back end's copy decides which computer goes on; offline, the local one.
  const claim = await claimPlaceholder(placeholder.id);
  if (claim === 'taken' || (claim === 'unreached' && (await deletedInLocalCopy(placeholder.id)))) {
    showWarning(PLACEHOLDER_ALREADY_APPLIED);
    loadedRootStore().setViewState('Home', 'createNewReportFromPlaceholder');
    return;
  }
  try {
    await makeReportFromPlaceholder(store, templateType, placeholder, claim === 'unreached');
  } finally {
    if (claim === 'claimed') await releaseClaim(placeholder.id);
  }
}

async function deletedInLocalCopy(id: string): Promise<boolean> {
  const stored = await storedReportDoc(id);
  return Number((stored?.report as JsonObject | undefined)?.deletedOn ?? 0) !== 0;
}

async function releaseClaim(id: string): Promise<void> {
  try {
    await releasePlaceholder(id);
  } catch (error) {
    // The claim lapses by itself; the report's own outcome is what the person must see.
    log.warn('Could not release the scheduled report', id, messageOf(error));
  }
}

async function makeReportFromPlaceholder(
  store: Reports,
  templateType: string,
  placeholder: Report,
  decidedOffline: boolean,
): Promise<void> {
  const copied = placeholder.toJSON().report as JsonObject;
  // The gallery documents the new report is given copies of, under the same ids.
  const galleryIds = placeholder.gallery.reportGalleryDocs.map((doc) => doc.id);
  const report = await createNewReport(store, templateType, placeholder, {
    copyExternalIntegrationIds: true,
  });
  if (!report) return;
  const made = { id: report.id, clientPortalKey: report.clientPortalKey };
  log.debug('Deleting placeholder report...');
  // In the report's turn, which the assistant's calls on it take too: once it is deleted they are
  // refused, and what they wrote while the new report was made is carried over.
  await oneAtATime(turnKey(env.cid, placeholder.id), async () => {
    await setDeletedOn(store, placeholder.id, Date.now(), true);
    await carryPlaceholderEditsLandedSince(placeholder.id, copied, report);
  });
  await loadedRootStore().ui.pendingChanges.moveChangesToReport(
    placeholder.id,
    report.id,
    copiedDocPaths(placeholder.id, report.id, galleryIds),
  );
  // The delete above is answered only once the link is back.
  if (decidedOffline) await yieldLinkToReportMadeOnline(store, placeholder.id, made);
}

/** Marks the report deleted; the window never removes a report's documents. */
export function deleteReport(store: Reports, id: string, deletedOn = Date.now()): void {
  log.warn(`setting report deleted flag ${id}..`);
  setDeletedOn(store, id, deletedOn);
}

export function restoreReport(store: Reports, id: string): void {
  log.info('restoring report!');
  setDeletedOn(store, id, 0);
  showInfo('Report successfully restored!');
}

/** Marks the report; `immediate` settles once the back end has answered the write. */
function setDeletedOn(
  store: Reports,
  id: string,
  deletedOn: number,
  immediate = false,
): Promise<void> | undefined {
  store.history.get(id)?.setFields({ deletedOn });
  return updateDoc(reportsDocPath(id), { 'report.deletedOn': deletedOn }, { immediate });
}

/** The report as its document holds it now, when the document has a report; else the given one. */
export async function loadSourceReportForCopyToNewTemplate(report: Report): Promise<Report> {
  const doc = await storedReportDoc(report.id);
  return doc ? Report.loadFromJson(doc as JsonObject) : report;
}

/** The client has acted on the report, so moving it to another template raises a question. */
export function shouldPromptToMovePortalState(report: Report): boolean {
  return (
    (!report.isScheduled && report.isConfirmed) ||
    report.isPaid ||
    report.areContractsSigned ||
    report.signedContractUrl !== ''
  );
}

/**
 * Asks whether the client's state moves with the report: true for "Move", false for
 * "Start Fresh", undefined when the question is dismissed and the move is called off.
 */
export async function askToMovePortalState(): Promise<boolean | undefined> {
  const question = MOVE_PORTAL_STATE_QUESTION;
  const text = question.paragraphs.map((runs) => runs.map((run) => run.text).join('')).join('\n\n');
  const index = await loadedRootStore().ui.confirmUi.choose(
    text,
    question.choices,
    question.title,
    {
      textAlign: question.align,
    },
  );
  return index < 0 ? undefined : index === question.moveIndex;
}

export function copyToNewTemplate(
  store: Reports,
  report: Report,
  templateType: string,
): Promise<Report | undefined> {
  return copyToNewTemplateWithOptions(store, report, templateType);
}

/**
 * A new report of the other template over the report's record, numbered for the report's
 * inspection day; with moving, the portal, billing and contract state goes with it.
 */
export async function copyToNewTemplateWithOptions(
  store: Reports,
  report: Report,
  templateType: string,
  options: CopyToNewTemplateOptions = {},
): Promise<Report | undefined> {
  log.info('copyToNewTemplate', report.id);
  const move = options.movePortalAndBillingState ?? false;
  // The client signs and pays against the stored report, perhaps while the question was open:
  // a move takes the stored record as it is now, not the copy the screen read before asking.
  const stored = move ? await storedReportDoc(report.id) : null;
  const source = stored
    ? Report.loadFromJson(stored as JsonObject)
    : (options.sourceReport ?? (await loadSourceReportForCopyToNewTemplate(report)));
  // A model read here from the store is this move's own; the caller's report and source are not.
  const ownSource = source !== report && source !== options.sourceReport;
  let clone: Report | undefined;
  try {
    const count = await nextReportCount(store, source.inspectionDateMs);
    clone = source.clone();
    clone.setFields({
      templateType,
      created: Date.now(),
      reportNumber: getReportNumber(count, dayjs(source.inspectionDateMs).format('YYMMDD')),
    });
    const made = await createNewReport(store, templateType, clone, {
      copyPortalAndBillingState: move,
      copyExternalIntegrationIds: move,
      copyActivities: move,
    });
    if (made && move) {
      // What the client did while the new report was being made goes with it too.
      if (stored) await carryClientStateLandedSince(source.id, stored.report as JsonObject, made);
      clearPortalStateOnCopiedFromReport(store, source);
    }
    return made;
  } finally {
    clone?.dispose();
    if (ownSource) source.dispose();
  }
}

/** The source of a move loses its client-facing state and gets a new portal link. */
export function clearPortalStateOnCopiedFromReport(store: Reports, source: Report): void {
  const clientPortalKey = getClientPortalKey();
  const stored: Record<string, unknown> = { clientPortalKey };
  for (const [key, value] of Object.entries(PORTAL_STATE_DEFAULTS)) stored[key] = value;
  stored.invoiceItems = [];
  stored.contractIds = [];
  updateDoc(
    reportsDocPath(source.id),
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [`report.${key}`, value])),
  );
  // Only the fields the model holds; the others live in the document alone.
  const modelFields = Object.fromEntries(
    Object.entries(stored).filter(([key]) => key in source && key !== 'invoiceItems'),
  ) as Partial<Report>;
  const fields: Partial<Report> = { ...modelFields, invoiceItems: [] };
  store.setFieldsInHistoryReport(source.id, fields);
  const open = loadedRootStore().report;
  if (open && open.id === source.id) {
    open.setFields(fields);
    open.ensureEmptyInvoiceItem();
  }
}
