/**
 * ISN orders become reports, and a published ISN report goes back to its order. Every ISN request
 * goes through the back-end client's ISN calls; keys travel only in their Authorization header.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { getReportId } from '../../../common/ids';
import { env } from '../../env';
import { Agent } from '../../models/company/agent';
import type { Company } from '../../models/company/company';
import { Inspector } from '../../models/company/inspector';
import { InvoiceItem } from '../../models/order/invoiceItem';
import { Report } from '../../models/report/report';
import { rootStore } from '../../models/infrastructure/rootStore';
import type { User } from '../../models/account/user';
import { NotifyUserException } from '../../services/fileService';
import { importAddressFields } from '../../utils/address';
import { getLog } from '../../../common/log';
import { listDocs, where } from '../documents/documents';
import { showUserError } from '../../utils/notifications';
import { propertyFactsFields } from '../reportData/propertyFacts';
import { createReport, getTemplate, type TemplateBundle } from '../documents/reportCreation';
import { serverApi, type IsnSettings } from '../server/gateway';
import { reportsDocPath } from '../documents/docPaths';
import {
  answerList,
  answerRecord,
  answerText,
  fetchTrecPdf,
  importedReportJson,
  writeReimportedReport,
  writeWholeReport,
  type AnswerRecord,
} from './orderServiceReports';

// Strict parsing with a format list, as isnDateMs uses it, comes from this plugin; without it
// dayjs ignores the formats it is given.
dayjs.extend(customParseFormat);

const log = getLog('isn.api');

export const ISN_SYNC_FAILED =
  'An unexpected error occurred syncing with ISN! Our support team has been notified.';
export const ISN_PUBLISH_FAILED =
  'Error publishing report to ISN! Please try again, or contact support.';
/**
 * Thrown as a NotifyUserException by uploadTrecPdf, so publishReportToIsn passes it on instead of
 * covering it with ISN_PUBLISH_FAILED.
 */
export const ISN_TREC_FAILED =
  'Error publishing TREC report to ISN! Please try again, or contact support.';
/**
 * mapOrder reads the additional inspectors from inspector2 up to and including inspector10.
 */
const MAX_INSPECTOR_FIELD = 10;

export type IsnConnection = IsnSettings;

/** What the publish reads of the report record of the job. */
export interface IsnReportRecord {
  isnOrderId: string;
  reportUrl: string;
  reportTitle: string;
  isTrecReport?: boolean;
  reportKey?: string;
  reportDir?: string;
  coverPhotoPath?: string;
}

type IsnRecord = AnswerRecord;

interface Footprint {
  /**
   * Two different ids: `id` names the footprint itself and is what gets deleted, while `order`
   * finds the stored reports and reads the order.
   */
  id: string;
  order: string;
  datetime?: string;
  client?: string;
  buyersagent?: string;
  sellersagent?: string;
}

interface OrderFee {
  id: string;
  name?: string;
  amount: unknown;
}

/**
 * The order of `fields` is the order of preference: an empty mobilephone with a homephone of "555"
 * gives "555". Nothing filled in gives an empty string.
 */
function firstNonEmpty(source: IsnRecord, fields: readonly string[]): string {
  for (const field of fields) if (answerText(source[field])) return answerText(source[field]);
  return '';
}

const AGENT_PHONES = ['mobilephone', 'homephone', 'workphone'] as const;
const CLIENT_PHONES = [...AGENT_PHONES, 'mobilephone2', 'mobilephone3'] as const;

