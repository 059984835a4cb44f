// Walks a brand-new inspector's first report checks in headless Chromium, through the real host,
// window and local back end, by what a person sees and presses: on a company moved to the beta
// channel, the Report Automations tab turns up in Settings; a sentence is compiled into a check,
// made blocking, saved in shadow and promoted to live, and publishing is set to wait for blocking
// items. A report made from Home trips the check three times; its automation row runs it by hand;
// the review button counts the findings and review mode steps through them; the publish dialog
// holds the publish and says why, and "Go to" lands on a finding; one finding is fixed from its
// row, one reworded away and checked again, the last dismissed in the publish dialog with a
// reason; the publish then goes out, the client's e-mail and page carrying the fixed words and
// none of the checks' own; after a restart the fixes and the dismissal are still there and the
// check, run again as the publish dialog opens, holds nothing.
//
// The AI that compiles sentences and runs checks is a hosted service the local back end lacks: the
// test answers for it, looking at the report as stored, as that service would.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { LocalCloudAdmin } from '../../../../localcloud/admin';
import { observationContentHash } from '../../../../appstore/utils/checkTargets';
import { SAVED_IN_SHADOW } from '../../components/settings/reviewRules/ReviewRulesSettings';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { canPressInDialog } from '../../testing/buttonState';
import { reportCardOf } from '../../testing/homeCards';
import { onScreen } from '../../testing/onScreen';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'newcomer.report.checks@example.com';
const CLIENT = 'Rowan Ashby';
const CLIENT_EMAIL = 'rowan@client.test';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const SETTINGS_TITLE = 'TallowFern Settings';
const SENTENCE = 'An observation must say what was seen, never that the inspector is not sure.';
const CHECK_NAME = 'No guessing';
const MESSAGE = 'Says the inspector is not sure instead of what was seen';
const REASON = 'The client asked us to say where we could not look.';

/** What the inspector types: a guess on each, one fixed from its finding, one reworded, one kept. */
const APPLIED = { ...stockObservation('Grounds', 0), typed: ' Not sure it drains.' };
const REWORDED = { ...stockObservation('Exterior', 0), typed: ' Not sure how old it is.' };
const DISMISSED = { ...stockObservation('Roof', 0), typed: ' Not sure about the flashing.' };
const GUESSES = [APPLIED, REWORDED, DISMISSED];

interface StoredChapter {
  sec?: Record<string, { observations?: string[] }>;
  obs?: Record<string, { html?: string; modifierId?: string; isDeleted?: boolean }>;
}

interface StoredRule {
  id: string;
  version: number;
  mode: string;
  enabled: boolean;
  compiled: { scope?: string; severity?: string } | null;
}

const plainText = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
const GUESS = /[^.]*\bnot sure\b[^.]*\.?/i;

/**
 * The hosted checking service, as far as this road needs it: every live chapter check flags each
 * observation that guesses, offering the text without the guess; a finding already dismissed or
 * accepted is left as the inspector left it, and one whose words no longer guess goes.
 */
