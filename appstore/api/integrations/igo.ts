/**
 * iGo Keystone orders become reports, and a published report goes back to its order as released
 * results. Every call is a GraphQL POST with the user's key as a Bearer token.
 */
import { getReportId } from '../../../common/ids';
import { env } from '../../env';
import { Agent } from '../../models/company/agent';
import type { Company } from '../../models/company/company';
import { Contact } from '../../models/report/contact';
import type { Inspector } from '../../models/company/inspector';
import { InvoiceItem } from '../../models/order/invoiceItem';
import { Report } from '../../models/report/report';
import { rootStore } from '../../models/infrastructure/rootStore';
import type { User } from '../../models/account/user';
import { NotifyUserException } from '../../services/fileService';
import { importAddressFields } from '../../utils/address';
import { getLog } from '../../../common/log';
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
import { listDocs, where } from '../documents/documents';
import { showUserError } from '../../utils/notifications';
import { propertyFactsFields } from '../reportData/propertyFacts';
import { createReport, getTemplate } from '../documents/reportCreation';
import { serverHttpClient } from '../server/gateway';
import type { FileService } from '../../services/fileService';

const log = getLog('igo.api');

export const IGO_SYNC_FAILED =
  'Error syncing with IGO!  Check your configuration and/or try again later!';
export const IGO_TREC_FAILED =
  'Error publishing TREC report to IGO! Please try again, or contact support.';
export const IGO_OFFLINE = 'iGo Keystone is not available offline';
/** Never a template type: the service map's mark for services that are not imported. */
export const DO_NOT_IMPORT = '__do_not_import__';
export const IGO_TIMEOUT_MS = 60_000;
const RELEASE_RETRIES = 5;
const RELEASE_WAIT_MS = 250;

// No address is built in: the deployment's settings give the service's endpoint.
let endpoint = '';

/** Where the iGo GraphQL endpoint is; empty while the service is not reachable. */
export function setIgoEndpoint(url: string): void {
  endpoint = url;
}

type IgoRecord = AnswerRecord;

/** A GraphQL string literal: quotes, backslashes and line breaks escaped. */
export function gqlString(value: unknown): string {
  return JSON.stringify(answerText(value));
}

function bearer(apiKey: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(apiKey)) binary += String.fromCharCode(byte);
  return `Bearer ${btoa(binary)}`;
}

export class IgoAnswerError extends Error {
  override name = 'IgoAnswerError';
}

function failedAnswer(status: number, body: string): IgoAnswerError {
  return new IgoAnswerError(`iGo answered with status ${status}: ${body.slice(0, 200)}`);
}

/** Sends one operation; an answer with errors, a failure status or no JSON rejects. */
export async function igoRequest(apiKey: string, query: string): Promise<IgoRecord> {
  if (!endpoint) throw new Error(IGO_OFFLINE);
  const response = await serverHttpClient()({
    url: endpoint,
    method: 'POST',
    headers: { Authorization: bearer(apiKey), 'Content-Type': 'application/json' },
    body: JSON.stringify({ query }),
    timeoutMs: IGO_TIMEOUT_MS,
  });
  if (response.status < 200 || response.status > 299) {
    throw failedAnswer(response.status, response.body);
  }
  let answer: IgoRecord;
  try {
    answer = answerRecord(JSON.parse(response.body));
  } catch {
    throw new IgoAnswerError('iGo answered with a body that is not JSON');
  }
  const errors = answerList(answer.errors);
  if (errors.length > 0) throw new IgoAnswerError(`iGo answered: ${JSON.stringify(errors)}`);
  return answerRecord(answer.data);
}

function appendNew(ids: readonly string[], more: readonly string[]): string[] {
  return [...new Set([...ids, ...more])];
}

/** Checks a typed key; stores the user's iGo ids and answers the user id, or "" when it fails. */
export async function verifyIgoApiKey(apiKey: string): Promise<string> {
  try {
    const data = await igoRequest(apiKey, 'query { metadata { currentUser { id companyIds } } }');
    const current = answerRecord(answerRecord(data.metadata).currentUser);
    const store = rootStore();
    const id = answerText(current.id);
    store?.user.setFields({ igoApiKey: apiKey, igoUserId: id });
    const companyIds = Array.isArray(current.companyIds) ? current.companyIds.map(answerText) : [];
    if (store) {
      store.company.setFields({
        igoCompanyIds: appendNew(store.company.igoCompanyIds, companyIds),
      });
    }
    return id;
  } catch (error) {
    log.warn('error verifying IGO API key', error instanceof Error ? error.message : error);
    return '';
  }
}

