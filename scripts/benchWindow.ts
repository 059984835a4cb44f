/**
 * The real host and its window for the benchmarks that time what a person waits for: the built
 * page in headless Chromium, the local back end, a new account signed in by its emailed code, and
 * reports stored as the back end holds them, which the window has not read yet.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData } from '../common/cloud/types';
import { getLog } from '../common/log';
import { loginCodeIn, outboxFiles } from '../localcloud/rest/testing';
import { startHost, WINDOW_LOG, type Host } from '../src/main/start/host';
import { testEnviron, testHostOptions } from '../src/main/start/testing/testHost';
import { ACCEPT_TERMS_LABEL } from '../src/app/desktop/views/TermsOfUseDialog';
import { chapterDoc, chapterId, REPORT_SHAPE, withStoredKeys } from './benchReports';
import { silenceLogs } from './benchSetup';
import { BUNDLE_DIR, buildBundle, bundleStaleReason } from './start';

const WAIT_MS = 120_000;
const HOME_SETTLE_MS = 2000;
const FINALIZERS_MS = 50;

type Shell = NonNullable<Host['window']>['shell'];

/** The script runner keeps function names with a helper of its own, which the page lacks. */
const NAME_HELPER = 'globalThis.__name = (fn) => fn';
const RELOADED_VIEW = `${NAME_HELPER}; document.querySelector('[data-view]')?.getAttribute('data-view') ?? null`;
interface OnboardingWindow {
  appStore: { ui: { isOnboardingVisible: boolean } };
}
interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
}

export interface Seeded {
  id: string;
  chapters: number;
  firstChapterId: string;
  chapterIds: string[];
  texts: string[];
}

/** Stores a report the window has not read yet, as the back end holds it. */
export function seedReport(host: Host, cid: string, chapters: number, run: string): Seeded {
  const admin = host.localCloud!.admin;
  const key = `w${chapters}r${run}`;
  const id = `rep:BenchWindow${key}`;
  const base = `co/${cid}/reports/${id}`;
  const reportDoc = {
    companyId: cid,
    report: { id, clientName: 'Ada Lovelace', created: Date.now(), deletedOn: 0 },
  };
  admin.setDoc('reports', base, reportDoc);
  const texts = [JSON.stringify(reportDoc)];
  const chapterIds: string[] = [];
  const docs = withStoredKeys(
    Array.from({ length: chapters }, (_, c) => chapterDoc(c, REPORT_SHAPE, key)),
  );
  for (const doc of docs) {
    const docId = (doc.chapter as DocumentData).id as string;
    admin.setDoc('reports', `${base}/chapters/${docId}`, doc);
    chapterIds.push(docId);
    texts.push(JSON.stringify(doc));
  }
  return { id, chapters, firstChapterId: chapterId(0, key), chapterIds, texts };
}

