// Pins in headless Chromium, through the real host and local back end, the Tags tab a new account meets: groups added, renamed, given tags, duplicated and moved, attached to a template by the templates dialog and by the filter, each reaching the stored documents; and a pending assistant change listed on its group's card.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { TAG_CHIP_HINT } from './components/settings/tags/SortableTagChip';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import { openReportByLink, putObservationReport } from './testing/observationReport';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs. The reason is printed so that a skipped suite can be told from
 * one that passed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'tag.settings@example.com';
const TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;
type TagWindow = Window & { env: { cid: string } };
/**
 * The part of the page's store that the third test reads and writes; the shape exists for type
 * checking alone, and the page is cast to it.
 */
type ScrollWindow = Window & {
  appStore: { ui: { scrollToId: string | null; setFields(fields: { scrollToId: string }): void } };
};

// The tests form one sequence on a single app, account and company. The first signs in and leaves
// the Tags tab open with three groups, and the later ones look up Roof or its copy by name, so
// none of them can run alone or in another order.
describe.skipIf(skipReason !== undefined)(
  'the Tags tab in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'tag-settings-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    // Retries until the matcher holds or the time limit passes. Screen and stored documents change
    // some time after a click or key press, so a plain expect fits only values that an earlier
    // poll has already settled.
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    // Filled by the first test after sign-in; the document paths built from it are wrong until
    // then, and the later tests rely on it staying set.
    let cid = '';

    const win = editorWindow(app);
    const clickOn = (selector: string) => win.clickOn(selector);
    const clickLabel = (scope: string, text: string) => win.clickOnText(`${scope} label`, text);

    /** Clicks a field, replaces its text by typing, and leaves it with Tab. */
    async function retype(selector: string, text: string): Promise<void> {
      await clickOn(selector);
      // Selecting the whole text first lets the single Backspace empty the field, however long the
      // old text was.
      await shell().pressKey('Control+A');
      await shell().pressKey('Backspace');
      await app.type(text);
      await shell().pressKey('Tab');
    }

    // Names come back in document order, so one toEqual checks both which groups are shown and how
    // they are sorted.
    const cards = () =>
      page(() =>
        [...document.querySelectorAll('[data-tag-group]')].map((card) =>
          card.getAttribute('data-tag-group'),
        ),
      );
    const countLine = () =>
      page(() => document.querySelector('[data-name="tag-group-count"]')?.textContent ?? null);
    // Looked up at each call, so the helpers below can be declared before the first test has
    // started the app.
    const admin = () => app.host!.localCloud!.admin;
    // The settings document keeps groups in two parts: tags.tagGroups lists the ids in order, and
    // tg maps each id to its body. Joining them gives the groups in list order. With no document
    // yet the result is an empty list, and an id without a body yields just its id, so a poll sees
    // an undefined name instead of an exception.
    const storedGroups = (): Json[] => {
      const data = admin().getDoc('default', `co/${cid}/settings/tags`)?.data as Json | undefined;
      const ids = ((data?.tags as Json | undefined)?.tagGroups ?? []) as string[];
      const bodies = (data?.tg ?? {}) as Record<string, Json>;
      return ids.map((id) => bodies[id] ?? { id });
    };
    const storedByName = (name: string) => storedGroups().find((group) => group.name === name);
    // The selector holds the group's current name and must change with it: after the rename below,
    // only card('Roof') finds that group. The match is exact, so 'Roof' does not also pick 'Roof
    // (Copy)'.
    const card = (name: string) => `[data-tag-group="${name}"]`;

    it('adds, renames, tags, duplicates and moves groups, each stored', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await page(() => (window as unknown as TagWindow).env.cid);
      await clickOn('[data-toolbar="settings"]');
      await clickOn('[data-settings-tab="tags"]');
      // Waiting for the zero count proves that the tab is drawn and the account has no groups,
      // which the names and counts below depend on.
      await poll(countLine).toBe('Showing 0 tag groups');

      await clickOn('[data-action="add-tag-group"]');
      await clickOn('[data-action="add-tag-group"]');
      await poll(cards).toEqual(['New Tag Group', 'New Tag Group (1)']);
      expect(await countLine()).toBe('Showing 2 tag groups');
      await poll(() => storedGroups().map((group) => group.name)).toEqual([
        'New Tag Group',
        'New Tag Group (1)',
      ]);

      // The second group keeps its suffix (1) after the first gives up the plain name; renaming
      // one does not renumber the other.
      await retype(`${card('New Tag Group')} input[aria-label="Name"]`, 'Roof');
      await poll(cards).toEqual(['Roof', 'New Tag Group (1)']);
      await clickOn(`${card('Roof')} input[aria-label="Add tag"]`);
      await app.type('Leak');
      await shell().pressKey('Enter');
      await poll(() => storedByName('Roof')?.tags).toEqual(['Leak']);

      await clickOn(`${card('Roof')} [data-action="duplicate-tag-group"]`);
      // The copy goes directly after its source, not to the end of the list.
      await poll(cards).toEqual(['Roof', 'Roof (Copy)', 'New Tag Group (1)']);
      // Order 101 puts the copy before New Tag Group (1), stored at 300, so sorting by the stored
      // numbers gives the sequence seen on the cards.
      await poll(() => storedByName('Roof (Copy)')).toMatchObject({ tags: ['Leak'], order: 101 });
      expect(storedByName('New Tag Group (1)')?.order).toBe(300);

      await clickOn(`${card('New Tag Group (1)')} [data-action="move-tag-group"]`);
      // The entry's label names the group that is first at this moment, so this click works only
      // while Roof heads the list.
      await clickOn('[data-move-entry="Top (above Roof)"]');
      await poll(cards).toEqual(['New Tag Group (1)', 'Roof', 'Roof (Copy)']);
      const orders = () =>
        ['New Tag Group (1)', 'Roof', 'Roof (Copy)'].map(
          (name) => storedByName(name)?.order as number,
        );
      // Only the relative order is checked, not exact numbers. A group not found yet gives
      // undefined, which makes the comparison false, so the poll simply tries again.
      await poll(() => {
        const [moved, roof, copy] = orders();
        return moved < roof && roof < copy;
      }).toBe(true);
    });

    it('attaches a group to a template by the dialog and keeps it in view under the filter', async () => {
      // Templates refer to groups by id, not by name, so both ids are read before anything is
      // attached.
      const roofId = storedByName('Roof')!.id as string;
      const copyId = storedByName('Roof (Copy)')!.id as string;
      const firstRow = () =>
        page(() =>
          document.querySelector('[data-template-row]')?.getAttribute('data-template-row'),
        );
      await clickOn(`${card('Roof')} [data-action="tag-group-templates"]`);
      // The row's id is undefined until the dialog has drawn its list. Whichever template comes
      // first is used, as its id is not known beforehand.
      await poll(firstRow).toBeTruthy();
      const templateId = (await firstRow())!;
      // A template without a document, a report or the list itself reads as having nothing
      // attached.
      const storedAttached = () =>
        (
          (admin().getDoc('default', `co/${cid}/templates/${templateId}`)?.data as Json | undefined)
            ?.report as Json | undefined
        )?.attachedTagGroupIds ?? [];
      await clickOn(`[data-template-row="${templateId}"]`);
      await clickOn('[data-dialog="tag-group-templates"] button:last-child');
      await poll(storedAttached).toEqual([roofId]);

      // Narrowed to that template, a group switched off all templates stays attached to it.
      await clickOn('select[aria-label="Template"]');
      // One step down from the filter's first choice reaches the first template; the poll below
      // confirms that it is the one Roof was attached to.
      await shell().pressKey('ArrowDown');
      await shell().pressKey('Enter');
      await poll(() =>
        page(
          () => document.querySelector<HTMLSelectElement>('select[aria-label="Template"]')?.value,
        ),
      ).toBe(templateId);
      // Switching the copy off all templates adds its id behind Roof's in the template's list and
      // stores the flag as an explicit false. Both are polled before the cards are read, so the
      // card list is checked after the change has landed.
      await clickLabel(card('Roof (Copy)'), 'Attached to all templates');
      await poll(storedAttached).toEqual([roofId, copyId]);
      await poll(() => storedByName('Roof (Copy)')?.isAttachedToAllTemplates).toBe(false);
      expect(await cards()).toEqual(['New Tag Group (1)', 'Roof', 'Roof (Copy)']);
    });

    it('opens on a group asked for by id, and drops an id that names no group', async () => {
      const filterValue = () =>
        page(
          () => document.querySelector<HTMLSelectElement>('select[aria-label="Template"]')?.value,
        );
      // The previous test left the filter on a template. That is a precondition here: had it been
      // 'all' already, the later change to 'all' would prove nothing.
      const templateFilter = await filterValue();
      expect(templateFilter).not.toBe('all');
      // The id is handed over as an argument because the function runs in the page, where the
      // test's own variables do not exist.
      const askFor = (id: string) =>
        shell().evaluate((groupId) => {
          (window as unknown as ScrollWindow).appStore.ui.setFields({ scrollToId: groupId });
        }, id);
      const asked = () => page(() => (window as unknown as ScrollWindow).appStore.ui.scrollToId);
      // An unknown id is cleared from the store but leaves the filter alone; a known one, asked
      // for next, also resets the filter to 'all'.
      await askFor('tg:gone');
      await poll(asked).toBeNull();
      expect(await filterValue()).toBe(templateFilter);
      await askFor(storedByName('Roof')!.id as string);
      await poll(filterValue).toBe('all');
      await poll(asked).toBeNull();
    });

    it("maps a tag to a boilerplate for the group's summary pages", async () => {
      // The company's first boilerplate, added in its own tab and written on coming back here.
      await clickOn('[data-settings-tab="boilerplate"]');
      await clickOn('[data-action="add-boilerplate"]');
      // Typing goes to whichever element has the focus, so the text must wait until the new
      // boilerplate's name field has it.
      await poll(() => page(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(
        'Boilerplate name',
      );
      await app.type('Short form');
      await shell().pressKey('Enter');
      await poll(() =>
        page(() => document.querySelector('[data-boilerplate-editor]') !== null),
      ).toBe(true);
      await clickOn('[data-settings-tab="tags"]');
      // Any count will do; this only waits for the Tags tab to be drawn again.
      await poll(countLine).toContain('Showing');
      await clickLabel(card('Roof'), 'Summary page');
      await poll(() => storedByName('Roof')?.summaryPage).toBe(true);
      await clickOn(`${card('Roof')} [data-action="add-tag-boilerplate"]`);
      await clickOn(`${card('Roof')} input[aria-label="Tag"]`);
      await app.type('Leak');
      await shell().pressKey('Tab');
      // The mappings are stored as JSON text, not as an object. A tag with no boilerplate chosen
      // yet is kept with an empty string as its value.
      await poll(() => storedByName('Roof')?.tagBoilerplateMappings).toBe('{"Leak":""}');
      const boilerplateChoices = () =>
        page(() =>
          [
            ...document.querySelectorAll(
              '[data-tag-boilerplate-row] select[aria-label="Boilerplate"] option',
            ),
          ].map((option) => option.textContent),
        );
      // The list opens with a prompt and ends with an action, with the company's boilerplates in
      // between. One ArrowDown from the prompt therefore selects 'Short form'.
      await poll(boilerplateChoices).toEqual([
        'Select boilerplate...',
        'Short form',
        'Edit boilerplates...',
      ]);
      await clickOn(`${card('Roof')} select[aria-label="Boilerplate"]`);
      await shell().pressKey('ArrowDown');
      await shell().pressKey('Enter');
      // The boilerplate's id is generated, so only its form can be matched. String() keeps the
      // matcher supplied with text even while the field is still undefined.
      await poll(() => String(storedByName('Roof')?.tagBoilerplateMappings)).toMatch(
        /^\{"Leak":"bp:[A-Za-z0-9]{5}"\}$/,
      );
    });

    it("reorders, renames and colours a group's tags and sets their style", async () => {
      for (const tag of ['Moss', 'Rot']) {
        await clickOn(`${card('Roof')} input[aria-label="Add tag"]`);
        await app.type(tag);
        await shell().pressKey('Enter');
      }
      await poll(() => storedByName('Roof')?.tags).toEqual(['Leak', 'Moss', 'Rot']);

      // Rot is dragged onto Leak, as the drag kit sees a person's drag.
      await page(async () => {
        // Waiting a frame between events gives the page time to react to one before the next
        // arrives.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        // The search covers the whole page and takes the first hit. Roof (Copy) also has a Leak
        // tag, but Roof's card stands above it, so Roof's chip is the one found.
        const chip = (tag: string) => document.querySelector(`[data-tag="${tag}"]`) as HTMLElement;
        // One DataTransfer is shared by all the events, as in a real drag.
        const data = new DataTransfer();
        const fire = (element: Element, type: string, box: DOMRect) =>
          element.dispatchEvent(
            new DragEvent(type, {
              bubbles: true,
              cancelable: true,
              clientX: box.x + box.width / 2,
              clientY: box.y + box.height / 2,
              dataTransfer: data,
            }),
          );
        const from = chip('Rot');
        const onto = chip('Leak');
        fire(from, 'dragstart', from.getBoundingClientRect());
        await frame();
        // The target's box is measured anew for each event, since chips may shift while one is
        // dragged over them.
        for (const type of ['dragenter', 'dragover', 'dragover']) {
          fire(onto, type, onto.getBoundingClientRect());
          await frame();
        }
        fire(onto, 'drop', onto.getBoundingClientRect());
        // A drag ends on the element it started from, so dragend goes to Rot's chip although the
        // pointer is over Leak.
        fire(from, 'dragend', onto.getBoundingClientRect());
        await frame();
      });
      // Rot takes Leak's place and the others move back by one: Leak, Moss, Rot becomes Rot, Leak,
      // Moss.
      await poll(() => storedByName('Roof')?.tags).toEqual(['Rot', 'Leak', 'Moss']);

      // The chip tells, on hover, how it moves and how it is renamed.
      expect(
        await page(() => document.querySelector('[data-tag="Moss"]')?.getAttribute('title')),
      ).toBe(TAG_CHIP_HINT);
      await page(() =>
        document
          .querySelector('[data-tag="Moss"]')!
          .dispatchEvent(new MouseEvent('dblclick', { bubbles: true })),
      );
      await poll(() => page(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(
        'Tag text',
      );
      // The old text is not cleared first; ending with 'Lichen' and not a mix with 'Moss' shows
      // that typing replaces it.
      await app.type('Lichen');
      await clickOn(`${card('Roof')} [aria-label="Tag color #43a047"]`);
      // A colour is stored as a prefix of the tag's text. Picking one while the rename is still
      // open saves it with the old text, 'Moss'; the typed 'Lichen' is stored only on Enter, and
      // keeps the colour.
      await poll(() => storedByName('Roof')?.tags).toEqual(['Rot', 'Leak', '#43a047 Moss']);
      await shell().pressKey('Enter');
      await poll(() => storedByName('Roof')?.tags).toEqual(['Rot', 'Leak', '#43a047 Lichen']);

      // With no colour chosen, the colour field's label stays above its "Default", not over it.
      const labelOverValue = () =>
        shell().evaluate(
          (css) => {
            const select = document.querySelector<HTMLSelectElement>(css);
            const label = select?.closest('.MuiFormControl-root')?.querySelector('label');
            if (!select || !label) return null;
            const box = select.getBoundingClientRect();
            const labelBox = label.getBoundingClientRect();
            // True when the label's middle lies more than 4 pixels below the top edge of the
            // select, that is, over the value. The null returned for a missing element is not
            // false, so the poll goes on until both are drawn.
            return labelBox.top + labelBox.height / 2 > box.top + 4;
          },
          `${card('Roof')} select[aria-label="Tag color"]`,
        );
      await poll(labelOverValue).toBe(false);

      await clickOn(`${card('Roof')} [aria-label="Bold"]`);
      await clickOn(`${card('Roof')} select[aria-label="Tag size"]`);
      // x-small, small, normal, large: two steps down from normal is x-large.
      await shell().pressKey('ArrowDown');
      await shell().pressKey('ArrowDown');
      await shell().pressKey('Enter');
      await poll(() => storedByName('Roof')?.tagStyle).toEqual({
        fontWeight: 'bold',
        fontSize: 18,
      });
      // The sample must show the stored style. The browser reports computed values, so 'bold'
      // reads as '700' and 18 as '18px'.
      await poll(() =>
        shell().evaluate(
          (css) => {
            const sample = document.querySelector<HTMLElement>(css);
            return sample
              ? [getComputedStyle(sample).fontWeight, getComputedStyle(sample).fontSize]
              : null;
          },
          `${card('Roof')} [data-name="tag-style-sample"]`,
        ),
      ).toEqual(['700', '18px']);
    });

    it("lists a pending assistant change on its group's card", async () => {
      const roof = storedByName('Roof')!;
      // Written straight to the back end, as a change that did not come from this window. The
      // snapshot holds the group as it was before the change, and changes holds the proposed
      // values.
      admin().setDoc('default', `co/${cid}/pendingChanges/pc:tags01`, {
        id: 'pc:tags01',
        schemaVersion: 3,
        scope: 'company',
        targetDocPath: `co/${cid}/settings/tags`,
        description: 'Roof group renamed',
        entities: [
          {
            id: 'ci:00000001',
            entityKey: roof.id,
            entityName: 'Roof',
            entityDocPath: `co/${cid}/settings/tags`,
            snapshot: { id: roof.id, name: 'Roof', tags: ['Leak'] },
            changes: { name: 'Roofing', tags: ['Leak', '#00ff00 Moss'], summaryPage: true },
          },
        ],
        items: [],
      });
      const diff = () =>
        page(
          () =>
            document
              .querySelector('[data-name="tag-group-diff"]')
              ?.textContent?.replace(/\s+/g, ' ') ?? null,
        );
      // The card compares the snapshot with the changes, not with the group as stored now. Roof
      // already has its summary page on and has tags such as Rot, yet the card shows off→on and
      // just Moss as added. Moss appears without its colour code.
      await poll(diff).toBe('Renamed:Roof→Roofing+MossSummary page:off→on');
    });

    it("shows an observation's tags under its comment as the group's display asks", async () => {
      await clickOn(`${card('Roof')} select[aria-label="Display as"]`);
      // Chips, Bullets, List: one step down is Bullets.
      await shell().pressKey('ArrowDown');
      await shell().pressKey('Enter');
      await poll(() => storedByName('Roof')?.displayAs).toBe('bullets');
      await retype(`${card('Roof')} input[aria-label="Prefix"]`, 'Roof:');
      await poll(() => storedByName('Roof')?.prefix).toBe('Roof:');
      await clickOn('[aria-label="Close"]');

      // A new company has no template with chapters: the report is put in place as stored.
      const roofId = storedByName('Roof')!.id as string;
      putObservationReport(app.host!, cid, 'r:tags');
      // Tags on an observation are keyed by group id, which links them to Roof's display settings.
      // They are put in place before the report is opened.
      admin().updateDoc('reports', `co/${cid}/reports/r:tags/chapters/ch:roof`, {
        'obs.obs:1.tags': { [roofId]: ['Leak', '#00ff00 Moss'] },
      });
      await openReportByLink(app, 'r:tags');
      const display = () =>
        page(() => {
          // A colon in an id must be escaped in a CSS selector, and the backslash is doubled to
          // survive the string literal.
          const shown = document.querySelector('#obs\\:1 [data-tag-display]');
          return shown ? `${shown.getAttribute('data-tag-display')}|${shown.textContent}` : null;
        });
      // The prefix comes once, then a bullet before each tag, and the colour code of Moss is not
      // printed.
      await poll(display).toBe('bullets|Roof:•Leak•Moss');
    });
  },
);