/** The services of every iGo company, company by company; a failed company gives none. */
export async function getIgoServices(
  apiKey: string,
  companyIds: readonly string[],
): Promise<{ id: string; name: string }[]> {
  const lists = await Promise.all(
    companyIds.map(async (companyId) => {
      try {
        const data = await igoRequest(
          apiKey,
          `query { services(limit: 100, filter: {companyId: ${gqlString(companyId)}}) { before after entries { id name } } }`,
        );
        return answerList(answerRecord(data.services).entries).map((entry) => ({
          id: answerText(entry.id),
          name: answerText(entry.name),
        }));
      } catch (error) {
        log.warn('error getting services from IGO', error instanceof Error ? error.message : error);
        return [];
      }
    }),
  );
  return lists.flat();
}

const ORDER_SELECTION =
  'before after entries { id company { id } orderNumber scheduledStatus addressParts { street city state zip } contacts { firstName lastName emails phoneNumbers { phoneNumber } roles isOnClientTeam } bundles { name amount } services { id name amount serviceDates { utcStartTime inspectorUserId } } inspectors { userId name email } primaryInspectorUserId squareFootage yearBuilt occupied gateCode lockboxCode accessNotes }';

export function ordersQuery(sinceMs: number): string {
  const since = gqlString(new Date(sinceMs).toISOString());
  return `query { orders(filter: {isSubmitted: true, updatedSince: ${since}}) { ${ORDER_SELECTION} } }`;
}

interface GroupInspector {
  userId: string;
  email: string;
}

export interface ServiceGroup {
  id: string;
  name: string;
  inspectionDateMs: number;
  inspectors: GroupInspector[];
  templateType: string;
}

/** One group per template type among the order's dated, imported services. */
export function groupServices(
  order: IgoRecord,
  serviceMap: Record<string, string>,
): ServiceGroup[] {
  const orderInspectors = answerList(order.inspectors);
  const emailOf = (userId: string) =>
    answerText(orderInspectors.find((inspector) => answerText(inspector.userId) === userId)?.email);
  const groups: ServiceGroup[] = [];
  for (const service of answerList(order.services)) {
    const dates = answerList(service.serviceDates);
    if (!Array.isArray(service.serviceDates) || dates.length === 0) continue;
    const templateType = serviceMap[answerText(service.id)] ?? '';
    if (templateType === DO_NOT_IMPORT) continue;
    const userIds = dates.map((date) => answerText(date.inspectorUserId));
    const group = groups.find((known) => known.templateType === templateType);
    if (group) {
      for (const userId of userIds) {
        if (!group.inspectors.some((known) => known.userId === userId)) {
          group.inspectors.push({ userId, email: emailOf(userId) });
        }
      }
      continue;
    }
    groups.push({
      id: answerText(service.id),
      name: answerText(service.name),
      inspectionDateMs: new Date(answerText(dates[0].utcStartTime)).getTime() || 0,
      inspectors: userIds.map((userId) => ({ userId, email: emailOf(userId) })),
      templateType,
    });
  }
  return groups;
}

interface Person {
  name: string;
  email: string;
  phone: string;
  roles: string[];
}

function personOf(contact: IgoRecord): Person {
  const emails = Array.isArray(contact.emails) ? contact.emails.map(answerText) : [];
  return {
    name: [answerText(contact.firstName), answerText(contact.lastName)].filter(Boolean).join(' '),
    email: emails.filter(Boolean).join(', '),
    phone: answerList(contact.phoneNumbers)
      .map((phone) => answerText(phone.phoneNumber))
      .filter(Boolean)
      .join(', '),
    roles: Array.isArray(contact.roles) ? contact.roles.map(answerText) : [],
  };
}

function contactFields(people: Person[], supportTF7: boolean) {
  if (supportTF7) {
    const first = people[0];
    return { name: first?.name ?? '', email: first?.email ?? '', phone: first?.phone ?? '' };
  }
  return {
    name: people.map((person) => person.name).join(', '),
    email: people.map((person) => person.email).join(', '),
    phone: people.map((person) => person.phone).join(', '),
  };
}

