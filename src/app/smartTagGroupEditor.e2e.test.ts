// Pins in headless Chromium, through the real host and local back end and from a new account, that the group editor opens from the Smart Tags tab and that its display settings and tag cards write the company's smart-tag settings document: a new tag, its name, chip colour, option and formula; a formula the engine would refuse is shown as an error and left unstored.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from './components/settings/dialog/SettingsDialog';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import { putSmartTagGroups } from './testing/smartTagGroups';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * Two tests drive one group editor, first its tags and then its printed layout. Each step acts in
 * the window and then polls the company's smart-tag settings document, so an edit counts once it
 * is stored. The second test needs the first: it goes on in the dialog left open and reads the
 * group through storedSystems, which the first test assigns. Page code gets outside values as
 * arguments to evaluate, because it cannot see the test's variables.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'smart.group.editor@example.com';
const TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

// A stored step this version does not know, beside a text: the editor keeps it but cannot save edits around it.
const MYSTERY_FORMULA = JSON.stringify({
  type: 'concat',
  parts: [{ node: { type: 'mystery' } }, { node: { type: 'literal', value: 'x' } }],
});

/**
 * Builds a fresh group with two tags at orders 0 and 100. The test counts on both the number of
 * tags and that spacing, so a change here alters the expected length 3 and order 200 below.
 */
const systemsGroup = (): Json => ({
  id: 'stg:systems',
  name: 'Systems',
  placement: 'comment',
  saveToLibrary: false,
  smartTags: [
    { id: 'st:age', smartTagName: 'Age', order: 0 },
    { id: 'st:note', smartTagName: 'Note', order: 100, formulaJson: MYSTERY_FORMULA },
  ],
});