function answerAsCheckingService(admin: LocalCloudAdmin, triggers: string[]): void {
  admin.registerCallable('compileReviewRule', () => ({
    kind: 'card',
    name: CHECK_NAME,
    compiled: {
      scope: 'chapter',
      severity: 'warn',
      condition: 'Each observation says what you saw, not that you are unsure.',
      appliesTo: { templates: [], chapters: [] },
      examples: { flag: ['Not sure if it leaks.'], pass: ['No leak seen at the time.'] },
    },
  }));
  admin.registerCallable('requestReportChecks', (data) => {
    const { cid, reportId, trigger } = data as { cid: string; reportId: string; trigger: string };
    triggers.push(trigger);
    const now = Date.now();
    const rules = admin
      .listDocs('default', `co/${cid}/reviewRules`)
      .map((each) => each.data as unknown as StoredRule)
      .filter((rule) => rule.enabled && rule.mode === 'live' && rule.compiled?.scope === 'chapter');
    const reportPath = `co/${cid}/reports/${reportId}`;
    const pairs: Record<string, { evaluatedAt: number; version: number }> = {};
    for (const chapter of admin.listDocs('reports', `${reportPath}/chapters`)) {
      const chapterId = chapter.path.split('/').at(-1)!;
      const { sec = {}, obs = {} } = chapter.data as StoredChapter;
      for (const rule of rules) {
        pairs[`${rule.id}|${chapterId}`] = { evaluatedAt: now, version: rule.version };
        for (const [sectionId, section] of Object.entries(sec)) {
          for (const obsId of section.observations ?? []) {
            const findingPath = `${reportPath}/findings/${rule.id}__${obsId}`;
            const stored = admin.getDoc('reports', findingPath)?.data;
            if (stored && stored.status !== 'proposed') continue;
            const text = plainText(obs[obsId]?.html ?? '');
            if (obs[obsId]?.isDeleted || !GUESS.test(text)) {
              if (stored) admin.deleteDoc('reports', findingPath);
              continue;
            }
            admin.setDoc('reports', findingPath, {
              ruleId: rule.id,
              contentHash: observationContentHash({
                id: obsId,
                html: obs[obsId]?.html ?? '',
                modifierId: obs[obsId]?.modifierId ?? '',
                media: [],
                tags: {},
                smartTagIds: [],
              }),
              targetPath: `observation:${chapterId}/${sectionId}/${obsId}`,
              severity: rule.compiled!.severity,
              mode: 'live',
              status: 'proposed',
              message: MESSAGE,
              rationale: 'A guess reads as if nobody looked.',
              suggestedFix: text.replace(GUESS, '').replace(/\s+/g, ' ').trim(),
              evaluatedAt: now,
            });
          }
        }
      }
    }
    admin.setDoc('reports', `${reportPath}/checkRuns/state`, {
      lastLiveRun: {
        runId: `run-${now}`,
        finishedAt: now,
        rules: rules.map((rule) => ({ ruleId: rule.id, version: rule.version })),
      },
      pairs,
    });
    return {};
  });
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s report checks, from the first rule to a held and a passed publish',
  { timeout: 480_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-report-checks-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);
    const win = editorWindow(app);
    const { clickToEnd, textStarting, showSection } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    const cloud = () => app.host!.localCloud!;
    const admin = () => cloud().admin;
    const triggers: string[] = [];
    let cid = '';
    let reportId = '';

    const settingsShown = async () => (await person.shownText()).includes(SETTINGS_TITLE);
    const textOf = (css: string) =>
      win.evaluate(
        (selector) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((each) => each.getClientRects().length > 0)
            .map((each) => each.innerText)
            .join('\n'),
        css,
      );
    let ruleId = '';
    const findingId = (obsId: string) => `${ruleId}__${obsId}`;
    /** The shown text of the finding's row (under its observation), '' while none is shown. */
    const findingRow = (obsId: string) => textOf(`[data-finding="${findingId(obsId)}"]`);
    /** Whether the observation's own row has been brought into the window. */
    const rowInView = (obsId: string) =>
      win.evaluate((id) => {
        const box = document.getElementById(id)?.getBoundingClientRect();
        return box !== undefined && box.height > 0 && box.top >= 0 && box.top < innerHeight;
      }, obsId);
    const finding = (obsId: string) =>
      admin().getDoc('reports', `co/${cid}/reports/${reportId}/findings/${findingId(obsId)}`)?.data;
    const card = () => reportCardOf(win, CLIENT);
    const canPress = (words: string) => canPressInDialog(win, words);

    async function openSettingsOn(tab: string, heading: string): Promise<void> {
      await dismissToasts(app);
      if (!(await settingsShown())) await person.press('Settings');
      await poll(settingsShown).toBe(true);
      await person.press(tab);
      await poll(person.shownText).toContain(heading);
    }

    it('signs up on the beta channel and finds Report Automations in Settings', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      answerAsCheckingService(admin(), triggers);
      // The company is moved to the beta channel, as the hosted service does for beta testers.
      admin().updateDoc('default', `co/${cid}`, { 'company.buildChannel': 'beta' });
      await poll(() => app.page(({ env }) => env?.isBeta ?? false)).toBe(true);
      await openSettingsOn('Report Automations (BETA)', 'Report Automations');
      await poll(() => textOf('[data-name="review-rules-settings"]')).toContain(
        'Describe either in one sentence.',
      );
    });

    it('compiles a sentence into a blocking check, goes live and holds publishing', async () => {
      await person.clickOn('[data-name="review-rule-sentence"]');
      await app.type(SENTENCE);
      await poll(() => person.shownOf([SENTENCE])).toEqual([SENTENCE]);
      await person.press('Compile');
      await poll(() => textOf('[data-name="review-rule-card"]')).toContain('Confirm this check');
      await person.choose('Severity', 'Blocking');
      await person.press('Save in shadow');
      await poll(app.bodyText).toContain(SAVED_IN_SHADOW);
      await poll(() => textOf('[data-name="review-rule"]')).toContain(CHECK_NAME);
      ruleId = await win.evaluate(
        (css) => document.querySelector(css)?.getAttribute('data-rule-id') ?? '',
        '[data-name="review-rule"]',
      );
      const rule = () => admin().getDoc('default', `co/${cid}/reviewRules/${ruleId}`)?.data;
      await poll(() => rule()).toMatchObject({
        mode: 'shadow',
        compiled: { severity: 'block' },
      });
      await person.press('Promote to live');
      await poll(() => rule()?.mode).toBe('live');
      await person.choose('Blocking items at publish', 'Hold publishing');
      await poll(
        () =>
          (admin().getDoc('default', `co/${cid}`)?.data.company as { reportChecksGate?: string })
            ?.reportChecksGate,
      ).toBe('block');
      await person.press('Close');
      await poll(settingsShown).toBe(false);
    });

    it('writes a report with three guesses and runs the check from its automation row', async () => {
      await person.createReportFromHome('Residential');
      reportId = await app.page(({ appStore }) => appStore.report!.id);
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      await poll(() => textOf('[data-name="report-checks"]')).toContain(CHECK_NAME);
      for (const each of GUESSES) {
        await clickToEnd(each);
        await app.type(each.typed);
        await poll(() => textStarting(each.words)).toBe(each.text + each.typed);
      }
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      await poll(() => textOf('[data-name="check-row"]')).toContain('Not run yet');
      await person.press('Run now');
      await poll(() => textOf('[data-name="check-row"]')).toContain('3 items to review');
      expect(triggers).toContain('manual');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('counts the findings on the review button, and review mode walks them', async () => {
      await poll(() => textOf('[data-toolbar="check"]')).toContain('Review 3 Items');
      await person.press('Review 3 Items');
      await poll(() => textOf('[data-name="review-bar"]')).toContain('3 items to review');
      await poll(() => rowInView(APPLIED.id)).toBe(true);
      await person.press('Next');
      await poll(() => rowInView(REWORDED.id)).toBe(true);
      await person.press('Cancel');
      await poll(() => textOf('[data-name="review-bar"]')).toBe('');
    });

    it('holds the publish and says why', async () => {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await poll(() => textOf('[data-name="publish-checks"]')).toContain(
        'Fix or dismiss the 3 blocking items to publish.',
      );
      const summary = await textOf('[data-name="publish-checks"]');
      expect(summary).toContain('Must fix (3)');
      expect(summary).toContain(MESSAGE);
      expect(await canPress('Publish and Send Email')).toBe(false);
      expect(await canPress('Publish without sending email')).toBe(false);
    });

    it('goes to a finding and fixes it, and fixes another by rewording it', async () => {
      // "Go to" leaves the publish and brings the first finding's observation on screen.
      const first = await win.evaluate(
        (css) => document.querySelector(css)?.getAttribute('data-finding') ?? '',
        '[data-name="publish-checks"] [data-finding]',
      );
      const goneTo = GUESSES.find((each) => findingId(each.id) === first)!;
      expect(goneTo).toBeDefined();
      await win.clickOnText(
        `[data-name="publish-checks"] [data-finding="${first}"] button`,
        'Go to',
      );
      await poll(() => dialogText(app)).toBe('');
      await poll(() => rowInView(goneTo.id)).toBe(true);
      await poll(() => textOf('[data-name="review-bar"]')).toContain('3 items to review');

      await showSection(APPLIED);
      await poll(() => findingRow(APPLIED.id)).toContain(MESSAGE);
      await win.clickOnText(`[data-finding="${findingId(APPLIED.id)}"] button`, 'Apply fix');
      await poll(() => textStarting(APPLIED.words)).toBe(APPLIED.text);
      await poll(() => finding(APPLIED.id)?.status).toBe('accepted');
      await poll(() => findingRow(APPLIED.id)).toBe('');

      // Reworded by hand, the finding is checked again and goes.
      await clickToEnd(REWORDED);
      for (const _ of REWORDED.typed) await app.shell().pressKey('Backspace');
      await poll(() => textStarting(REWORDED.words)).toBe(REWORDED.text);
      await poll(() => finding(REWORDED.id), 60_000).toBeUndefined();
      await poll(() => findingRow(REWORDED.id)).toBe('');
      expect(triggers).toContain('item');
    });

    it('dismisses the last one in the publish dialog, with a reason', async () => {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await poll(() => textOf('[data-name="publish-checks"]')).toContain(
        'Fix or dismiss the 1 blocking item to publish.',
      );
      await win.clickOnText(
        `[data-name="publish-checks"] [data-finding="${findingId(DISMISSED.id)}"] button`,
        'Dismiss',
      );
      await poll(() => textOf('[data-dialog="prompt-question"]')).toContain(
        'Why does this not apply?',
      );
      await person.clickOn(
        '[data-dialog="prompt-question"] input, [data-dialog="prompt-question"] textarea',
      );
      await app.type(REASON);
      await person.press('OK');
      await poll(() => finding(DISMISSED.id)).toMatchObject({
        status: 'dismissed',
        dismissReason: REASON,
      });
      await poll(() => canPress('Publish and Send Email')).toBe(true);
      expect(await textOf('[data-name="publish-checks"]')).not.toContain('Fix or dismiss');
    });

    it('publishes, the client getting the fixed words and none of the checks', async () => {
      await person.press('Publish and Send Email');
      await poll(app.bodyText, 60_000).toContain('Report published!');
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);

      const sent = async () => (await mailsTo(cloud(), CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      const browser = await launchClientBrowser();
      try {
        const tab = await browser.newPage();
        expect((await tab.goto(LINK.exec(await sent())![0], { waitUntil: 'load' }))?.status()).toBe(
          200,
        );
        await tab.locator('.observation').first().waitFor({ state: 'attached', timeout: 10_000 });
        const text = await tab.locator('body').innerText();
        for (const fixed of [APPLIED, REWORDED]) {
          expect(text).toContain(fixed.text);
          expect(text).not.toContain(fixed.typed.trim());
        }
        expect(text).toContain(DISMISSED.typed.trim());
        for (const internal of [MESSAGE, REASON, CHECK_NAME]) expect(text).not.toContain(internal);
      } finally {
        await browser.close();
      }
      // The publish is recorded with what the checks left.
      const records = admin()
        .listDocs('reports', `co/${cid}/reports/${reportId}/checkRuns`)
        .map((each) => each.data)
        .filter((each) => each.kind === 'publish');
      expect(records).toEqual([
        expect.objectContaining({
          gate: 'block',
          dismissed: 1,
          open: { block: 0, warn: 0, suggest: 0 },
        }),
      ]);
    });

    it('keeps the fix and the dismissal after the application starts again', async () => {
      await app.shell().requestWindowClose();
      await app.host?.finished;
      await app.start();
      // The stand-in for the hosted service answers the new start's back end too.
      answerAsCheckingService(admin(), triggers);
      await poll(app.shownView).toBe('Home');
      await poll(card).toContain('Published!');
      await win.clickOnText('.report-history-item', CLIENT);
      await poll(app.shownView).toBe('EditReport');
      for (const fixed of [APPLIED, REWORDED]) {
        await showSection(fixed);
        await poll(() => textStarting(fixed.words)).toBe(fixed.text);
      }
      await showSection(DISMISSED);
      await poll(() => textStarting(DISMISSED.words)).toBe(DISMISSED.text + DISMISSED.typed);
      expect(await findingRow(DISMISSED.id)).toBe('');
      // The check runs again as the publish dialog opens, and holds nothing back.
      const before = triggers.length;
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await poll(() => triggers.slice(before)).toContain('publish-dialog');
      await poll(() => canPress('Publish and Send Email')).toBe(true);
      expect(await textOf('[data-name="publish-checks"]')).not.toContain(MESSAGE);
      await person.press("Cancel, don't publish");
      await poll(() => dialogText(app)).toBe('');
      expect(finding(DISMISSED.id)).toMatchObject({ status: 'dismissed', dismissReason: REASON });
      expect(finding(APPLIED.id)?.status).toBe('accepted');
      expect(finding(REWORDED.id)).toBeUndefined();
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
