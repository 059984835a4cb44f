// Pins in headless Chromium, through the real host and the local back end, that findings the back end stored show under their observations and that "Apply fix" and "Dismiss" (with a reason) resolve them, and that automatic fills show with "Confirm" and "Undo", each resolving the fill.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * Undefined when a browser is found, otherwise the text that is warned once here and makes the
 * suite below skip instead of fail.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'finding.badges@example.com';
const REPORT_ID = 'rep:findingBadgesE2e';
/**
 * The limit for one polled condition, not for the whole test, which has 240 seconds for all its
 * steps together.
 */
const TIMEOUT_MS = 60_000;

/**
 * A slot on the page's own window object. The callback that opens the report leaves its outcome
 * there, and a later poll reads it back.
 */
interface BadgesWindow extends WindowGlobals {
  step?: string;
}

describe.skipIf(skipReason !== undefined)(
  'finding badges in the window',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'finding-badges-e2e-', setUpTimeoutMs: 170_000 });
    const { page, shell } = app;
    // Takes plain and async readers alike, so back-end lookups and page reads share it. It returns
    // an assertion that retries every 200 ms and has to be awaited by the caller.
    const poll = <R>(fn: () => Promise<R> | R, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    // The selector travels as an argument because the callback runs in the page and cannot see the
    // test's variables. A missing row gives null, which is how later steps tell that a finding or
    // fill has left the window.
    const rowText = (selector: string) =>
      shell().evaluate((wanted) => document.querySelector(wanted)?.textContent ?? null, selector);
    // Looks up and clicks in the same page call, and repeats only while no button matches. The
    // first match returns true and ends the poll, so a button that appears late is still clicked
    // just once. An empty selector searches the whole document.
    const press = (selector: string, label: string) =>
      poll(() =>
        shell().evaluate(
          ([wanted, text]) => {
            const scope = wanted ? document.querySelector(wanted) : document;
            // Visible text only has to end with the label, so anything rendered before it in the
            // button is tolerated, while an aria-label must match exactly. "Confirm lib:worn"
            // therefore cannot hit the button of another fill.
            const button = [...(scope?.querySelectorAll<HTMLElement>('button') ?? [])].find(
              (each) =>
                each.innerText.trim().endsWith(text) || each.getAttribute('aria-label') === text,
            );
            button?.click();
            return Boolean(button);
          },
          [selector, label] as const,
        ),
      ).toBe(true);

    it('resolves findings and fills from their rows', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      // Both the document and its nested company object are spread into the write, so that setting
      // the channel does not drop the fields sign-in stored there.
      const stored = admin.getDoc('default', `co/${cid}`)?.data ?? {};
      admin.setDoc('default', `co/${cid}`, {
        ...stored,
        company: { ...((stored.company ?? {}) as object), buildChannel: 'beta' },
      });
      // The beta channel turns the checks on when the window next loads the company.
      await poll(() =>
        page(
          () =>
            (window as unknown as { appStore: { company: { buildChannel?: string } } }).appStore
              .company.buildChannel ?? '',
        ),
      ).toBe('beta');
      await shell().reload();
      // Right after the reload the page may not have its env yet; the optional access turns that
      // moment into false, and the poll goes on instead of throwing.
      await poll(() => page(({ env }) => env?.isBeta ?? false)).toBe(true);

      admin.setDoc('default', `co/${cid}/reviewRules/rr:roof`, {
        id: 'rr:roof',
        name: 'Roof wording',
        compiled: { scope: 'chapter', severity: 'warn' },
        version: 1,
        mode: 'live',
        enabled: true,
        createdAt: 1,
      });
      const reportPath = `co/${cid}/reports/${REPORT_ID}`;
      admin.setDoc('reports', reportPath, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Badge Holder', created: Date.now() },
      });
      // The ids here tie the seeds together: findings address an observation by chapter, section
      // and observation id, while fills address it by its libraryId within the section.
      admin.setDoc('reports', `${reportPath}/chapters/ch:roof`, {
        chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
        sec: {
          'sec:cover': {
            id: 'sec:cover',
            name: 'Coverings',
            order: 100,
            observations: ['obs:worn', 'obs:moss'],
          },
        },
        obs: {
          'obs:worn': {
            id: 'obs:worn',
            html: '<p>Worn shingles.</p>',
            modifierId: 'repair',
            order: 100,
            libraryId: 'lib:worn',
          },
          'obs:moss': {
            id: 'obs:moss',
            html: '<p>Moss on the north slope.</p>',
            modifierId: 'monitor',
            order: 200,
            libraryId: 'lib:moss',
          },
        },
      });
      // Builds a finding still open for a decision. For obs:worn the target path becomes
      // observation:ch:roof/sec:cover/obs:worn, which has to match the chapter seeded above. The
      // extra fields are spread last, so they would win over the defaults.
      const finding = (id: string, obsId: string, fields: object) =>
        admin.setDoc('reports', `${reportPath}/findings/${id}`, {
          ruleId: 'rr:roof',
          targetPath: `observation:ch:roof/sec:cover/${obsId}`,
          severity: 'warn',
          mode: 'live',
          status: 'proposed',
          evaluatedAt: 1,
          ...fields,
        });
      finding('f:fix', 'obs:worn', {
        message: 'Say where the shingles are worn',
        suggestedFix: 'Worn shingles on the south slope.',
      });
      finding('f:dismiss', 'obs:moss', { message: 'Name the moss' });
      // The library id doubles as the target label, and the window puts that label into its button
      // names, hence "Confirm lib:worn" and "Undo lib:moss" below.
      const fill = (id: string, libraryId: string) =>
        admin.setDoc('reports', `${reportPath}/fills/${id}`, {
          ruleId: 'rr:fill',
          status: 'applied',
          target: { kind: 'library-observation', libraryId },
          targetPath: 'section:ch:roof/sec:cover',
          targetLabel: libraryId,
          value: 'added',
          appliedAt: 1,
        });
      fill('fill:worn', 'lib:worn');
      fill('fill:moss', 'lib:moss');

      // The report id is written out because the callback cannot read REPORT_ID from the test; the
      // two must stay equal. The load is not awaited here: it records "open" or the error's text,
      // so a failed load shows its reason in the poll's message.
      await page((w: BadgesWindow) => {
        void w.appStore.loadReport('rep:findingBadgesE2e').then(
          () => (w.step = 'open'),
          (error: Error) => (w.step = String(error)),
        );
      });
      await poll(() => page((w: BadgesWindow) => w.step)).toBe('open');

      const finds = (id: string) => `[data-finding="${id}"]`;
      // The stored message has no "Should fix:" in it; the window adds that wording itself.
      await poll(() => rowText(finds('f:fix'))).toContain(
        'Should fix: Say where the shingles are worn',
      );
      expect(await rowText(finds('f:dismiss'))).toContain('Name the moss');

      // The fix is written into the observation and the finding leaves.
      await press(finds('f:fix'), 'Apply fix');
      await poll(() => rowText(finds('f:fix'))).toBeNull();
      // "south slope" occurs only in the suggested fix, not in the seeded "Worn shingles.", so
      // finding it proves that the open report took the new text.
      await poll(() =>
        page(
          ({ appStore }) =>
            appStore.report!.sectionObservations.find((each) => each.id === 'obs:worn')?.html ?? '',
        ),
      ).toContain('south slope');
      await poll(() => admin.getDoc('reports', `${reportPath}/findings/f:fix`)?.data.status).toBe(
        'accepted',
      );

      // A dismissal asks why; the reason goes with it.
      await press(finds('f:dismiss'), 'Dismiss');
      await poll(() =>
        page(() => document.querySelector('[role="dialog"]')?.textContent ?? ''),
      ).toContain('Why does this not apply?');
      // Typing goes to whatever has the focus, so the reason field is focused first, whether it is
      // an input or a textarea.
      await page(() =>
        document
          .querySelector<HTMLInputElement>('[role="dialog"] input, [role="dialog"] textarea')
          ?.focus(),
      );
      await app.type('Dry');
      await press('[role="dialog"]', 'OK');
      await poll(() => rowText(finds('f:dismiss'))).toBeNull();
      // Compares just these two fields, since the document also keeps the seeded ones.
      await poll(
        () => admin.getDoc('reports', `${reportPath}/findings/f:dismiss`)?.data,
      ).toMatchObject({
        status: 'dismissed',
        dismissReason: 'Dry',
      });

      // Fills: one confirmed, one undone.
      await poll(() => rowText('[data-fill="fill:worn"]')).toContain(
        'Auto-filled: \u201cadded\u201d',
      );
      await press('[data-fill="fill:worn"]', 'Confirm lib:worn');
      await poll(() => rowText('[data-fill="fill:worn"]')).toBeNull();
      // The time of confirmation cannot be known beforehand, so its type is checked; until the
      // field is written this reads "undefined" and the poll continues.
      await poll(
        () => typeof admin.getDoc('reports', `${reportPath}/fills/fill:worn`)?.data.confirmedAt,
      ).toBe('number');
      // The second fill is still untouched at this point, so confirming the first one must not
      // have resolved both.
      await press('[data-fill="fill:moss"]', 'Undo lib:moss');
      await poll(() => rowText('[data-fill="fill:moss"]')).toBeNull();
      await poll(() => admin.getDoc('reports', `${reportPath}/fills/fill:moss`)?.data.status).toBe(
        'undone',
      );
    });
  },
);