export async function until<T>(what: string, probe: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export class Window {
  constructor(
    private readonly host: Host,
    private readonly shell: Shell,
  ) {}

  private get cdp(): Cdp {
    return (this.shell as unknown as { cdp: Cdp }).cdp;
  }

  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    return this.shell.evaluate(fn as never, arg as never) as Promise<Awaited<R>>;
  }

  view(): Promise<string | null> {
    return this.evaluate(
      () => document.querySelector('[data-view]')?.getAttribute('data-view') ?? null,
      null,
    );
  }

  async type(text: string): Promise<void> {
    for (const key of text) await this.shell.pressKey(key);
  }

  /** Enters the address and the code from the local outbox, as a person does, up to Home. */
  private async enterCode(email: string): Promise<void> {
    const cloud = this.host.localCloud!;
    await until('the sign-in view', async () => (await this.view()) === 'LoginEmail');
    const before = new Set(outboxFiles(cloud));
    await this.type(email);
    await this.shell.pressKey('Enter');
    await until('the code view', async () => (await this.view()) === 'LoginEmailSent');
    const [sent] = outboxFiles(cloud).filter((file) => !before.has(file));
    await this.type(loginCodeIn(await readFile(sent, 'utf8')));
    await this.shell.pressKey('Enter');
    await until('Home', async () => (await this.view()) === 'Home');
  }

  /** Signs out as the profile page does: the session's data cleared, the window reloaded. */
  async signOut(): Promise<void> {
    await this.evaluate(async () => {
      const scope = globalThis as unknown as {
        appStore: { logout(): Promise<void> };
        env: { ui?: { restart(): void } };
      };
      await scope.appStore.logout();
      scope.env.ui?.restart();
    }, null);
    // The reloaded page lacks the script runner's helper again; a plain expression puts it back.
    await until('the sign-in view after the reload', async () => {
      const view = await this.shell.evaluate(RELOADED_VIEW as never, null);
      return view === 'LoginEmail';
    });
  }

  /** Signs in again an account that has accepted the terms already. */
  async signInAgain(email: string): Promise<void> {
    await this.enterCode(email);
    await until('every dialog closed', () =>
      this.evaluate(() => document.querySelector('[role="dialog"]') === null, null),
    );
  }

  /** Opens the report by its app link and waits until every chapter is in and drawn. */
  async openReport(seeded: Seeded): Promise<void> {
    await this.openLink(seeded.id);
    await until('the report drawn', () =>
      this.evaluate(
        ([reportId, chapters]) => {
          type Open = { id: string; isChaptersLoaded: boolean; chapters: { id: string }[] };
          const { report } = (globalThis as unknown as { appStore: { report?: Open } }).appStore;
          if (report?.id !== reportId || !report.isChaptersLoaded) return false;
          if (report.chapters.length < chapters) return false;
          return report.chapters.every((chapter) =>
            document.querySelector(`[data-name="${CSS.escape(chapter.id)}"] [data-section]`),
          );
        },
        [seeded.id, seeded.chapters] as const,
      ),
    );
  }

  /** Signs in as a person does, with the code from the local outbox, and accepts the terms. */
  async signIn(email: string): Promise<void> {
    await this.enterCode(email);
    await until('the terms of use accepted', () =>
      this.evaluate((label) => {
        const button = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
          (each) => each.innerText.trim() === label,
        );
        button?.click();
        return Boolean(button);
      }, ACCEPT_TERMS_LABEL),
    );
    // A new account is offered the onboarding survey next; the benchmark closes it unanswered.
    await until('the terms dialog closed', () =>
      this.evaluate(() => document.querySelector('[data-terms-version]') === null, null),
    );
    await this.finishOnboarding();
    await until('every dialog closed', () =>
      this.evaluate(() => document.querySelector('[role="dialog"]') === null, null),
    );
  }

  /** Sends the onboarding survey a new account is offered with its defaults, then leaves it. */
  private async finishOnboarding(): Promise<void> {
    const offered = await this.evaluate(
      () => (window as unknown as OnboardingWindow).appStore.ui.isOnboardingVisible,
      null,
    );
    if (!offered) return;
    const processing = () =>
      this.evaluate(
        () => document.querySelector('[data-name="onboarding-results"]') !== null,
        null,
      );
    // Enter in the survey's first field sends the form; a key lost to a busy machine goes again.
    await until('the survey sent', async () => {
      if (await processing()) return true;
      const box = await this.evaluate(() => {
        const frame = document.querySelector(
          '[data-dialog="onboarding"] iframe[data-loaded="true"]',
        );
        const rect = frame?.getBoundingClientRect();
        return rect && rect.width > 0 ? { x: rect.x, y: rect.y } : null;
      }, null);
      if (!box) return false;
      await this.shell.click(box.x + 8, box.y + 8);
      await this.shell.pressKey('Enter');
      return processing();
    });
    await until('the survey left', () =>
      this.evaluate(() => {
        const button = [
          ...document.querySelectorAll<HTMLElement>('[data-dialog="onboarding"] button'),
        ].find((each) => each.innerText.trim() === "Let's go!");
        button?.click();
        return Boolean(button);
      }, null),
    );
    await until('the survey closed', () =>
      this.evaluate(
        () => !(window as unknown as OnboardingWindow).appStore.ui.isOnboardingVisible,
        null,
      ),
    );
  }

  async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.shell.performanceMetrics();
    return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
  }

  /** The page's heap and nodes after a full collection. */
  async collected(): Promise<Record<string, number>> {
    for (let k = 0; k < 3; k++) {
      await this.cdp.send('HeapProfiler.collectGarbage');
      // What a collection frees may hold more that only goes once its finalizers have run.
      await new Promise((resolve) => setTimeout(resolve, FINALIZERS_MS));
    }
    return this.metrics();
  }

  /**
   * Writes the page's heap as the developer tools' memory panel reads it, with numbers' values
   * (a function's place in its script among them).
   */
  async writeHeapSnapshot(path: string): Promise<void> {
    const cdp = this.cdp as Cdp & {
      on(event: string, listener: (chunk: { chunk: string }) => void): void;
      off(event: string, listener: (chunk: { chunk: string }) => void): void;
    };
    const chunks: string[] = [];
    const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    try {
      await cdp.send('HeapProfiler.takeHeapSnapshot', {
        reportProgress: false,
        captureNumericValue: true,
      });
    } finally {
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    }
    await writeFile(path, chunks.join(''));
  }

  async startProfile(): Promise<void> {
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await this.cdp.send('Profiler.start');
  }

  /** Writes the page's CPU profile for the developer tools to read. */
  async stopProfile(path: string): Promise<void> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as { profile: unknown };
    await writeFile(path, JSON.stringify(profile));
  }

  async openLink(reportId: string): Promise<void> {
    const { port } = this.host.appLinkServer!.address() as { port: number };
    const link = `tallowfern://report/${reportId}`;
    const answer = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
    if (answer.status !== 200) throw new Error(`the app link answered ${answer.status}`);
  }

  async goHome(): Promise<void> {
    await this.evaluate(
      () => (window as unknown as { appStore: { goHome(): Promise<void> } }).appStore.goHome(),
      null,
    );
    await until('Home', async () => (await this.view()) === 'Home');
    // The closed report's last writes and the cache's storage settle first.
    await new Promise((resolve) => setTimeout(resolve, HOME_SETTLE_MS));
  }
}

