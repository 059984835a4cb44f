// Pins in headless Chromium, through the real host and window, that a long report mounts the editors of the observations near the view only: an observation far down has no editor until it is scrolled to, typing into it then reaches the stored chapter, and the rows left behind give their editors up, and that a row's photo import button is a plain stand-in drawn as the section's own small buttons until the pointer comes, when it turns into the real button and takes the click.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'lazy.editors@example.com';
const REPORT_ID = 'rep:lazyEditorsE2e1';
const SECTIONS = 4;
const OBSERVATIONS_PER_SECTION = 25;
const FIRST = 'obs:s0o0';
const LAST = `obs:s${SECTIONS - 1}o${OBSERVATIONS_PER_SECTION - 1}`;
const VIEW_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

/** The selector of the element of the id, whose colon a selector must escape. */
const byId = (id: string) => `#${id.replace(/:/g, '\\:')}`;

/** One chapter of sections full of observations, far longer than the window. */
function longChapter(): Json {
  const sec: Record<string, Json> = {};
  const obs: Record<string, Json> = {};
  for (let s = 0; s < SECTIONS; s++) {
    const ids: string[] = [];
    for (let o = 0; o < OBSERVATIONS_PER_SECTION; o++) {
      const id = `obs:s${s}o${o}`;
      ids.push(id);
      obs[id] = { id, html: `<p>Note ${s}.${o}</p>`, order: (o + 1) * 100, modifierId: 'repair' };
    }
    sec[`sec:${s}`] = {
      id: `sec:${s}`,
      name: `Part ${s}`,
      order: (s + 1) * 100,
      observations: ids,
    };
  }
  return {
    chapter: {
      id: 'ch:long',
      version: 9,
      name: 'Long',
      order: 100,
      sections: Object.keys(sec),
    },
    sec,
    obs,
  };
}

describe.skipIf(skipReason !== undefined)(
  'editors of a long report in the window',
  { timeout: 240_000 },
  () => {
    const pickerOpened: string[] = [];
    const app = useAppHost({
      prefix: 'lazy-editors-e2e-',
      setUpTimeoutMs: 170_000,
      host: {
        showOpenDialog: async () => {
          pickerOpened.push('photos');
          return [];
        },
      },
    });
    const { evaluate, clickOn, clickOnText, type, openReportLink } = editorWindow(app);
    const hasEditor = (id: string) =>
      evaluate((css) => document.querySelector(css) !== null, `${byId(id)} [role="textbox"]`);
    const editorCount = () =>
      evaluate(() => document.querySelectorAll('#report .ql-editor').length, null);

    it('mounts an editor when its observation is scrolled to, and typing into it is stored', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = app.host!.localCloud!.admin;
      const chapterPath = `co/${cid}/reports/${REPORT_ID}/chapters/ch:long`;
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Lena Long', created: Date.now(), deletedOn: 0 },
      });
      admin.setDoc('reports', chapterPath, longChapter());

      expect((await openReportLink(REPORT_ID)).status).toBe(200);
      await expect.poll(() => hasEditor(FIRST), { timeout: VIEW_TIMEOUT_MS }).toBe(true);
      // The last observation has its place, but no editor while it is far below.
      expect(await evaluate((id) => document.getElementById(id) !== null, LAST)).toBe(true);
      expect(await hasEditor(LAST)).toBe(false);
      const total = SECTIONS * OBSERVATIONS_PER_SECTION;
      expect(await editorCount()).toBeLessThan(total / 2);

      // Rows above change height as they are drawn, so the row is brought back into view until
      // its editor is there, as a person keeps scrolling to it.
      await expect
        .poll(
          async () => {
            await evaluate(
              (id) => document.getElementById(id)!.scrollIntoView({ block: 'center' }),
              LAST,
            );
            return hasEditor(LAST);
          },
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(true);
      // The rows at the top, now far above, gave their editors up.
      await expect.poll(() => hasEditor(FIRST), { timeout: VIEW_TIMEOUT_MS }).toBe(false);
      expect(await editorCount()).toBeLessThan(total / 2);

      await clickOn(`${byId(LAST)} [role="textbox"]`);
      await app.shell().pressKey('End');
      await type(' checked');
      const stored = () =>
        ((admin.getDoc('reports', chapterPath)?.data?.obs ?? {}) as Record<string, Json>)[LAST]
          ?.html;
      await expect
        .poll(stored, { timeout: VIEW_TIMEOUT_MS })
        .toBe(`<p>Note ${SECTIONS - 1}.${OBSERVATIONS_PER_SECTION - 1} checked</p>`);
    });

    it("draws a row's import button as the section's small buttons, real once the pointer comes", async () => {
      const importButton = `${byId(LAST)} button`;
      // The section's own button of the same kind, a real one from the first draw.
      const sectionButton = `[data-name="sec:${SECTIONS - 1}"] button`;
      const look = (css: string, text: string) =>
        evaluate(
          ([selector, label]) => {
            const button = [...document.querySelectorAll<HTMLElement>(selector)].find(
              (each) => each.textContent?.trim() === label,
            );
            if (!button) return null;
            const style = getComputedStyle(button);
            // The section's buttons sit in a flex row, which stretches and narrows them: measured
            // at their own size, as the row's button stands in normal flow.
            const { cssText } = button.style;
            button.style.alignSelf = 'flex-start';
            button.style.flex = 'none';
            const height = button.getBoundingClientRect().height;
            button.style.cssText = cssText;
            const drawn = [
              'boxSizing',
              'verticalAlign',
              'fontFamily',
              'fontSize',
              'fontWeight',
              'lineHeight',
              'letterSpacing',
              'textTransform',
              'padding',
              'minWidth',
              'borderRadius',
              'borderWidth',
              'color',
              'backgroundColor',
              'cursor',
            ] as const;
            return {
              isReal: button.classList.contains('MuiButtonBase-root'),
              height,
              style: Object.fromEntries(drawn.map((name) => [name, style[name]])),
            };
          },
          [css, text] as const,
        );
      const real = await look(sectionButton, 'View Favorites');
      const standIn = await look(importButton, 'Import photos here');
      expect(real?.isReal).toBe(true);
      expect(standIn?.isReal).toBe(false);
      const { isReal: _real, ...realLook } = real!;
      const { isReal: _standIn, ...standInLook } = standIn!;
      expect(standInLook).toEqual(realLook);

      await clickOnText(importButton, 'Import photos here');
      await expect.poll(() => pickerOpened.length, { timeout: VIEW_TIMEOUT_MS }).toBe(1);
      const turned = await look(importButton, 'Import photos here');
      expect(turned?.isReal).toBe(true);
      expect(turned?.height).toBe(realLook.height);
    });
  },
);
