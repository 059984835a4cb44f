// Pins in headless Chromium, through the real host and local back end, the Report Automations tab a new account meets: compiling offline says so, a compiled card is confirmed and saved in shadow, a sample is marked right and becomes an example, the automation is promoted and moved back, the publish gate is set, and the automation is edited and tried on a recent report.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { notAvailableOffline } from '../../localcloud/rest/offline';
import { SAVED_IN_SHADOW } from './components/settings/reviewRules/ReviewRulesSettings';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * A single long test carries one automation through its life, and each stage uses what the last
 * one stored: the saved card gives the rule id, the id gives the document path, and samples,
 * examples, mode and version all hang on that path. Clicks and typing go through the window, while
 * admin reads the local back end to confirm what was written, and also writes what another device
 * or the hosted service would supply. Because both sides change at their own pace, nearly every
 * step ends in a poll. Without a usable browser the suite is skipped with a console warning.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.automations@example.com';
const TIMEOUT_MS = 30_000;
const SENTENCE = 'Every roof observation must have a photo.';
const REPORT_ID = 'rep:automationTrial';

/**
 * Two separate signs of the beta channel: buildChannel is the company's value in the store, isBeta
 * the flag in the window's environment. The test waits for the first before reloading and for the
 * second after.
 */
type AutomationsWindow = Window & {
  env: { cid: string; isBeta: boolean };
  appStore: { company: { buildChannel: string } };
};

