// Pins in headless Chromium, through the real host and window, that an open report follows a blocking finding the back end stored, that the block gate refuses the publish with a notice naming it, and that the confirm gate asks in the window's dialog and lets the publish through on "Publish anyway".
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import type { PageFunction, WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.checks@example.com';
const REPORT_ID = 'rep:reportChecksE2e';
const VIEW_TIMEOUT_MS = 30_000;

interface ChecksWindow extends WindowGlobals {
  step?: string;
  gate?: boolean;
}

describe.skipIf(skipReason !== undefined)(
  'report checks in the window',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'report-checks-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R, W extends WindowGlobals = WindowGlobals>(fn: PageFunction<R, W>) =>
      app.page(fn);
    const poll = <R>(fn: PageFunction<R>, timeout = VIEW_TIMEOUT_MS) =>
      expect.poll(() => page(fn), { timeout });

    it('holds a publish in block mode and asks in confirm mode', async () => {
      await app.start();
      await app.signIn(EMAIL);
      const cid = await page(({ env }) => env.cid);
      const admin = app.host!.localCloud!.admin;
      const companyDoc = (fields: Record<string, unknown>) => {
        const stored = admin.getDoc('default', `co/${cid}`)?.data ?? {};
        const company = (stored.company ?? {}) as Record<string, unknown>;
        admin.setDoc('default', `co/${cid}`, { ...stored, company: { ...company, ...fields } });
      };
      // The beta channel turns the checks on when the window next loads the company.
      companyDoc({ buildChannel: 'beta', reportChecksGate: 'block' });
      // The reload's first look at the company is the window's cached copy: let it learn first.
      await poll(({ appStore }) => appStore.company.buildChannel).toBe('beta');
      await app.shell().reload();
      await poll(({ env }) => env?.isBeta ?? false).toBe(true);

      admin.setDoc('default', `co/${cid}/reviewRules/rr:roofAge`, {
        id: 'rr:roofAge',
        name: 'Roof age',
        compiled: { scope: 'chapter', severity: 'block' },
        version: 1,
        mode: 'live',
        enabled: true,
        createdAt: 1,
      });
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Gate Keeper', created: Date.now() },
      });
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}/chapters/ch:roof`, {
        chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
        sec: { 'sec:cover': { id: 'sec:cover', name: 'Coverings', order: 100, observations: [] } },
      });
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}/findings/f1`, {
        ruleId: 'rr:roofAge',
        targetPath: 'chapter:ch:roof',
        severity: 'block',
        mode: 'live',
        status: 'proposed',
        message: 'The roof age is missing',
        evaluatedAt: 1,
      });

      await page((w: ChecksWindow) => {
        w.step = 'opening';
        void w.appStore.loadReport('rep:reportChecksE2e').then(
          () => (w.step = 'open'),
          (error: Error) => (w.step = String(error)),
        );
      });
      await poll(() => (window as unknown as ChecksWindow).step).toBe('open');
      await poll(() => {
        const { report, company } = (window as unknown as ChecksWindow).appStore;
        return Boolean(
          report?.isChaptersLoaded && report.findings.isLoaded && company.areReviewRulesLoaded,
        );
      }).toBe(true);
      expect(
        await page(() => {
          const { findings } = (window as unknown as ChecksWindow).appStore.report!;
          return [findings.openLive.map((each) => each.id), findings.readiness];
        }),
      ).toEqual([['f1'], 'findings']);

      // Block: refused, with the notice on screen.
      expect(await page(({ appStore }) => appStore.report!.findings.passPublishGate())).toBe(false);
      await poll(() =>
        document.body.innerText.includes(
          '1 blocking check item must be fixed or dismissed before this report can be published.',
        ),
      ).toBe(true);

      // Confirm: the window's dialog asks, and "Publish anyway" lets the publish through.
      companyDoc({ reportChecksGate: 'confirm' });
      await poll(({ appStore }) => appStore.company.reportChecksGate).toBe('confirm');
      await page((w: ChecksWindow) => {
        void w.appStore.report!.findings.passPublishGate().then((passed) => (w.gate = passed));
      });
      await poll(() =>
        document.body.innerText.includes('1 blocking check item still open. Publish anyway?'),
      ).toBe(true);
      await editorWindow(app).clickOnText('button', 'Publish anyway');
      await poll(() => (window as unknown as ChecksWindow).gate ?? null).toBe(true);
    });
  },
);
