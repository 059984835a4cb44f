/**
 * Window tests of the assistant's tools on a brand-new account: a report made in the window from a
 * stock template, as a new inspector makes it, and an assistant client on a session of the local
 * endpoint, over the SDK's streamable HTTP transport.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { DocumentData } from '../../../common/cloud/types';
import { STOCK_TEMPLATES } from '../../../localcloud/stockTemplates';
import { getDataLayer } from '../../../mcp/dataLayer';
import { invalidatePendingOpsCache } from '../../../common/assistant/pendingChanges';
import {
  mcpUrl,
  startMcpServer,
  stopMcpServer,
  type StartMcpServerOptions,
} from '../../../mcp/httpServer';
import { getContext } from '../../../mcp/lib/context';
import type { ErrorBody, SuccessBody } from '../../../mcp/lib/responses';
import type { Operation } from '../../../common/assistant/operations';
import { freeBasePort } from '../../../mcp/testSupport';
import type { AppHost } from './appHost';
import type { EditorWindow } from './editorWindow';
import { storedChapterDoc } from './storedChapters';
import { acceptTermsOfUse } from './termsOfUse';

const TIMEOUT_MS = 30_000;

export const RESIDENTIAL = STOCK_TEMPLATES.get('Residential')!;

interface GalleryWindow {
  appStore: {
    report: {
      gallery: { addFiles(paths: string[]): Promise<void>; mediaFiles: { id: string }[] };
    } | null;
  };
}

/** Adds a small photo of one colour to the open report's gallery, as a drop would. */
export async function addGalleryPhoto(app: AppHost, name: string, colour: string): Promise<void> {
  const folder = app.host!.paths.getTempDir();
  await mkdir(folder, { recursive: true });
  const photo = join(folder, name);
  await writeFile(
    photo,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
      .jpeg()
      .toBuffer(),
  );
  const before = await app.page(({ appStore }) => appStore.report?.gallery.mediaFiles.length ?? 0);
  await app.shell().evaluate(async (path) => {
    await (window as unknown as GalleryWindow).appStore.report!.gallery.addFiles([path]);
  }, photo);
  await pollFor(() => app.page(({ appStore }) => appStore.report?.gallery.mediaFiles.length)).toBe(
    before + 1,
  );
}

export interface NewReport {
  cid: string;
  reportId: string;
}

/** A stored chapter's observations and fields by id. */
export interface StoredChapter {
  obs: Record<string, Json>;
  f: Record<string, Json>;
}

/**
 * One chapter of the new report as the back end stores it, the entity keys its review records
 * name (sorted), and an `edit_chapter` call of one change on it; read when called, as the report
 * and the assistant are made by a test's first step.
 */
export function chapterUnderCalls(
  app: AppHost,
  chapterId: string,
  at: () => NewReport & { assistant: AssistantClient | undefined },
) {
  const admin = () => app.host!.localCloud!.admin;
  return {
    chapter: () => storedChapterDoc(admin(), at().cid, at().reportId, chapterId) as StoredChapter,
    recordedKeys: () =>
      admin()
        .listDocs('default', `co/${at().cid}/pendingChanges`)
        .flatMap((each) => (each.data.entities as Json[]).map((entry) => String(entry.entityKey)))
        .sort(),
    edit: (change: Json) =>
      at().assistant!.call<ToolBody<Json>>('edit_chapter', {
        reportId: at().reportId,
        chapterId,
        changes: [change],
      }),
  };
}

export const pollFor = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

/**
 * Signs a new inspector in and makes a report from the Residential template by the visible
 * buttons; answers once the host knows the report is open and every chapter is stored.
 */
export async function createStockReport(
  app: AppHost,
  win: EditorWindow,
  email: string,
): Promise<NewReport> {
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  return makeStockReport(app, win);
}

/** Ticks "Auto-approve report changes" in the open change bar; answers once the report stores it. */
export async function autoApproveReportChanges(
  app: AppHost,
  win: EditorWindow,
  { cid, reportId }: NewReport,
): Promise<void> {
  await win.clickOnText('label', 'Auto-approve report changes');
  await pollFor(
    () =>
      (
        app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data
          .report as { autoApproveMcp?: boolean } | undefined
      )?.autoApproveMcp,
  ).toBe(true);
}

