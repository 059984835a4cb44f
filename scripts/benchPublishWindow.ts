/**
 * A publish in the real window, as a person makes it: the toolbar's Publish, then the dialog's
 * "Publish without sending email", until the back end has finished the published page. The CPU it
 * costs is the bench process's (the host and, in it, the local back end) and the page's main-thread
 * busy time; Chromium's other processes are left out.
 */
import { serverApi } from '../appstore/api/server/gateway';
import type { Host } from '../src/main/start/host';
import { seedReport, type Seeded, type Window } from './benchWindow';

export const PUBLISH_BUTTON = 'Publish without sending email';
export const PUBLISH_WAIT_MS = 240_000;
const SETTLE_MS = 2000;

export interface WindowPublish {
  /** The bench process: the host and its back end. */
  hostCpuMs: number;
  /** The page's main thread. */
  pageBusyMs: number;
  wallMs: number;
  /** The most files the upload queue held for the report at once. */
  queuedFiles: number;
  reportUrl: string;
}

interface PublishingWindow {
  appStore: {
    report?: {
      id: string;
      isPublished: boolean;
      isPublishingComplete: boolean;
      isPublishRunning: boolean;
      reportUrl: string;
    } | null;
    sync: { publishFiles: { reportId: string }[] };
  };
}

/**
 * A report as one made in the app is stored, with its report key and synced-files address, and
 * photos already synced to the back end's storage, one on each of the first observations.
 */
export async function seedPublishable(
  host: Host,
  {
    cid,
    email,
    chapters,
    photos,
    photo,
    run,
  }: {
    cid: string;
    email: string;
    chapters: number;
    photos: number;
    photo: Buffer;
    run: string;
  },
): Promise<Seeded> {
  const seeded = seedReport(host, cid, chapters, run);
  const cloud = host.localCloud!;
  const base = `co/${cid}/reports/${seeded.id}`;
  const shortId = seeded.id.slice(seeded.id.indexOf(':') + 1);
  const created = (cloud.admin.getDoc('reports', base)!.data.report as { created: number }).created;
  const syncBase = serverApi.getReportSyncBaseUrl(email, shortId, created);
  cloud.admin.updateDoc('reports', base, {
    'report._reportKey': `${cid}/${shortId}`,
    'report.syncBaseUrl': syncBase,
  });
  const chapterDocs = new Map<string, Record<string, unknown>>();
  for (let p = 0; p < photos; p++) {
    const c = p % chapters;
    const chapter = seeded.chapterIds[c];
    const path = `${base}/chapters/${chapter}`;
    const fields = chapterDocs.get(path) ?? {};
    chapterDocs.set(path, fields);
    const observations = Object.keys(cloud.admin.getDoc('reports', path)!.data.obs as object);
    const filename = `IMG_${run}_${p}.jpg`;
    const syncUrl = `${syncBase}${filename}`;
    // Each its own bytes, so that no copy is answered from an earlier one.
    const bytes = Buffer.concat([photo, Buffer.from(String(p))]);
    const stored = await cloud.rest.objects.put(
      cloud.rest.addresses.keyOfUrl(syncUrl)!,
      bytes,
      'image/jpeg',
    );
    const id = `mf:${run}p${p}`;
    fields[`mf.${id}`] = {
      id,
      filename,
      syncUrl,
      mediaFileType: 'report',
      isLocal: false,
      eTag: stored.etag.replace(/"/g, ''),
      size: bytes.length,
    };
    fields[`obs.${observations[Math.floor(p / chapters)]}.media`] = [id];
  }
  for (const [path, fields] of chapterDocs) cloud.admin.updateDoc('reports', path, fields);
  return seeded;
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** Publishes the open report from its toolbar and dialog; resolves once the back end is done. */
export function pressPublishInPage([label, waitMs]: readonly [string, number]) {
  const scope = globalThis as unknown as PublishingWindow;
  const deadline = Date.now() + waitMs;
  const report = scope.appStore.report!;
  let queuedFiles = 0;
  const until = (what: string, probe: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const look = () => {
        queuedFiles = Math.max(
          queuedFiles,
          scope.appStore.sync.publishFiles.filter((file) => file.reportId === report.id).length,
        );
        if (probe()) resolve();
        else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
        else setTimeout(look, 25);
      };
      look();
    });
  const press = (selector: string, text?: string) => () => {
    const button = [...document.querySelectorAll<HTMLButtonElement>(selector)].find(
      (each) => (text === undefined || each.innerText.trim() === text) && !each.disabled,
    );
    button?.click();
    return Boolean(button);
  };
  return (async () => {
    await until('the toolbar Publish', press('[data-toolbar="publish"]'));
    await until('the publish dialog', press('[role="dialog"] button', label));
    await until('the publish to start', () => report.isPublishRunning);
    await until(
      'the back end to finish the publish',
      () => !report.isPublishRunning && report.isPublishingComplete && report.isPublished,
    );
    return { queuedFiles, reportUrl: report.reportUrl };
  })();
}

/**
 * Opens the report, publishes it and goes back Home; the open and Home are not counted. With a
 * profile path, the page's CPU profile of the publish is written there.
 */
export async function publishInWindow(
  window: Window,
  seeded: Seeded,
  profile?: string,
): Promise<WindowPublish> {
  await window.openReport(seeded);
  // The photos are brought to this computer first, as those taken on it are: not the publish.
  await window.evaluate(async () => {
    type Media = { fileExists: boolean };
    type Open = { loadAllContent(): Promise<void>; mediaFiles: Media[] };
    const { report } = (globalThis as unknown as { appStore: { report: Open } }).appStore;
    await report.loadAllContent();
    if (!report.mediaFiles.every((file) => file.fileExists)) {
      throw new Error('a photo of the report was not downloaded');
    }
  }, null);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  if (profile) await window.startProfile();
  const before = await window.metrics();
  const start = process.cpuUsage();
  const began = performance.now();
  const { queuedFiles, reportUrl } = await window.evaluate(pressPublishInPage, [
    PUBLISH_BUTTON,
    PUBLISH_WAIT_MS,
  ] as const);
  const wallMs = performance.now() - began;
  const hostCpuMs = cpuMs(start);
  const after = await window.metrics();
  if (profile) await window.stopProfile(profile);
  const answer = await fetch(`${reportUrl}/`);
  if (answer.status !== 200) throw new Error(`the published page answered ${answer.status}`);
  await answer.arrayBuffer();
  await window.goHome();
  return {
    hostCpuMs,
    pageBusyMs: (after.TaskDuration - before.TaskDuration) * 1000,
    wallMs,
    queuedFiles,
    reportUrl,
  };
}