/** ISN's local date-time "YYYY-MM-DD hh:mm:ss" in ms; NaN when it does not read. */
export function isnDateMs(value: unknown): number {
  // Strict parsing matches the formatted text, so a morning hour needs its two-digit form too.
  const parsed = dayjs(answerText(value), ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD H:mm:ss'], true);
  // The strict flag makes a month of 13 invalid instead of rolling it over into the next year, so
  // "2027-13-05 14:30:00" gives NaN. Callers must test for NaN themselves.
  return parsed.isValid() ? parsed.valueOf() : Number.NaN;
}

/** The end of the local day `syncDays` days from now; none when the window is unlimited. */
function windowLimitMs(syncDays: number): number | undefined {
  // With syncDays 1 the limit is the last millisecond of tomorrow; 0 or a negative number means no
  // limit.
  return syncDays > 0 ? dayjs().add(syncDays, 'day').endOf('day').valueOf() : undefined;
}

/**
 * There is no lower bound, so past dates are inside. A date that does not read is outside a
 * limited window but passes an unlimited one, where the date is not looked at.
 */
function isInsideWindow(footprint: Footprint, limit: number | undefined): boolean {
  if (limit === undefined) return true;
  const ms = isnDateMs(footprint.datetime);
  return !Number.isNaN(ms) && ms <= limit;
}

function footprintOf(value: IsnRecord): Footprint {
  return {
    id: answerText(value.id),
    order: answerText(value.order),
    datetime: answerText(value.datetime),
    client: answerText(value.client),
    buyersagent: answerText(value.buyersagent),
    sellersagent: answerText(value.sellersagent),
  };
}

// The fee catalogue is read once for the life of the window.
let feeCatalogue: Promise<Map<string, string>> | undefined;

/** Forgets the fee catalogue, as a new window would. */
export function resetIsnFeeCatalogue(): void {
  feeCatalogue = undefined;
}

function feeNames(connection: IsnConnection): Promise<Map<string, string>> {
  // The promise is stored, not its result, so the parallel lookups in orderFees share one request.
  feeCatalogue ??= serverApi
    .isnGetFees(connection)
    .then(
      (answer) =>
        new Map(
          answerList(answerRecord(answer).fees).map((fee) => [
            answerText(fee.id),
            answerText(fee.name),
          ]),
        ),
    );
  // A failed read is tried again at the next lookup.
  feeCatalogue.catch(() => (feeCatalogue = undefined));
  // The stored promise is returned rather than the one made by catch, so a caller still sees the
  // failure of the read it waited for.
  return feeCatalogue;
}

async function orderFees(connection: IsnConnection, orderId: string): Promise<OrderFee[]> {
  const answer = answerRecord(await serverApi.isnGetOrderFees(connection, orderId));
  // Fees of zero, such as "0.00", are dropped. An amount that is no number parses to NaN, which is
  // not 0, so that fee stays.
  const fees = answerList(answer.orderfees).filter(
    (fee) => Number.parseFloat(answerText(fee.amount)) !== 0,
  );
  return Promise.all(
    fees.map(async (fee) => {
      // Looked up per fee, so an order without remaining fees never asks for the catalogue. An id
      // the catalogue lacks gives an undefined name, which mapOrder turns into an empty
      // description.
      const names = await feeNames(connection);
      const id = answerText(fee.feeid);
      return { id, name: names.get(id), amount: fee.amount };
    }),
  );
}

/**
 * footprintOf turns a missing id into an empty string; that skips the request and answers an empty
 * record, so mapOrder can treat absent agents and clients like blank ones.
 */
function getOrEmpty(id: string | undefined, read: (id: string) => Promise<unknown>) {
  return id ? read(id) : Promise.resolve({});
}

interface SyncContext {
  connection: IsnConnection;
  user: User;
  company: Company;
  users: User[];
  supportTF7: boolean;
}

/**
 * Matches on the ISN id stored with a company user first, which costs no request. Otherwise it
 * asks ISN for the user's email address and looks for exactly that address among the company
 * users.
 */
async function resolveIsnUser(context: SyncContext, isnUserId: string): Promise<User | undefined> {
  const byId = context.users.find((user) => user.isnUserId && user.isnUserId === isnUserId);
  if (byId) return byId;
  const answer = answerRecord(await serverApi.isnGetUser(context.connection, isnUserId));
  const email = answerText(answerRecord(answer.user).emailaddress);
  // The check for an empty address keeps an ISN user without email from matching a company user
  // whose email is empty too.
  const byEmail = email ? context.users.find((user) => user.email === email) : undefined;
  if (!byEmail) log.warn(`no company user for ISN user ${isnUserId}`);
  return byEmail;
}

/**
 * A report must have an inspector, so a failed or fruitless lookup of inspector1 falls back to the
 * signed-in person. That person is taken from the fetched company list; if absent there, the whole
 * sync ends with a message for the user.
 */
async function primaryInspector(context: SyncContext, order: IsnRecord): Promise<User> {
  let found: User | undefined;
  try {
    const id = answerText(order.inspector1);
    found = id ? await resolveIsnUser(context, id) : undefined;
  } catch (error) {
    log.warn('unable to resolve the order inspector', error);
  }
  found ??= context.users.find((user) => user.uid === context.user.uid);
  if (!found) {
    log.error('no inspector for ISN order, and the signed-in user is not a company user');
    throw new NotifyUserException(ISN_SYNC_FAILED);
  }
  return found;
}

function agentFields(agent: IsnRecord) {
  return {
    agentName: answerText(agent.display),
    agentEmail: answerText(agent.email),
    agentPhone: firstNonEmpty(agent, AGENT_PHONES),
  };
}

/** Maps the footprint's order into the report's fields. */
async function mapOrder(context: SyncContext, footprint: Footprint, report: Report): Promise<void> {
  const { connection } = context;
  // The five reads run side by side, and one failure rejects the mapping before any field of the
  // report has been touched.
  const [orderAnswer, buyersAnswer, sellersAnswer, clientAnswer, fees] = await Promise.all([
    serverApi.isnGetOrder(connection, footprint.order),
    getOrEmpty(footprint.buyersagent, (id) => serverApi.isnGetAgent(connection, id)),
    getOrEmpty(footprint.sellersagent, (id) => serverApi.isnGetAgent(connection, id)),
    getOrEmpty(footprint.client, (id) => serverApi.isnGetClient(connection, id)),
    orderFees(connection, footprint.order),
  ]);
  const order = answerRecord(answerRecord(orderAnswer).order);
  const buyers = answerRecord(answerRecord(buyersAnswer).agent);
  const sellers = answerRecord(answerRecord(sellersAnswer).agent);
  const client = answerRecord(answerRecord(clientAnswer).client);

  const inspector = await primaryInspector(context, order);
  const fields: Record<string, unknown> = {};
  // With supportTF7 the buyer's agent fills the main agent fields, and the seller's agent becomes
  // an additional one when both have an email. Otherwise there is room for one agent: the buyer's
  // if it has an email, else the seller's.
  if (context.supportTF7) {
    fields.additionalClients = [];
    fields.additionalAgents =
      answerText(buyers.email) && answerText(sellers.email)
        ? [
            new Agent().setFields({
              name: answerText(sellers.display),
              email: answerText(sellers.email),
              phone: firstNonEmpty(sellers, AGENT_PHONES),
              type: 'sellers-agent',
            }),
          ]
        : [];
    Object.assign(fields, agentFields(buyers));
  } else {
    Object.assign(fields, agentFields(answerText(buyers.email) ? buyers : sellers));
  }
  // The date comes from the order, not from the footprint. One that does not read is stored as 0,
  // since NaN would turn into null in JSON.
  const inspectionDateMs = isnDateMs(order.datetime);
  Object.assign(fields, {
    isnOrderId: answerText(order.id),
    reportNumber: answerText(order.oid),
    clientName:
      answerText(client.display) || `${answerText(client.first)} ${answerText(client.last)}`,
    clientEmail: answerText(client.email),
    clientPhone: firstNonEmpty(client, CLIENT_PHONES),
    ...importAddressFields(context.company.requiredVersion, {
      address1: answerText(order.address1),
      address2: answerText(order.address2),
      city: answerText(order.city),
      stateabbreviation: answerText(order.stateabbreviation),
      zip: answerText(order.zip),
      country: answerText(order.country),
    }),
    inspectionDateMs: Number.isNaN(inspectionDateMs) ? 0 : inspectionDateMs,
    inspectorId: inspector.uid,
    inspectorName: inspector.name,
    inspectorEmail: inspector.email,
    inspectorPhone: inspector.phone,
    ...propertyFactsFields(context.supportTF7, {
      yearBuilt: order.yearbuilt,
      squareFeet: order.squarefeet,
    }),
    invoiceItems: fees.map((fee) =>
      new InvoiceItem().setFields({
        description: fee.name ?? '',
        price: fee.amount as string,
        isnFeeId: fee.id,
      }),
    ),
    isConfirmed: true,
  });
  // Must come before the loop below, which compares against the report.inspectorId set here.
  report.setFields(fields as Partial<Report>);

  const additional: Inspector[] = [];
  // inspector1 is the primary inspector, handled above. The first empty field ends the list,
  // whereas an id without a company user is skipped and the reading goes on.
  for (let n = 2; n <= MAX_INSPECTOR_FIELD; n++) {
    const id = answerText(order[`inspector${n}`]);
    if (!id) break;
    const user = await resolveIsnUser(context, id);
    if (!user) {
      log.warn(`ISN inspector ${id} is not a company user; skipped`);
      continue;
    }
    // One person can be named in several fields; the primary inspector and those already added are
    // left out.
    if (user.uid === report.inspectorId || additional.some((known) => known.id === user.uid)) {
      continue;
    }
    additional.push(user.asInspector);
  }
  // Set even when the list is empty, so a reimport also carries over that the order names no
  // additional inspectors any more.
  report.setFields({ additionalInspectors: additional });
}

function isDeleted(json: Record<string, unknown>): boolean {
  return Boolean(answerRecord(json.report).deletedOn);
}

/** The reports of an ISN order, or null when there are none. */
export async function getReportsFromOrderId(orderId: string): Promise<Report[] | null> {
  const snapshot = await listDocs(reportsDocPath(), {
    query: where('report.isnOrderId', '==', orderId),
  });
  const docs = snapshot.docs.map((doc) => doc.data() as Record<string, unknown>);
  // Null is what sends runSync on to create a new report.
  if (docs.length === 0) return null;
  let chosen = docs;
  // A single report is returned even if deleted, and runSync then restores it. Among several, the
  // live ones win; if all are deleted, the latest deletion stands for them: deletedOn values 100,
  // 300 and 200 give the report with 300.
  if (docs.length > 1) {
    const live = docs.filter((json) => !isDeleted(json));
    chosen = live.length > 0 ? live : [lastDeleted(docs)];
  }
  return chosen.map((json) => Report.loadFromJson(json));
}

function lastDeleted(docs: Record<string, unknown>[]): Record<string, unknown> {
  const deletedOn = (json: Record<string, unknown>) =>
    Number(answerRecord(json.report).deletedOn) || 0;
  // The strict comparison keeps the earlier document on a tie; a deletedOn that is no number
  // counts as 0.
  return docs.reduce((last, json) => (deletedOn(json) > deletedOn(last) ? json : last));
}

async function importTemplate(company: Company): Promise<TemplateBundle | undefined> {
  const type = company.defaultImportTemplateType;
  if (!type) return undefined;
  try {
    return await getTemplate(type);
  } catch (error) {
    // A failure meant for the user is shown and the import goes on without a template, while any
    // other error ends the sync.
    if (!(error instanceof NotifyUserException)) throw error;
    const inner = error.innerError instanceof Error ? error.innerError.message : undefined;
    showUserError(inner ?? error.message, error.message);
    return undefined;
  }
}

let runningSync: Promise<number> | undefined;

/** Imports the pending footprints; resolves to the number read. One runs at a time. */
export function syncIsn(connection: IsnConnection): Promise<number> {
  // The joining caller gets the result of the running sync, and the connection it passed is not
  // used.
  if (runningSync) {
    log.info('syncIsn already in progress, joining the running sync');
    return runningSync;
  }
  const sync = runSync(connection).finally(() => {
    if (runningSync === sync) runningSync = undefined;
  });
  // Assigned in the same turn as the check above, before another call can get in. The finally
  // callback runs later, so it finds this promise and clears it on success and failure alike.
  runningSync = sync;
  return sync;
}

async function runSync(connection: IsnConnection): Promise<number> {
  const store = rootStore();
  if (!store) throw new Error('The ISN import needs the signed-in user');
  const { user, company } = store;
  // The person's own ISN id is fetched once and kept on the user model. A failure is just logged,
  // because resolveIsnUser can still match by email.
  if (!user.isnUserId) {
    try {
      const me = answerRecord(answerRecord(await serverApi.isnGetMe(connection)).me);
      if (me.id !== undefined) user.setFields({ isnUserId: answerText(me.id) });
    } catch (error) {
      log.error('Error getting user id from ISN!', error);
    }
  }
  const read: unknown = await serverApi.isnGetFootprints(connection);
  // Checked before answerRecord, which would turn such an answer into an empty record and make a
  // failed read look like having no footprints.
  if (!read || typeof read !== 'object') {
    throw new Error('ISN answered the footprints with data that is not JSON; unable to sync!');
  }
  const answer = answerRecord(read);
  if (answer.error) {
    throw new Error(
      `Error reading footprints from ISN; unable to sync! Status: ${answerText(answer.status)}`,
    );
  }
  const footprints = answerList(answer.footprints).map(footprintOf);
  if (footprints.length === 0) return 0;

  const limit = windowLimitMs(company.syncDays);
  const users = await company.fetchAllUsersFromServer();
  const template = await importTemplate(company);
  const context: SyncContext = {
    connection,
    user,
    company,
    users,
    supportTF7: env.compatibility.supportTF7 === true,
  };
  // Footprints are handled one after another, and an error thrown by one ends the sync, leaving
  // those after it for a later run.
  for (const footprint of footprints) {
    const reports = await getReportsFromOrderId(footprint.order);
    if (reports) {
      for (const report of reports) {
        // The snapshot must precede mapOrder and the clearing of deletedOn: writeReimportedReport
        // writes the difference from it, so a change made earlier would not be stored.
        const asRead = importedReportJson(report);
        await mapOrder(context, footprint, report);
        if (report.deletedOn !== 0) report.setFields({ deletedOn: 0 });
        writeReimportedReport(report, asRead);
        // Reached after the mapping has succeeded and the write was handed over; if mapOrder
        // throws, this call is not made.
        await serverApi.isnDeleteFootprint(connection, footprint.id);
      }
      continue;
    }
    // The window applies to orders without a report; those with one were updated above whatever
    // their date. A skipped footprint is not deleted, so a later sync can import it.
    if (!isInsideWindow(footprint, limit)) continue;
    const report = new Report();
    report.setFields({ id: getReportId(), isModifiedInTallowfern: false });
    await mapOrder(context, footprint, report);
    if (template) {
      await createReport({
        template,
        existingReport: report,
        user,
        reportCount: 0,
        activityMetadata: { description: 'Inspection booked via ISN' },
        copyExternalIntegrationIds: true,
        context: {
          cid: company.id,
          timezone: company.timezone,
          isGcsSyncEnabled: company.isGcsSyncEnabled,
        },
      });
    } else {
      void writeWholeReport(report);
    }
  }
  // Counts the footprints ISN answered, including those outside the window: 5 read with 2 skipped
  // still gives 5.
  return footprints.length;
}

/** The settings' key check. */
export async function validateIsnAccessKeys(
  connection: IsnConnection,
): Promise<{ ok: boolean; error?: string; isnUserId?: string }> {
  return serverApi.isnCheckCredentials(connection);
}

async function uploadTrecPdf(connection: IsnConnection, report: IsnReportRecord): Promise<void> {
  const store = rootStore();
  if (!store) throw new Error('The TREC upload needs the window');
  try {
    const path = await fetchTrecPdf(report, store);
    // Continues the progress of fetchTrecPdf, whose download ends at 90.
    store.ui.progressUi.updateProgress(95, 'Publishing TREC Report to ISN...');
    await serverApi.isnPublishReportPdf(connection, report, 'TREC Report', path);
  } catch (error) {
    log.error('TREC PDF upload to ISN failed', error);
    throw new NotifyUserException(ISN_TREC_FAILED, error);
  }
}

/** Adds the report's link to its order, uploads the TREC PDF and completes the order. */
export async function publishReportToIsn(
  connection: IsnConnection,
  report: IsnReportRecord,
): Promise<void> {
  try {
    // The order of steps matters: the link goes first, and a failed TREC upload throws before the
    // order can be marked as completed.
    await serverApi.isnPublishReport(connection, report);
    if (report.isTrecReport) await uploadTrecPdf(connection, report);
    if (rootStore()?.company.markOrderAsComplete) {
      await serverApi.isnMarkOrderAsCompleted(connection, report.isnOrderId);
    }
  } catch (error) {
    // Keeps the more specific TREC message; other errors are wrapped in the general one with the
    // cause attached.
    if (error instanceof NotifyUserException) throw error;
    throw new NotifyUserException(ISN_PUBLISH_FAILED, error);
  }
}