interface ImportContext {
  user: User;
  company: Company;
  users: User[];
  supportTF7: boolean;
}

function resolveInspectors(context: ImportContext, order: IgoRecord, group: ServiceGroup) {
  const primary = answerText(order.primaryInspectorUserId);
  const sorted = [
    ...group.inspectors.filter((inspector) => inspector.userId === primary),
    ...group.inspectors.filter((inspector) => inspector.userId !== primary),
  ];
  const resolved: Inspector[] = [];
  const notes: string[] = [];
  for (const inspector of sorted) {
    const email = inspector.email.toLowerCase();
    const user =
      context.users.find((known) => known.igoUserId && known.igoUserId === inspector.userId) ??
      context.users.find((known) => email !== '' && known.email.toLowerCase() === email);
    if (user) resolved.push(user.asInspector);
    else {
      notes.push(
        `Assigned to inspector ${inspector.email}, but that user has not configured their Keystone integration with TallowFern.\n`,
      );
    }
  }
  if (resolved.length === 0) {
    log.warn('no inspectors found for order, using current user!!');
    resolved.push(context.user.asInspector);
  }
  return { resolved, notes };
}

function accessNotes(order: IgoRecord, noteLines: string[]): string {
  let notes = '';
  if (answerText(order.gateCode)) notes += `Gate code: ${answerText(order.gateCode)}\n`;
  if (answerText(order.lockboxCode)) notes += `Lockbox code: ${answerText(order.lockboxCode)}\n`;
  if (answerText(order.accessNotes)) notes += `${answerText(order.accessNotes)}\n`;
  if (noteLines.length > 0) notes += `${notes ? '-------\n' : ''}${noteLines.join('')}`;
  return notes;
}

/** Maps the order into the report's fields for the group. */
export function mapIgoOrder(
  context: ImportContext,
  order: IgoRecord,
  group: ServiceGroup,
  report: Report,
): void {
  const team = answerList(order.contacts)
    .filter((contact) => contact.isOnClientTeam === true)
    .map(personOf);
  const hasRole = (person: Person, roles: string[]) => roles.some((r) => person.roles.includes(r));
  const clients = team.filter((person) => hasRole(person, ['BUYER', 'SELLER']));
  const agents = team.filter((person) => hasRole(person, ['BUYER_AGENT', 'LISTING_AGENT']));
  const fields: Record<string, unknown> = {};
  if (context.supportTF7) {
    fields.additionalClients = clients
      .slice(1)
      .map((person) =>
        new Contact().setFields({ name: person.name, email: person.email, phone: person.phone }),
      );
    fields.additionalAgents = agents.slice(1).map((person) =>
      new Agent().setFields({
        name: person.name,
        email: person.email,
        phone: person.phone,
        type: person.roles.includes('BUYER_AGENT') ? 'buyers-agent' : 'sellers-agent',
      }),
    );
  }
  const client = contactFields(clients, context.supportTF7);
  const agent = contactFields(agents, context.supportTF7);
  const { resolved, notes } = resolveInspectors(context, order, group);
  const [primary, ...others] = resolved;
  const address = answerRecord(order.addressParts);
  Object.assign(fields, {
    igoOrderId: answerText(order.id),
    clientName: client.name,
    clientEmail: client.email,
    clientPhone: client.phone,
    agentName: agent.name,
    agentEmail: agent.email,
    agentPhone: agent.phone,
    inspectorId: primary.id,
    inspectorName: primary.name,
    inspectorEmail: primary.email,
    inspectorPhone: primary.phone,
    additionalInspectors: others,
    inspectionDateMs: group.inspectionDateMs,
    ...importAddressFields(context.company.requiredVersion, {
      address1: answerText(address.street),
      city: answerText(address.city),
      stateabbreviation: answerText(address.state),
      zip: answerText(address.zip),
    }),
    ...propertyFactsFields(context.supportTF7, {
      yearBuilt: order.yearBuilt,
      squareFeet: order.squareFootage,
    }),
    inspectorNotes: accessNotes(order, notes),
    deletedOn: 0,
  });
  report.setFields(fields as Partial<Report>);
  for (const service of answerList(order.services)) {
    const name = answerText(service.name);
    const existing = report.invoiceItems.find((item) => item.externalId === name);
    const line = existing ?? new InvoiceItem();
    line.setFields({ description: name, externalId: name, price: String(Number(service.amount)) });
    if (!existing) report.addToArray('invoiceItems', line);
  }
}

