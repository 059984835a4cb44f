// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account's report made from the stock template, that a field's next value takes what a person
// types straight after picking an option with Enter, even when a busy computer hands the page
// those keys all at once: the pick moves the typing on to the next value, and no key is lost.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost, type AppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';
import { dismissToasts } from '../../testing/templateChooser';
import { typeAhead } from '../../testing/typedAhead';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const METHOD = Object.values(ROOF.f as Record<string, { id: string; name: string }>).find(
  (each) => each.name === 'Inspection Method',
)!.id;
const SIDEBAR = '[data-name="navigation-sidebar"]';

/** A new inspector's stock report opened at Roof, and what its Inspection Method stores. */
async function roofMethodOnNewReport(app: AppHost, email: string) {
  const win = editorWindow(app);
  const { cid, reportId } = await createStockReport(app, win, email);
  await dismissToasts(app);
  await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF.chapter.id}"] button`, 'Roof');
  return () =>
    storedChapterDoc(app.host!.localCloud!.admin, cid, reportId, ROOF.chapter.id)?.f?.[METHOD]
      ?.values;
}

describe.skipIf(skipReason !== undefined)(
  "a field's next value typed right after a pick",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-after-pick-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('keeps every key typed after Enter picked the option', async () => {
      const storedValues = await roofMethodOnNewReport(app, 'fast.picker@example.com');
      await win.clickOn('[aria-label="Inspection Method value 1"]');
      await win.type('dro');
      await pollFor(() => win.shownAt('[role="option"]', 'Drone')).not.toBeNull();
      await app.shell().pressKey('ArrowDown');
      await typeAhead(app, ['Enter', ...'Walked']);
      await app.shell().pressKey('Tab');
      await pollFor(storedValues).toEqual(['Drone', 'Walked']);
      expect(await win.shownAt('[data-slot="1"]', 'Walked')).not.toBeNull();
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  'a picked value edited and erased letter by letter',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-erased-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('takes typing from one click on a value, and lets it go whole when erased', async () => {
      const storedValues = await roofMethodOnNewReport(app, 'erasing.picker@example.com');
      await win.clickOn('[aria-label="Inspection Method value 1"]');
      await win.type('dro');
      await win.clickOnText('[role="option"]', 'Drone');
      await pollFor(storedValues).toEqual(['Drone']);
      await win.closeLists();
      // One click on a value puts the caret in it.
      await win.clickOn('[data-slot="0"]');
      await app.shell().pressKey('End');
      await win.type('s');
      await app.shell().pressKey('Tab');
      await pollFor(storedValues).toEqual(['Drones']);
      await win.clickOn('[data-slot="0"]');
      await app.shell().pressKey('End');
      for (const _letter of 'Drones') await app.shell().pressKey('Backspace');
      await app.shell().pressKey('Tab');
      // A field with no values is stored without them.
      await pollFor(() => storedValues() ?? []).toEqual([]);
      expect(await win.shownAt('[data-slot="0"]')).toBeNull();
    });
  },
);
