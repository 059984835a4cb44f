// Pins in headless Chromium, through the real host and local back end and from a new account, that
// a chapter title being typed when another report opens by its app link is written as a click
// elsewhere writes it, and that the report left behind, its misspelling underlined, is let go
// once its view has gone.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const FIRST = 'rep:leftTyping0001';
const SECOND = 'rep:leftTyping0002';
const TITLE = '[data-title="chapter"]';

type Json = Record<string, unknown>;
type Page = { appStore: { report: { id: string } | null } };
type Kept = { leftReport?: WeakRef<object> };

describe.skipIf(skipReason !== undefined)(
  'another report opened while a chapter title is typed',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'report-left-typing-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    const cdp = () =>
      (app.shell() as unknown as { cdp: { send(method: string): Promise<unknown> } }).cdp;

    it('writes the title and lets the first report go', async () => {
      const host = await app.start();
      await app.signIn('left.typing@example.com');
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      putObservationReport(host, cid, FIRST);
      putObservationReport(host, cid, SECOND);
      await openReportByLink(app, FIRST);
      await win.clickOn(TITLE);
      await poll(() =>
        win.evaluate(
          (css) => document.activeElement?.matches(css) === true,
          `${TITLE}[contenteditable="true"]`,
        ),
      ).toBe(true);
      // Focusing the title selects its text: typing replaces it.
      await app.type('Roof and guters ');
      await poll(() =>
        app.page(() => {
          const { highlights } = CSS as unknown as { highlights: Map<string, Set<Range>> };
          return [...(highlights.get('spelling-error') ?? [])].map((range) => range.toString());
        }),
      ).toEqual(['guters']);
      await app.page(() => {
        const { appStore } = window as unknown as Page;
        (window as unknown as Kept).leftReport = new WeakRef(appStore.report!);
      });

      await win.openReportLink(SECOND);
      await poll(() => app.page(() => (window as unknown as Page).appStore.report?.id)).toBe(
        SECOND,
      );
      const storedName = () =>
        (
          (host.localCloud!.admin.getDoc('reports', observationChapterPath(cid, FIRST))?.data ??
            {}) as { chapter?: Json }
        ).chapter?.name;
      await poll(storedName).toBe('Roof and guters');
      await poll(async () => {
        await cdp().send('HeapProfiler.collectGarbage');
        return app.page(() => (window as unknown as Kept).leftReport?.deref() === undefined);
      }).toBe(true);
    });
  },
);