describe.skipIf(skipReason !== undefined)(
  'the smart tag group editor',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'smart-group-editor-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: () => R) => app.page(fn);
    // Unlike page, this runs its callback in the test process, so the callback may read stored
    // documents directly or return a promise from page.
    const poll = <R>(fn: () => R | Promise<R>) => expect.poll(fn, { timeout: TIMEOUT_MS });
    const { clickOn, clickOnText, evaluate, type } = editorWindow(app);
    const dialogText = () =>
      page(() => document.querySelector('[data-dialog="smart-tag-group"]')?.textContent ?? '');

    // Returns undefined until the first test swaps in the real reader, which needs the company id
    // known only after sign-in.
    let storedSystems: () => Json | undefined = () => undefined;

    it('edits a group whole and saves each tag edit in the company settings', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = host.localCloud!.admin;
      // No screen makes smart-tag groups yet, so the new company's group is stored.
      putSmartTagGroups(admin, cid, [systemsGroup()]);
      // Looks the group up under stg by its id on each call. Any absent level gives undefined, so
      // a poll keeps trying instead of throwing.
      const storedGroup = () =>
        ((admin.getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json)?.stg as Json)?.[
          'stg:systems'
        ] as Json | undefined;
      storedSystems = storedGroup;
      const storedTags = () => storedGroup()?.smartTags as Json[] | undefined;
      const storedTag = (id: string) => storedTags()?.find((tag) => tag.id === id);

      await clickOn('[data-toolbar="settings"]');
      await poll(() => page(() => document.body.textContent ?? '')).toContain(SETTINGS_TITLE);
      await clickOn('[data-settings-tab="tables"]');
      await clickOn('[data-smart-tag-group-card="stg:systems"] [data-card-name]');
      await poll(dialogText).toContain('Smart Tag Group Name');
      expect(await dialogText()).toContain('Age');

      // The group's display, for every report: the summary shows where it prints.
      await poll(() =>
        page(() => document.querySelector('[data-section="showsIn"]')?.textContent ?? ''),
      ).toContain('report + summary');
      await clickOn('[data-section="showsIn"] [role="button"]');
      await clickOnText('[data-section="showsIn"] label', 'Show in summary');
      // The seeded group has no showInSummary, yet the section said report + summary, so an unset
      // value counts as shown. The click must therefore store an explicit false.
      await poll(() => storedGroup()?.showInSummary).toBe(false);

      await clickOnText('[data-dialog="smart-tag-group"] button', 'Add Smart Tag');
      await poll(() => storedTags()?.length).toBe(3);
      // The new tag's id is not known beforehand, so the tag is picked out as the one that is
      // neither of the two seeded ids.
      const added = storedTags()!.find((tag) => tag.id !== 'st:age' && tag.id !== 'st:note')!;
      // The last seeded tag has order 100, and the new one is placed 100 after it, at 200.
      expect(added.order).toBe(200);
      const addedId = String(added.id);
      const card = `[data-smart-tag-card="${addedId}"]`;
      // The new card's name takes the focus by itself.
      await poll(() =>
        evaluate(
          (css) =>
            document.activeElement?.closest(css) !== null &&
            document.activeElement?.tagName === 'INPUT',
          card,
        ),
      ).toBe(true);
      // No field is clicked first: the keys go to whatever has focus, which is why the poll above
      // waits for the new card's input.
      await type('Cost');
      // Clicking the heading takes the focus out of the name field before the stored name is
      // checked; the option below is handled the same way.
      await clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await poll(() => storedTag(addedId)?.smartTagName).toBe('Cost');

      await clickOn(`${card} [aria-label="Chip color"]`);
      // The colour button is looked up in the whole document and not under the card's selector,
      // unlike the button that opens the choice.
      await clickOn('[aria-label="Color #e53935"]');
      await poll(() => storedTag(addedId)?.color).toBe('#e53935');

      await clickOn(`${card} input[aria-label="Add detail option"]`);
      await type('Over budget');
      await clickOnText(`${card} [data-card-body] h6`, 'Settings');
      // Searches the serialised details for the text, so the check does not depend on how an
      // option is laid out or which id it gets.
      await poll(() => JSON.stringify(storedTag(addedId)?.smartTagDetails ?? [])).toContain(
        'Over budget',
      );
      await poll(() => page(() => document.body.textContent ?? '')).toContain('Over budget');

      await clickOnText(`${card} button`, 'Calculate this value');
      // A native select is chosen in the page, as a person's choice fires it.
      await poll(() =>
        evaluate((css) => {
          // Until the select exists this returns false and the poll tries again; on success it
          // returns true, so the change is fired once. Setting value alone fires no event, and the
          // event has to bubble to reach React's listener at the root.
          const select = document.querySelector<HTMLSelectElement>(css);
          if (!select) return false;
          select.value = 'variable';
          select.dispatchEvent(new Event('change', { bubbles: true }));
          return true;
        }, `${card} [data-formula-editor] select[aria-label="Type"]`),
      ).toBe(true);
      // Choosing the variable type already fills in st:age, with no further click. The comparison
      // is between strings, so the key order of the stored JSON matters too.
      await poll(() => storedTag(addedId)?.formulaJson).toBe(
        JSON.stringify({ type: 'variable', kind: 'smartTag', id: 'st:age' }),
      );

      // The stored formula with a step this version cannot edit: an edit beside it is refused.
      const note = '[data-smart-tag-card="st:note"]';
      await clickOnText(`${note} [data-card-header] p`, 'Note');
      await poll(() =>
        page(() => document.querySelector('[data-smart-tag-card="st:note"]')?.textContent ?? ''),
      ).toContain('can’t be edited here');
      // The literal starts as x, so typing y makes the draft xy. The step of type mystery beside
      // it is what keeps this edit from being stored.
      await clickOn(`${note} input[aria-label="Literal value"]`);
      await type('y');
      await poll(() =>
        page(() => document.querySelector('[data-formula-error]')?.textContent ?? ''),
      ).toContain('can’t be saved');
      // The error is already on screen, so this one read shows that the refused edit left the
      // stored string exactly as it was seeded.
      expect(storedTag('st:note')?.formulaJson).toBe(MYSTERY_FORMULA);
      await clickOnText(`${note} button`, 'Replace with a variable');
      // The refused draft was kept in the editor. Once the unknown step becomes a variable, the
      // whole formula is stored, with xy and not the seeded x. The null text lets JSON.parse
      // succeed while no formula is stored.
      await poll(() => JSON.parse(String(storedTag('st:note')?.formulaJson ?? 'null'))).toEqual({
        type: 'concat',
        parts: [
          { node: { type: 'variable', kind: 'smartTag', id: 'st:age' } },
          { node: { type: 'literal', value: 'xy' } },
        ],
      });
    });

    it("prints a comment group's own block as a table with its heading and details", async () => {
      // Several previews can be on screen, so the box is chosen by how its heading begins. It
      // gives null until such a box is drawn, which lets the polls wait for it.
      const previewText = (title: string) =>
        evaluate((wanted) => {
          const box = [...document.querySelectorAll('[data-layout-preview]')].find((each) =>
            each.querySelector('h6, .MuiTypography-subtitle2')?.textContent?.startsWith(wanted),
          );
          return box?.textContent ?? null;
        }, title);
      await poll(() => previewText('Preview — sample values on 2 instances')).toContain('Age');
      // Picks an option in a native select as the first test does, but takes the selector and
      // value as one pair, because the page code cannot see them otherwise. It retries until the
      // select is there.
      const choose = (css: string, value: string) =>
        poll(() =>
          evaluate(
            ([selector, chosen]) => {
              const select = document.querySelector<HTMLSelectElement>(selector);
              if (!select) return false;
              select.value = chosen;
              select.dispatchEvent(new Event('change', { bubbles: true }));
              return true;
            },
            [css, value] as const,
          ),
        ).toBe(true);
      await choose(
        '[data-text-layout-editor="ownBlock"] select[aria-label="Prints as"]',
        'tableRow',
      );
      await poll(() => (storedSystems()?.format as Json | undefined)?.presenter).toBe('tableRow');
      // One choice sets two fields. This one is read without polling, so it must be stored no
      // later than the presenter checked just above.
      expect(storedSystems()?.defaultDisplayType).toBe('verticalTable');

      await clickOn('[data-section="tableHeading"] [role="button"]');
      await clickOn('[data-section="tableHeading"] input[aria-label="Prefix"]');
      await type('Systems:');
      // Here the text is expected in the store while the field still has the focus, unlike the tag
      // name, where a heading was clicked first.
      await poll(() => (storedSystems()?.format as Json | undefined)?.prefixText).toBe('Systems:');
      await choose('[data-section="tableHeading"] select[aria-label="Detail layout"]', 'newline');
      await poll(() => (storedSystems()?.format as Json | undefined)?.detailsDisplay).toBe(
        'newline',
      );
      // Ends on the window side: after the stored layout has changed to newline, the preview
      // headed Details must still show the Age tag.
      await poll(() => previewText('Details')).toContain('Age');
    });
  },
);