describe.skipIf(skipReason !== undefined)(
  'the Report Automations tab in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'report-automations-e2e-', setUpTimeoutMs: 170_000 });
    // This name hides the browser global in the test's own code. Callbacks given to app.page run
    // inside the page, where the same word means the real window.
    const window = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    // Joins the text of all matching elements with line breaks; no match gives an empty text, so a
    // poll keeps waiting instead of failing at once. The selector is passed as an argument because
    // the callback runs in the page and cannot see this scope.
    const text = (selector: string) =>
      window.evaluate(
        (css) => [...document.querySelectorAll(css)].map((e) => e.textContent).join('\n'),
        selector,
      );
    /** Puts the focus in the field, clears it and types, as a person does. */
    async function fillIn(selector: string, value: string): Promise<void> {
      await window.clickOn(selector);
      await window.evaluate((css) => {
        const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(css)!;
        // Marks the present value rather than emptying the field; the first typed character then
        // replaces it.
        field.select();
      }, selector);
      await app.type(value);
    }
    /** Opens an MUI select by its hidden input's data-name and picks the option. */
    async function choose(dataName: string, option: string): Promise<void> {
      // The two selectors cover a combobox placed after the hidden input and one placed before it,
      // so the order in which MUI renders them does not matter.
      await window.clickOn(
        `[data-name="${dataName}"] ~ [role="combobox"], [role="combobox"]:has(~ [data-name="${dataName}"])`,
      );
      // The option is looked for in the whole document because MUI draws the menu in a portal,
      // outside the select.
      await window.clickOnSteadyText('[role="option"]', option);
    }

    it('compiles, saves, marks, promotes, gates, edits and tries an automation', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as AutomationsWindow).env.cid);
      const admin = app.host!.localCloud!.admin;
      // The beta channel switches report automations on once the window reloads the company.
      const stored = admin.getDoc('default', `co/${cid}`)?.data ?? {};
      // The spreads carry over the document's other fields and the other company fields, so
      // buildChannel is the only value that changes.
      admin.setDoc('default', `co/${cid}`, {
        ...stored,
        company: { ...((stored.company ?? {}) as object), buildChannel: 'beta' },
      });
      // The reload waits until the window's store has the new channel. After it, env is read with
      // optional chaining because the page may still be starting.
      await poll(() =>
        app.page(() => (window as unknown as AutomationsWindow).appStore.company.buildChannel),
      ).toBe('beta');
      await app.shell().reload();
      await poll(() => app.page(() => (window as unknown as AutomationsWindow).env?.isBeta)).toBe(
        true,
      );

      await window.clickOn('[data-toolbar="settings"]');
      await window.clickOn('[data-settings-tab="reportAutomations"]');
      await poll(() => text('[data-name="review-rules-settings"]')).toContain('Compile');

      // Offline, compiling needs the hosted AI service, and the tab says so.
      await fillIn('[data-name="review-rule-sentence"]', SENTENCE);
      // This click has to come before compileReviewRule is registered below; from then on the same
      // button gets a card instead of the offline message.
      await window.clickOnText('[data-name="review-rules-settings"] button', 'Compile');
      await poll(() => text('[data-name="review-rule-error"]')).toContain(
        notAvailableOffline('compileReviewRule'),
      );

      // The hosted service's answers, given here by the test.
      const compileRequests: unknown[] = [];
      // Keeps each request and answers with a fixed card. The offline attempt was made earlier and
      // is not recorded, so compileRequests[0] is the first request after registration.
      admin.registerCallable('compileReviewRule', (data) => {
        compileRequests.push(data);
        return {
          kind: 'card',
          name: 'Roof photos',
          compiled: {
            scope: 'chapter',
            severity: 'warn',
            condition: 'Each roof observation has a photo.',
            appliesTo: { templates: [], chapters: [] },
            examples: { flag: [], pass: [] },
          },
        };
      });
      const trials: Record<string, unknown>[] = [];
      // The finding's targetPath is also the key in labels, which is how observation:ch1/s1/o1
      // comes to be shown as "Roof › Flashing". One finding and two evaluated chapters give the
      // counts in the result sentence checked later.
      admin.registerCallable('tryReviewRule', (data) => {
        trials.push(data as Record<string, unknown>);
        return {
          kind: 'check',
          findings: [
            {
              id: 'f1',
              severity: 'warn',
              confidence: 0.8,
              message: 'No photo of the flashing.',
              targetPath: 'observation:ch1/s1/o1',
            },
          ],
          chaptersEvaluated: 2,
          chaptersSkipped: [],
          chaptersFailed: 0,
          labels: { 'observation:ch1/s1/o1': 'Roof › Flashing' },
        };
      });
      // The sentence is still in its field from the offline attempt, so it is not typed again; the
      // recorded prompt confirms this.
      await window.clickOnText('[data-name="review-rules-settings"] button', 'Compile');
      await poll(() => text('[data-name="review-rule-card"]')).toContain('Confirm this check');
      const request = compileRequests[0] as { prompt: string; chapterNames: string[] };
      expect(request.prompt).toBe(SENTENCE);
      // The chapters come from the new company's own templates, read by the local back end.
      expect(request.chapterNames.length).toBeGreaterThan(0);
      await window.clickOnSteadyText('[data-name="review-rule-card"] button', 'Save in shadow');
      await poll(() => app.bodyText()).toContain(SAVED_IN_SHADOW);
      await poll(() => text('[data-name="review-rule"]')).toContain('Roof photos');
      expect(await text('[data-name="review-rule"]')).toContain('Shadow');
      // The id is made during saving and unknown to the test, so it is taken from the rendered
      // rule and used to build the paths for everything that follows.
      const ruleId = await window.evaluate(
        (css) => document.querySelector(css)!.getAttribute('data-rule-id')!,
        '[data-name="review-rule"]',
      );
      const rulePath = `co/${cid}/reviewRules/${ruleId}`;
      await poll(() => admin.getDoc('default', rulePath)?.data.mode).toBe('shadow');

      // The back end writes a sample in shadow; marking it right makes it an example.
      admin.setDoc('default', `${rulePath}/samples/r9__f9`, {
        id: 'f9',
        reportId: 'r9',
        reportLabel: '12 Elm St',
        message: 'Roof covering has no photo.',
        evaluatedAt: Date.now() - 60_000,
      });
      await window.clickOn('[data-name="review-rule"] [aria-label="Toggle samples"]');
      await poll(() => text('[data-name="review-rule-samples"]')).toContain(
        'would have flagged 1 item across 1 report',
      );
      // Only one sample exists at this point. The second is written after this one is marked, so
      // there is no doubt which sample the button belongs to.
      await window.clickOnText('[data-name="review-rule-sample"] button', 'Looks right');
      await poll(() => admin.getDoc('default', `${rulePath}/samples/r9__f9`)?.data.verdict).toBe(
        'right',
      );
      await poll(() => text('[data-name="review-rule-sample"]')).toContain('Marked right');
      // The verdict is stored on the sample and the example on the rule, two documents that are
      // polled separately. The sample's message becomes the flag example word for word.
      await poll(
        () =>
          (admin.getDoc('default', rulePath)?.data.compiled as { examples: { flag: string[] } })
            ?.examples.flag,
      ).toEqual(['Roof covering has no photo.']);

      // "Wrong" asks why; the reason goes with the example of what to leave alone.
      admin.setDoc('default', `${rulePath}/samples/r8__f8`, {
        id: 'f8',
        reportId: 'r8',
        reportLabel: '3 Oak Ave',
        message: 'Skylight has no photo.',
        evaluatedAt: Date.now() - 120_000,
      });
      // The list is still open from the earlier toggle, so the new sample shows up in it without
      // another click, which would close it.
      await poll(() => text('[data-name="review-rule-samples"]')).toContain(
        'Skylight has no photo.',
      );
      await window.clickOnText('[data-name="review-rule-sample"] button', 'Wrong');
      await poll(() => text('[data-dialog="prompt"]')).toContain(
        'Why is this not a violation? (optional, becomes an example)',
      );
      const promptInput = '[data-dialog="prompt"] input';
      await window.clickOnSteadyText(promptInput, '');
      // Typed keys go to the focused element, so focus is confirmed before typing and the full
      // value before OK is clicked.
      await poll(() =>
        window.evaluate((css) => document.activeElement?.matches(css), promptInput),
      ).toBe(true);
      await app.type('a skylight is no roof');
      await poll(() =>
        window.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, promptInput),
      ).toBe('a skylight is no roof');
      await window.clickOnSteadyText('[data-dialog="prompt"] button', 'OK');
      await poll(() => admin.getDoc('default', `${rulePath}/samples/r8__f8`)?.data).toMatchObject({
        verdict: 'wrong',
        verdictReason: 'a skylight is no roof',
      });
      // The example joins message and reason: "Skylight has no photo." plus "(not a violation: a
      // skylight is no roof)". toMatchObject ignores other fields but compares arrays at full
      // length, so pass must hold exactly this entry.
      await poll(() => admin.getDoc('default', rulePath)?.data).toMatchObject({
        stats: { wrong: 1 },
        compiled: {
          examples: { pass: ['Skylight has no photo. (not a violation: a skylight is no roof)'] },
        },
      });

      await window.clickOnText('[data-name="review-rule"] button', 'Promote to live');
      // Waiting for the stored mode before clicking again keeps the two changes from overlapping;
      // the rule ends in shadow, as it began.
      await poll(() => admin.getDoc('default', rulePath)?.data.mode).toBe('live');
      await window.clickOnText('[data-name="review-rule"] button', 'Back to shadow');
      await poll(() => admin.getDoc('default', rulePath)?.data.mode).toBe('shadow');

      // The gate belongs to the company document, not to the rule, and the option "Hold
      // publishing" is stored there as "block".
      await choose('review-rules-gate', 'Hold publishing');
      await poll(
        () =>
          (admin.getDoc('default', `co/${cid}`)?.data.company as { reportChecksGate?: string })
            ?.reportChecksGate,
      ).toBe('block');
      await poll(() => text('[data-name="review-rules-settings"]')).toContain(
        'Publishing waits until every open blocking item is fixed',
      );

      // A report inspected today, written by another device, to try the automation on.
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: {
          id: REPORT_ID,
          clientName: 'Trial Client',
          deletedOn: 0,
          inspectionDateMs: Date.now() - 3_600_000,
          created: Date.now(),
        },
      });
      await window.clickOnText('[data-name="review-rule"] button', 'Edit');
      await poll(() => text('[data-name="review-rule-card"]')).toContain('Edit “Roof photos”');
      await poll(() => text('[data-name="review-rule-card"] button')).toContain('Run check');
      await window.clickOnText('[data-name="review-rule-card"] button', 'Run check');
      // The numbers come from the tryReviewRule answer: one entry in findings, and
      // chaptersEvaluated of 2.
      await poll(() => text('[data-name="check-try-result"]')).toContain(
        '1 item would be flagged across 2 chapters.',
      );
      expect(await text('[data-name="check-try-result"]')).toContain('Roof › Flashing');
      // The test picks no report itself, so the reportId in the request shows that the card chose
      // the one seeded above.
      expect(trials[0]).toMatchObject({ cid, reportId: REPORT_ID, name: 'Roof photos' });
      await fillIn('[data-name="review-rule-condition"]', 'Each roof item has a photo.');
      await window.clickOnSteadyText('[data-name="review-rule-card"] button', 'Save changes');
      await poll(() => admin.getDoc('default', rulePath)?.data.compiled).toMatchObject({
        condition: 'Each roof item has a photo.',
      });
      // Three new cards since it was saved: the two examples, then this edit.
      expect(admin.getDoc('default', rulePath)?.data.version).toBe(4);
    });
  },
);
