/** Paths of every cloud document, the boilerplate lookup with its fallbacks, and two listings. */
import { encodeSectionKey } from '../../../common/ids';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { getDoc, listDocs, setDoc } from './documents';
import { carriedMessageOf, errorCodeOf } from '../../../common/errors';
import {
  DEFAULT_BOILERPLATE_ID,
  SYSTEM_DEFAULT_BOILERPLATE_PATH,
} from '../../../common/systemDefaultPaths';

const log = getLog('firebase');

export { DEFAULT_BOILERPLATE_ID, SYSTEM_DEFAULT_BOILERPLATE_PATH };

function optional(base: string, part: string | undefined): string {
  return part ? `${base}/${part}` : base;
}

function co(): string {
  return `co/${env.cid}`;
}

function report(reportId: string): string {
  return `${co()}/reports/${reportId}`;
}

export function userDocPath(sub = ''): string {
  return optional(`users/${env.uid}`, sub);
}

export function userMessagesDocPath(id = ''): string {
  return optional(`users/${env.uid}/messages`, id);
}

export function companyDocPath(sub = ''): string {
  return optional(co(), sub);
}

export function templateDocPath(templateType: string): string {
  return `${co()}/templates/${templateType}`;
}

export function templateSummaryDocPath(templateType: string): string {
  return `${templateDocPath(templateType)}/summary/data`;
}

export function getBoilerplateDbPath(id: string): string {
  return `${co()}/boilerplate/${id}`;
}

export function reportsDocPath(reportId = ''): string {
  return optional(`${co()}/reports`, reportId);
}

export function reportGalleryDocPath(reportId: string, galleryId = ''): string {
  return optional(`${report(reportId)}/gallery`, galleryId);
}

export function reportChaptersDocPath(reportId: string, chapterId = ''): string {
  return optional(`${report(reportId)}/chapters`, chapterId);
}

export function reportActivityDocPath(reportId: string): string {
  return `${report(reportId)}/activity/data`;
}

export function reportSmartTagsDocPath(reportId: string): string {
  return `${report(reportId)}/smartTags/data`;
}

export function reportSmartTagShardDocPath(reportId: string, shardId: string): string {
  return `${report(reportId)}/smartTags/${shardId}`;
}

export function reportSummaryDocPath(reportId: string): string {
  return `${report(reportId)}/summary/data`;
}

export function reportFindingsDocPath(reportId: string): string {
  return `${report(reportId)}/findings`;
}

export function reportFillsDocPath(reportId: string): string {
  return `${report(reportId)}/fills`;
}

export function checkRunStateDocPath(reportId: string): string {
  return `${report(reportId)}/checkRuns/state`;
}

export function checkRunDocPath(reportId: string, runId: string): string {
  return `${report(reportId)}/checkRuns/${runId}`;
}

/** The report's own id names the report's copy, a chapter's id that chapter's. */
export function publishedReportDocPath(reportId: string, id: string): string {
  return `${report(reportId)}/published/${id}`;
}

export function companySettingsDocPath(settingsId: string): string {
  return `${co()}/settings/${settingsId}`;
}

export function tagSettingsDocPath(): string {
  return companySettingsDocPath('tags');
}

export function smartTagSettingsDocPath(): string {
  return companySettingsDocPath('smartTags');
}

export function pdfFieldMappingsDocPath(): string {
  return companySettingsDocPath('pdf-field-mappings');
}

/** The starter set of PDF field mappings, kept by the service for every company. */
export const PDF_FIELD_MAPPING_DEFAULTS_PATH = 'system/defaults/settings/pdf-field-mappings';

export function contractsDocPath(id = ''): string {
  return optional(`${co()}/contracts`, id);
}

/** Category ids may hold "/", which would split the path. */
export function libraryDocPath(categoryId = ''): string {
  return optional(`${co()}/library`, categoryId && encodeSectionKey(categoryId));
}

