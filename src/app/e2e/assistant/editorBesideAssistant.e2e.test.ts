// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, what an observation's editor does with what comes in from elsewhere while the person
// types. The undo takes back their own keys and nothing else: the text the observation opened
// with, an assistant's live edit and another device's edit stay on screen and stored however often
// Ctrl+Z is pressed. The caret stays where the person types when an assistant's change to the
// observation, or to the field it sits under, brings its review card.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  chapterUnderCalls,
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { stockObservation, stockObservations } from '../../testing/stockObservations';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'editor.beside.assistant@example.com';
/**
 * The leading space keeps the typed words apart from the text they are appended to.
 */
const TYPED = ' Seen twice';
/** More than the editor's pause for grouping keys into one undo step. */
const PAUSE_MS = 1_500;

/**
 * Drops the tags so that stored html can be compared with text on screen: "<p>Urgent: Dry</p>"
 * becomes "Urgent: Dry". A missing value turns into the word "undefined" and so fails the
 * comparison without throwing.
 */
const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');

interface StoredSection {
  id: string;
  fields: string[];
  observations: string[];
}

/**
 * What can happen to an observation. 'stored' does nothing itself but wait until the typed text
 * has reached the back end.
 */
type Step = 'click' | 'type' | 'assistant' | 'device' | 'stored';

/** The observation of the Grounds chapter, what happens to it in turn, and what the undo leaves. */
const CASES: [string, number, Step[], (text: string) => string][] = [
  ['the text the observation opened with', 0, ['click', 'type'], (text) => text],
  [
    'an assistant’s edit made before the person clicked in',
    1,
    ['assistant', 'click', 'type'],
    (text) => `Urgent: ${text}`,
  ],
  [
    'an assistant’s edit that came in while the person was in the editor',
    2,
    ['click', 'assistant', 'type'],
    (text) => `Urgent: ${text}`,
  ],
  [
    'another device’s edit that came in after the person’s keys were stored',
    3,
    ['click', 'type', 'stored', 'device'],
    (text) => `Urgent: ${text}`,
  ],
];

/** Whether the Roof observation already waits for review, and the keys typed before and after. */
const CARET_CASES: [string, number, boolean, string, string][] = [
  ['the first, which brings the row its review card', 0, false, 'AA', 'ZZ'],
  ['a later one, the card already there', 1, true, 'QQ', 'WW'],
];

