/**
 * A report of one chapter with one observation (or two), put in place as stored (a new company has
 * no template with chapters to make one from), opened by its app link, and typed into as a person
 * does.
 */
import { expect } from 'vitest';
import { localBackendAddresses } from '../../../common/backendConfig';
import type { Host } from '../../main/start/host';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';

/** The editing area of the report's observation. */
export const OBSERVATION_EDITOR = '#obs\\:1 [role="textbox"]';
const VIEW_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

export function observationChapterPath(cid: string, reportId: string): string {
  return `co/${cid}/reports/${reportId}/chapters/ch:roof`;
}

/** Stores the report; its observation reads "Worn". Further sections, given, have none. */
export function putObservationReport(
  host: Host,
  cid: string,
  reportId: string,
  emptySections: readonly { id: string; name: string }[] = [],
): void {
  const admin = host.localCloud!.admin;
  // A report's files are stored under its owner's address, as a report made in the window is.
  const owner = admin
    .listDocs('default', 'users')
    .map((doc) => doc.data.user as Json | undefined)
    .find((user) => user?.cid === cid)?.email;
  if (typeof owner !== 'string') throw new Error(`The company ${cid} has no signed-in user yet`);
  const syncBaseUrl = `${localBackendAddresses(host.localCloud!.port).syncBaseUrl}${owner}/${reportId}/`;
  admin.setDoc('reports', `co/${cid}/reports/${reportId}`, {
    companyId: cid,
    report: {
      id: reportId,
      clientName: 'Cleo Client',
      created: Date.now(),
      deletedOn: 0,
      syncBaseUrl,
    },
  });
  const sections = [
    { id: 'sec:a', name: 'Coverings', observations: ['obs:1'] },
    ...emptySections.map((section) => ({ ...section, observations: [] })),
  ];
  admin.setDoc('reports', observationChapterPath(cid, reportId), {
    chapter: {
      id: 'ch:roof',
      version: 9,
      name: 'Roof',
      order: 100,
      sections: sections.map((section) => section.id),
    },
    sec: Object.fromEntries(
      sections.map((section, index) => [section.id, { ...section, order: 100 * (index + 1) }]),
    ),
    obs: { 'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100, modifierId: 'repair' } },
  });
}

/**
 * Stores a report whose Coverings hold two observations of the texts, `obs:1` and `obs:2`, with no
 * owner's address on the report.
 */
export function putTwoObservationReport(
  host: Host,
  cid: string,
  reportId: string,
  clientName: string,
  [first, second]: readonly [string, string],
): void {
  const admin = host.localCloud!.admin;
  admin.setDoc('reports', `co/${cid}/reports/${reportId}`, {
    companyId: cid,
    report: { id: reportId, clientName, created: Date.now() },
  });
  admin.setDoc('reports', observationChapterPath(cid, reportId), {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        observations: ['obs:1', 'obs:2'],
      },
    },
    obs: {
      'obs:1': { id: 'obs:1', html: first, order: 100, modifierId: 'repair' },
      'obs:2': { id: 'obs:2', html: second, order: 200, modifierId: 'repair' },
    },
  });
}

/** The observation's text as the back end holds it. */
export function storedObservationHtml(
  host: Host,
  cid: string,
  reportId: string,
  observationId = 'obs:1',
): unknown {
  const chapter = host.localCloud!.admin.getDoc('reports', observationChapterPath(cid, reportId));
  return ((chapter?.data as Json | undefined)?.obs as Record<string, Json> | undefined)?.[
    observationId
  ]?.html;
}

/** Opens the report by its app link and waits for the observation's editor. */
export async function openReportByLink(app: AppHost, reportId: string): Promise<void> {
  const { port } = app.host!.appLinkServer!.address() as { port: number };
  const link = `tallowfern://report/${reportId}`;
  await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
  await expect
    .poll(
      () => app.shell().evaluate((css) => document.querySelector(css) !== null, OBSERVATION_EDITOR),
      { timeout: VIEW_TIMEOUT_MS },
    )
    .toBe(true);
}

/** Clicks into the observation and types the text at its end, key by key. */
export async function typeIntoObservation(app: AppHost, text: string): Promise<void> {
  await editorWindow(app).clickOn(OBSERVATION_EDITOR);
  await app.shell().pressKey('End');
  await app.type(text);
}

/** The observation's text as its editor shows it. */
export function shownObservationText(app: AppHost): Promise<string> {
  return app
    .shell()
    .evaluate((css) => document.querySelector(css)?.textContent ?? '', OBSERVATION_EDITOR);
}

/** Goes back to Home as the report's close does, and waits until it shows. */
export async function goHomeFromReport(app: AppHost): Promise<void> {
  await app.page(({ appStore }) => appStore.goHome());
  await expect.poll(() => app.currentView(), { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
}