function deletedOnOf(json: IgoRecord): number {
  return Number(answerRecord(json.report).deletedOn) || 0;
}

async function reportsOfOrder(orderId: string, templateType?: string): Promise<IgoRecord[]> {
  const clauses = [where('report.igoOrderId', '==', orderId)];
  if (templateType) clauses.push(where('report.templateType', '==', templateType));
  const snapshot = await listDocs(reportsDocPath(), { query: clauses });
  return snapshot.docs.map((doc) => doc.data() as IgoRecord);
}

async function groupReport(orderId: string, group: ServiceGroup): Promise<Report | undefined> {
  const docs = await reportsOfOrder(orderId, group.templateType || undefined);
  if (docs.length === 0) return undefined;
  const lowest = docs.reduce((best, json) => (deletedOnOf(json) < deletedOnOf(best) ? json : best));
  return Report.loadFromJson(lowest);
}

async function cancelOrder(orderId: string): Promise<void> {
  for (const json of await reportsOfOrder(orderId)) {
    if (deletedOnOf(json)) continue;
    const report = Report.loadFromJson(json);
    const asRead = importedReportJson(report);
    report.setFields({ deletedOn: Date.now() });
    writeReimportedReport(report, asRead);
  }
}

async function importGroup(context: ImportContext, order: IgoRecord, group: ServiceGroup) {
  const found = await groupReport(answerText(order.id), group);
  const report = found ?? new Report();
  const asRead = found && importedReportJson(found);
  if (!found) {
    report.setFields({ id: getReportId(), isModifiedInTallowfern: false, isConfirmed: true });
  }
  mapIgoOrder(context, order, group, report);
  if (asRead) {
    writeReimportedReport(report, asRead);
    return;
  }
  if (!group.templateType) {
    void writeWholeReport(report);
    return;
  }
  const { company, user } = context;
  try {
    await createReport({
      template: await getTemplate(group.templateType),
      existingReport: report,
      user,
      reportCount: 0,
      activityMetadata: { description: 'Inspection booked via Keystone' },
      copyExternalIntegrationIds: true,
      context: {
        cid: company.id,
        timezone: company.timezone,
        isGcsSyncEnabled: company.isGcsSyncEnabled,
      },
    });
  } catch (error) {
    if (!(error instanceof NotifyUserException)) throw error;
    log.warn(`template ${group.templateType} not found!`);
    const inner = error.innerError instanceof Error ? error.innerError.message : undefined;
    showUserError(inner ?? error.message, error.message);
    void writeWholeReport(report);
  }
}

function reportFailure(error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  failure.message = `Error syncing IGO: ${failure.message}`;
  env.onError(failure);
}

/** Imports the orders changed since the last import; the number received, 0 on any failure. */
export async function importIgoOrders(user: {
  igoLastSyncMs: number;
  uid: string;
}): Promise<number> {
  const store = rootStore();
  if (!store) throw new Error('The iGo import needs the signed-in user');
  const apiKey = store.user.igoApiKey;
  let entries: IgoRecord[];
  try {
    const data = await igoRequest(apiKey, ordersQuery(user.igoLastSyncMs));
    entries = answerList(answerRecord(data.orders).entries);
  } catch (error) {
    if (error instanceof IgoAnswerError) {
      log.warn('orders query failed', error.message);
      showUserError(IGO_SYNC_FAILED);
    } else {
      showUserError(IGO_SYNC_FAILED);
      reportFailure(error);
    }
    return 0;
  }
  if (entries.length === 0) return 0;
  const { company } = store;
  try {
    const firstCompany = answerText(answerRecord(entries[0].company).id);
    if (firstCompany && !company.igoCompanyIds.includes(firstCompany)) {
      company.setFields({ igoCompanyIds: [...company.igoCompanyIds, firstCompany] });
    }
    const context: ImportContext = {
      user: store.user,
      company,
      users: await company.fetchAllUsersFromServer(),
      supportTF7: env.compatibility.supportTF7 === true,
    };
    for (const order of entries) {
      if (answerText(order.scheduledStatus) === 'CANCELED') {
        await cancelOrder(answerText(order.id));
        continue;
      }
      for (const group of groupServices(order, company.igoServiceMap)) {
        await importGroup(context, order, group);
      }
    }
    return entries.length;
  } catch (error) {
    showUserError(IGO_SYNC_FAILED);
    reportFailure(error);
    return 0;
  }
}