describe.skipIf(skipReason !== undefined)(
  'an observation’s editor beside the assistant’s edits, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'editor-beside-assistant-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const { textStarting, clickToEnd } = stockObservations(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    // The ids and the assistant are passed through a function because they are still unset here.
    // The first test fills them in, and the function reads them when it is called.
    const grounds = chapterUnderCalls(app, stockObservation('Grounds', 0).chapterId, () => ({
      cid,
      reportId,
      assistant,
    }));

    const roof = chapterUnderCalls(app, stockObservation('Roof', 0).chapterId, () => ({
      cid,
      reportId,
      assistant,
    }));

    const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    // Each case has its own observation, 0 to 3, so edits and undo steps from one case cannot
    // affect the next.
    it.each(CASES)('keeps %s through the undo', async (_, index, steps, left) => {
      const observation = stockObservation('Grounds', index);
      const path = `co/${cid}/reports/${reportId}/chapters/${observation.chapterId}`;
      // Finds the observation by its first 20 characters. The caller must pass the text expected
      // now, since an "Urgent: " prefix changes what it starts with.
      const shown = (text: string) => textStarting(text.slice(0, 20));
      const stored = () => plain(grounds.chapter().obs[observation.id].html);
      // Follows what the observation should read after each step. In the last case T becomes "T
      // Seen twice", then "Urgent: T Seen twice", and the undo must leave "Urgent: T".
      let text = observation.text;
      for (const step of steps) {
        if (step === 'click') await clickToEnd({ ...observation, words: text.slice(0, 20) });
        if (step === 'type') {
          await app.type(TYPED);
          text += TYPED;
          // Closes the undo step for these keys, so that whatever comes next is not grouped with
          // them.
          await pause();
        }
        // The device's edit is built on the typed text, so that text has to be stored first.
        // Otherwise the two writes could cross and the outcome would depend on timing.
        if (step === 'stored') await pollFor(stored).toBe(text);
        if (step === 'assistant') {
          // An edit replaces the whole html, so it is built from the running text and carries
          // along any words already typed.
          text = `Urgent: ${text}`;
          const answer = await grounds.edit({
            type: 'update_observation',
            observationId: observation.id,
            changes: { html: `<p>${text}</p>` },
          });
          expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
        }
        // Written straight to the back end, not through the assistant's tool, and only to this
        // observation's html, so the rest of the chapter document is left as it is.
        if (step === 'device') {
          text = `Urgent: ${text}`;
          app.host!.localCloud!.admin.updateDoc('reports', path, {
            [`obs.${observation.id}.html`]: `<p>${text}</p>`,
          });
        }
        // The next step starts only once the window shows the incoming edit, so the order in steps
        // is also the order the editor sees.
        if (step === 'assistant' || step === 'device') await pollFor(() => shown(text)).toBe(text);
      }
      // Once for the person's keys, once more for anything before them.
      const expected = left(observation.text);
      // In these cases the first press has the typed words to take back, and the second must find
      // nothing it may undo. The pause after each gives a wrong undo time to show.
      for (const _press of [1, 2]) {
        await app.shell().pressKey('Control+z');
        await pause();
      }
      expect(await shown(expected)).toBe(expected);

      // Focus leaves the editor before the store is checked, and the screen is read once more
      // afterwards, so an undo that was shown but not stored, or a late redraw, would be noticed.
      await app.page(() => (document.activeElement as HTMLElement | null)?.blur());
      await pollFor(stored).toBe(expected);
      expect(await shown(expected)).toBe(expected);
    });

    it.each(CARET_CASES)(
      'keeps the caret where the person types through an assistant’s change: %s',
      async (_, index, waiting, before, after) => {
        const observation = stockObservation('Roof', index);
        const rewrite = async (html: string) => {
          const answer = await roof.edit({
            type: 'update_observation',
            observationId: observation.id,
            changes: { html },
          });
          expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
        };
        let start = observation.words;
        // An earlier rewrite makes the observation wait for review before any typing. It also
        // changes how the text begins, so the words used to find it must be worked out again.
        if (waiting) {
          start = `Seen: ${observation.text}`.slice(0, 20);
          await rewrite(`<p>Seen: ${observation.text}</p>`);
          await pollFor(() => textStarting(start)).not.toBeNull();
        }
        await clickToEnd({ ...observation, words: start });
        // The caret goes to the very start and the first keys are typed there. It then stands in
        // the middle of the text, where a jump to either end would put the later keys in the wrong
        // place.
        await app.shell().pressKey('Control+Home');
        await app.type(before);
        await pause();
        // Read from the screen after typing, so the assistant's rewrite keeps the person's keys
        // and only adds to the end.
        const text = (await textStarting(before))!;
        await rewrite(`<p>${text} Urgent.</p>`);
        await pollFor(() => textStarting(before)).toBe(`${text} Urgent.`);
        await app.type(after);
        // Both markers have two letters, and slice(2) cuts the first one off. With "AAShingles" on
        // screen, typing ZZ must give "AAZZShingles Urgent.". A marker of another length would
        // need another cut.
        await pollFor(() => textStarting(before)).toBe(`${before}${after}${text.slice(2)} Urgent.`);
      },
    );

    it('keeps the caret in an observation under a field through the field’s first change', async () => {
      const observation = stockObservation('Roof', 2);
      const { sec } = roof.chapter() as unknown as { sec: Record<string, StoredSection> };
      // The stock observation serves to find a section. The test then creates an observation of
      // its own there, tied to the section's first field.
      const section = Object.values(sec).find((each) =>
        each.observations.includes(observation.id),
      )!;
      const [fieldId] = section.fields;
      const made = await roof.edit({
        type: 'create_observation',
        sectionId: section.id,
        html: '<p>Flashing seen under the field.</p>',
        fieldIds: [fieldId],
      });
      expect(made.isError, JSON.stringify(made.body)).toBe(false);
      // The chapter details come from the stock observation, while the words are those of the new
      // one, so the click lands in the text just created.
      await clickToEnd({ ...observation, words: 'Flashing seen under' });
      await app.shell().pressKey('Control+Home');
      await app.type('EE');
      await pause();
      // Only the field is changed here, not the observation being typed in. The caret is at risk
      // because the two are shown together.
      const renamed = await roof.edit({
        type: 'update_field',
        fieldId,
        changes: { name: 'Renamed by the assistant' },
      });
      expect(renamed.isError, JSON.stringify(renamed.body)).toBe(false);
      // The new name must be on screen before typing goes on. Otherwise RR could go in ahead of
      // the change and the test would pass without proving anything.
      await pollFor(app.bodyText).toContain('Renamed by the assistant');
      await app.type('RR');
      // RR directly after EE shows that the caret stayed put. Had it moved to the start, the text
      // would begin with RREE.
      await pollFor(() => textStarting('EE')).toBe('EERRFlashing seen under the field.');
    });
  },
);