export interface WindowHost {
  host: Host;
  window: Window;
  /** The signed-in account's company. */
  cid: string;
  /** The built page the window shows, with its source maps. */
  bundle: string;
}

/**
 * Starts the host on the built page (built afresh into the scratch folder when stale), signs a new
 * account in, runs `job`, and closes and clears everything after.
 */
export async function withWindowHost<T>(
  prefix: string,
  email: string,
  job: (started: WindowHost) => Promise<T>,
): Promise<T> {
  silenceLogs();
  getLog(WINDOW_LOG).setLevel('silent');
  const root = await mkdtemp(join(tmpdir(), prefix));
  const environ = testEnviron(root, 'local');
  let host: Host | undefined;
  try {
    let bundleDir = BUNDLE_DIR;
    if (await bundleStaleReason({ environ })) {
      bundleDir = join(root, 'bundle');
      await buildBundle({ outDir: bundleDir, environ });
    }
    host = await startHost(testHostOptions(root, environ, bundleDir));
    if (!host) throw new Error('the benchmark must start the first copy of the application');
    const window = new Window(host, host.window!.shell);
    await host.window!.shell.evaluate(NAME_HELPER as never, null);
    await window.signIn(email);
    const cid = await window.evaluate(
      () => (globalThis as unknown as { env: { cid: string } }).env.cid,
      null,
    );
    return await job({ host, window, cid, bundle: bundleDir });
  } finally {
    await host?.window?.shell.close();
    await host?.finished;
    await rm(root, { recursive: true, force: true });
  }
}