export function diagramsDocPath(id = ''): string {
  return optional(`${co()}/diagrams`, id);
}

export function deviceDocPath(deviceId: string): string {
  return `${co()}/devices/${deviceId}`;
}

export function calendarDocPath(id = ''): string {
  return optional(`${co()}/calendar`, id);
}

export function googleEventsDocPath(id = ''): string {
  return optional(`${co()}/google-events`, id);
}

/** `id` is the user's uid. */
export function googleCalendarStatusDocPath(id: string): string {
  return `${co()}/google-calendar-status/${id}`;
}

export function messageTemplatesDocPath(id = ''): string {
  return optional(`${co()}/messageTemplates`, id);
}

export function messageAutomationsDocPath(id = ''): string {
  return optional(`${co()}/messageAutomations`, id);
}

export function agentsDocPath(id = ''): string {
  return optional(`${co()}/agents`, id);
}

export function reviewRulesDocPath(id = ''): string {
  return optional(`${co()}/reviewRules`, id);
}

/** Scripts served to every client: no company part. */
export function dynamicScriptDocPath(id: string): string {
  return `system/client/scripts/${id}`;
}

export function getSystemGuideDbPath(): string {
  return 'system/mcpGuide';
}

export function getSystemGuideHistoryDbPath(): string {
  return `${getSystemGuideDbPath()}/history`;
}

export interface DocReadState {
  data: DocumentData | null;
  /** True only when the server itself said the document does not exist. */
  confirmedMissing: boolean;
}

function isOffline(error: unknown): boolean {
  return errorCodeOf(error) === 'unavailable' || !!carriedMessageOf(error)?.includes('unavailable');
}

/**
 * Reads a document and tells a real absence from one the local cache merely does not know about,
 * so that nothing is created over a document the server may still hold.
 */
export async function readDocState(path: string): Promise<DocReadState> {
  try {
    const snapshot = await env.service('cloud').getDoc(path);
    if (snapshot.exists) return { data: snapshot.data() ?? {}, confirmedMissing: false };
    return { data: null, confirmedMissing: !snapshot.metadata.fromCache };
  } catch (error) {
    if (!isOffline(error)) throw error;
    log.info(`Failed to get doc ${path} while offline`);
    return { data: null, confirmedMissing: false };
  }
}

/**
 * The boilerplate for an id, falling back to the company's bp:default and then to a company copy
 * of the system default, which is installed once the server confirms the company has none.
 */
export async function getBoilerplateDoc(id: string): Promise<DocumentData | null> {
  const requestedPath = getBoilerplateDbPath(id);
  const requested = await readDocState(requestedPath);
  if (requested.data) return requested.data;
  log.warn(
    `Boilerplate attached to report with id ${id} was not found! Using ${DEFAULT_BOILERPLATE_ID}.`,
  );

  const companyDefaultPath = getBoilerplateDbPath(DEFAULT_BOILERPLATE_ID);
  const companyDefault =
    id === DEFAULT_BOILERPLATE_ID ? requested : await readDocState(companyDefaultPath);
  if (companyDefault.data) return companyDefault.data;
  log.warn('Company has no bp:default boilerplate! Copying the system default.');

  const system = await getDoc(SYSTEM_DEFAULT_BOILERPLATE_PATH);
  if (!system) return null;
  const copy: DocumentData = { ...system, id: DEFAULT_BOILERPLATE_ID, deletedOn: 0 };
  if (!companyDefault.confirmedMissing) {
    // Offline or cached: the company's own bp:default may still exist on the server.
    log.info('Not copying the system default boilerplate: the company copy is not known missing');
    return copy;
  }
  try {
    await setDoc(companyDefaultPath, { ...copy });
  } catch (error) {
    log.error('Failed to copy the system default boilerplate to the company', error);
  }
  return copy;
}

export function listBoilerplateDocs() {
  return listDocs(`${co()}/boilerplate`);
}

export function listTemplateDocs() {
  return listDocs(`${co()}/templates`);
}