/** Clicks the notices away: one over a button takes its click. */
export async function dismissNotices(win: EditorWindow): Promise<void> {
  for (let tries = 0; tries < 40 && (await win.shownAt('.Toastify__toast')); tries++) {
    await win.clickOnText('.Toastify__toast', '').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** From Home, makes a report from the Residential template as `createStockReport` does. */
export async function makeStockReport(app: AppHost, win: EditorWindow): Promise<NewReport> {
  const cid = await app.page(({ env }) => env.cid);
  await win.clickOnText('[data-name="create-from-template"]', '');
  await win.clickOnText('[data-template-type="Residential"]', 'Residential');
  await dismissNotices(win);
  await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
  await pollFor(() => app.currentView().catch(() => null)).toBe('EditReport');
  const reportId = await app.page(({ appStore }) => appStore.report?.id ?? '');
  const stored = (chapterId: string) =>
    app.host!.localCloud!.admin.getDoc(
      'reports',
      `co/${cid}/reports/${reportId}/chapters/${chapterId}`,
    );
  await pollFor(() => getContext()?.reportId).toBe(reportId);
  await pollFor(() => RESIDENTIAL.chapters.every((each) => stored(each.chapter.id))).toBe(true);
  return { cid, reportId };
}

type Json = Record<string, unknown>;

/**
 * A tool's answer as a test reads it: the success body's data and next step, or, on a refusal,
 * the error body's fields; one test reads both kinds from the same call.
 */
export type ToolBody<Data = Json> = { data: Data } & Partial<Omit<SuccessBody, 'data'>> &
  Partial<ErrorBody>;

/** What a writing tool's data holds: its changes, and for a queued write its approval's id. */
export type ChangesData = Json & {
  changes: Json[];
  summary: Json;
  queued?: boolean;
  pendingChangeId?: string;
};

export interface ToolCallAnswer<Body> {
  isError: boolean;
  body: Body;
}

export interface AssistantClient {
  client: Client;
  call<Body = DocumentData>(name: string, args?: DocumentData): Promise<ToolCallAnswer<Body>>;
  /** Another assistant on a session of its own on the same endpoint, closed with this one. */
  anotherSession(): Promise<Pick<AssistantClient, 'client' | 'call'>>;
  close(): Promise<void>;
}

async function sessionAt(url: URL): Promise<Pick<AssistantClient, 'client' | 'call'>> {
  const client = new Client({ name: 'assistant', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(url));
  return {
    client,
    async call<Body>(name: string, args: DocumentData = {}) {
      const result = await client.callTool({ name, arguments: args });
      const [item] = result.content as { text: string }[];
      return { isError: result.isError === true, body: JSON.parse(item.text) as Body };
    },
  };
}

/**
 * Starts the host's endpoint on a free port and connects an assistant to a session of it; the
 * endpoint builds its sessions' servers as given, else as the host does.
 */
export async function connectAssistant(
  options: Pick<StartMcpServerOptions, 'createServer'> = {},
): Promise<AssistantClient> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'mcp-assistant-'));
  const port = await startMcpServer({ ...options, basePort: await freeBasePort(), userDataDir });
  const url = new URL(mcpUrl(port));
  const first = await sessionAt(url);
  const others: Client[] = [];
  return {
    ...first,
    async anotherSession() {
      const session = await sessionAt(url);
      others.push(session.client);
      return session;
    },
    async close() {
      for (const client of [first.client, ...others]) await client.close().catch(() => undefined);
      await stopMcpServer();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Writes a waiting approval record as an older version left it, and drops the cached queue. */
async function writeOlderRecord(
  cid: string,
  recordId: string,
  record: DocumentData,
  reportId?: string,
): Promise<void> {
  const write: Operation = {
    targetDb: 'main',
    docPath: `co/${cid}/pendingChanges/${recordId}`,
    updates: {},
    setDocument: record,
  };
  await getDataLayer().write(new Map([[0, [write]]]));
  invalidatePendingOpsCache(cid, reportId);
}

/**
 * A change an older version left waiting in the approval queue, written as the tools write, with
 * its operations not yet in the documents they name. The host's cached queue is dropped.
 */
export async function queueOlderChange(
  { cid, reportId }: NewReport,
  recordId: string,
  operations: readonly Operation[],
): Promise<void> {
  await writeOlderRecord(
    cid,
    recordId,
    { scope: 'report', reportId, items: [{ operations }] },
    reportId,
  );
}

/** The same for a change to the company's settings rather than to a report. */
export async function queueOlderCompanyChange(
  cid: string,
  recordId: string,
  operations: readonly Operation[],
): Promise<void> {
  await writeOlderRecord(cid, recordId, { scope: 'company', items: [{ operations }] });
}

/** The company's approval records, as the window's data layer reads them. */
export async function approvalRecords(cid: string): Promise<{ id: string; data: DocumentData }[]> {
  return (await getDataLayer().readCollection('main', `co/${cid}/pendingChanges`)).docs;
}

interface TaggingWindow {
  appStore: {
    company: { smartTags: { getGroupById(id: string): unknown } };
    report: {
      sectionObservations: {
        chapter?: { id: string } | null;
        addDirectSmartTag(groupId: string, smartTagId: string, details?: string): void;
      }[];
    } | null;
  };
}

/**
 * Once the window knows the group, gives the chapter's first observations the tag with the
 * details in turn, as the observation's tag picker does.
 */
export async function tagChapterObservations(
  app: AppHost,
  chapterId: string,
  groupId: string,
  smartTagId: string,
  details: readonly string[],
): Promise<void> {
  await pollFor(() =>
    app
      .shell()
      .evaluate(
        (id) =>
          Boolean((window as unknown as TaggingWindow).appStore.company.smartTags.getGroupById(id)),
        groupId,
      ),
  ).toBe(true);
  await app.shell().evaluate(
    (tagging) => {
      const observations = (
        window as unknown as TaggingWindow
      ).appStore.report!.sectionObservations.filter(
        (each) => each.chapter?.id === tagging.chapterId,
      );
      tagging.details.forEach((detail, index) =>
        observations[index].addDirectSmartTag(tagging.groupId, tagging.smartTagId, detail),
      );
    },
    { chapterId, groupId, smartTagId, details: [...details] },
  );
}