export interface IgoPublishParams {
  igoApiKey: string;
  igoOrderId: string;
  reportTitle?: string;
  reportUrl: string;
  isTrecReport?: boolean;
  reportKey?: string;
  reportDir?: string;
}

const ATTACHMENT = 'attachmentType: RESULTS, attachmentSubtype: RESIDENTIAL';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The multipart form of the upload: the mutation, then the PDF as a file. */
export function uploadForm(query: string, fileName: string, pdf: Uint8Array) {
  const boundary = `----igo${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="query"\r\n\r\n${query}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="content"; filename=${JSON.stringify(fileName)}\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + pdf.length + tail.length);
  body.set(head);
  body.set(pdf, head.length);
  body.set(tail, head.length + pdf.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

async function uploadPdf(params: IgoPublishParams, name: string, path: string): Promise<void> {
  if (!endpoint) throw new Error(IGO_OFFLINE);
  const files = env.fs as Pick<FileService, 'readFile'> | undefined;
  if (!files) throw new Error('The file service is not installed');
  const query = `mutation { uploadAttachment(orderId: ${gqlString(params.igoOrderId)}, ${ATTACHMENT}, content: "content") { name attachmentType attachmentSubtype mimeType } }`;
  const form = uploadForm(query, `${name}.pdf`, await files.readFile(path));
  const response = await serverHttpClient()({
    url: endpoint,
    method: 'POST',
    headers: { Authorization: bearer(params.igoApiKey), 'Content-Type': form.contentType },
    bodyBase64: base64Of(form.body),
    timeoutMs: IGO_TIMEOUT_MS,
  });
  let answer: IgoRecord;
  try {
    answer = answerRecord(JSON.parse(response.body));
  } catch {
    answer = { body: response.body };
  }
  const failed = response.status < 200 || response.status > 299;
  if (failed || answerList(answer.errors).length > 0) {
    throw new Error(`Error uploading PDF to IGO: ${JSON.stringify(answer.errors ?? answer)}`);
  }
}

async function uploadTrecPdf(params: IgoPublishParams): Promise<void> {
  const store = rootStore();
  if (!store) throw new Error('The TREC upload needs the window');
  try {
    const path = await fetchTrecPdf(params, store);
    store.ui.progressUi.updateProgress(95, 'Publishing TREC Report to IGO...');
    await uploadPdf(params, 'TREC Report', path);
  } catch (error) {
    log.error('TREC PDF upload to iGo failed', error instanceof Error ? error.message : error);
    throw new NotifyUserException(IGO_TREC_FAILED, error);
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Attaches the report to its order, uploads the TREC PDF and releases the results. */
export async function publishReportToIgo(params: IgoPublishParams): Promise<void> {
  const order = gqlString(params.igoOrderId);
  try {
    const title = answerText(params.reportTitle).trim() || 'Inspection Report';
    await igoRequest(
      params.igoApiKey,
      `mutation { addUrlAttachment(orderId: ${order}, name: ${gqlString(title)}, url: ${gqlString(params.reportUrl)}, ${ATTACHMENT}) { name url } }`,
    );
    if (params.isTrecReport) await uploadTrecPdf(params);
    await wait(RELEASE_WAIT_MS);
    for (let attempt = 0; ; attempt++) {
      try {
        await igoRequest(params.igoApiKey, `mutation { releaseResults(orderId: ${order}) }`);
        break;
      } catch (error) {
        if (attempt >= RELEASE_RETRIES) throw error;
        log.info(`attempting to release results for ${params.igoOrderId}, attempt ${attempt + 2}`);
      }
    }
  } catch (error) {
    if (error instanceof NotifyUserException) throw error;
    showUserError(IGO_SYNC_FAILED);
    reportFailure(error);
  }
}
