// Walks, in headless Chromium through the real host and local back end, a newcomer's first report
// by what is on screen: made from Home with the stock template, a client's name and a few
// observations typed, then Home pressed straight from the last key and the report's card clicked
// at once, before any save could have finished; the same while the back end holds its answers;
// then the window closed straight from typing, online and with the back end out of reach, and
// the application started again. Every word typed is there each time, in its place.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'cy.reopen@example.com';
const CLIENT = 'Dana Quill';
/** The client's name as changed while the back end is slow, Home pressed straight from it. */
const CLIENT_RENAMED = 'Dana Quill-Reyes';

/** An observation, and what the newcomer types at its end. */
function typedInto(chapterName: string, index: number, typed: string) {
  const observation = stockObservation(chapterName, index);
  return { ...observation, typed, afterTyping: observation.text + typed };
}

const TYPED = [
  typedInto('Grounds', 0, ' Seen after rain.'),
  typedInto('Grounds', 1, ' Two cracks by the garage.'),
  typedInto('Roof', 0, ' North slope only.'),
];
/** Typed last, and the window closed straight from the last key. */
const TYPED_BEFORE_CLOSING = typedInto('Structure', 0, ' Hairline only.');
/** Typed while the back end cannot be reached, the window closed straight away. */
const TYPED_OFFLINE = typedInto('Electrical', 0, ' Left side of the panel.');
/** Typed later, while the back end is slow to answer. */
const TYPED_WHILE_SLOW = [
  typedInto('Exterior', 0, ' East wall.'),
  typedInto('Roof', 1, ' Ten years left at most.'),
];

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s report reopened at once and after a restart',
  { timeout: 360_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-reopen-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const { showSection, textStarting, clickToEnd } = stockObservations(app);

    /** Everything typed, read off the open report as a person reads it. */
    async function expectEverythingTyped(typed = TYPED, client = CLIENT): Promise<void> {
      await poll(() => person.valueOf('Client Name')).toBe(client);
      for (const each of typed) {
        await showSection(each);
        await poll(() => textStarting(each.words)).toBe(each.afterTyping);
      }
    }

    async function openCardOf(client: string): Promise<void> {
      await win.clickOnText('.report-history-item', client);
      await poll(app.shownView).toBe('EditReport');
    }

    it('makes a report from Home with the stock template', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
    });

    it('takes a client’s name and typing in three observations', async () => {
      await person.typeOver('Client Name', CLIENT);
      for (const each of TYPED) {
        await clickToEnd(each);
        await app.type(each.typed);
      }
      // Home straight from the last key, and the report's card at once.
      await person.press('Home');
      await openCardOf(CLIENT);
      await expectEverythingTyped();
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('keeps what is typed while the back end is slow to answer, reopened at once', async () => {
      const cloud = app.host!.localCloud!.admin;
      // Stored, but neither confirmed to the window nor told to its listeners yet.
      cloud.holdAcks();
      cloud.withholdSnapshots();
      try {
        for (const each of TYPED_WHILE_SLOW) {
          await clickToEnd(each);
          await app.type(each.typed);
        }
        await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
        await person.typeOver('Client Name', CLIENT_RENAMED);
        await person.press('Home');
        await openCardOf(CLIENT_RENAMED);
        await expectEverythingTyped([...TYPED, ...TYPED_WHILE_SLOW], CLIENT_RENAMED);
      } finally {
        cloud.releaseAcks();
        cloud.releaseSnapshots();
      }
      await expectEverythingTyped([...TYPED, ...TYPED_WHILE_SLOW], CLIENT_RENAMED);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows everything typed after the window is closed from typing and started again', async () => {
      await clickToEnd(TYPED_BEFORE_CLOSING);
      await app.type(TYPED_BEFORE_CLOSING.typed);
      await app.shell().requestWindowClose();
      await app.host?.finished;
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') await openCardOf(CLIENT_RENAMED);
      await expectEverythingTyped(
        [...TYPED, ...TYPED_WHILE_SLOW, TYPED_BEFORE_CLOSING],
        CLIENT_RENAMED,
      );
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('keeps what is typed while the back end cannot be reached and the window is closed', async () => {
      const cloud = app.host!.localCloud!.admin;
      cloud.refuseConnections();
      cloud.dropConnections();
      try {
        await clickToEnd(TYPED_OFFLINE);
        await app.type(TYPED_OFFLINE.typed);
        await app.shell().requestWindowClose();
        await app.host?.finished;
      } finally {
        cloud.acceptConnections();
      }
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') await openCardOf(CLIENT_RENAMED);
      await expectEverythingTyped(
        [...TYPED, ...TYPED_WHILE_SLOW, TYPED_BEFORE_CLOSING, TYPED_OFFLINE],
        CLIENT_RENAMED,
      );
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
