// Pins in headless Chromium, through the real host and local back end, the Tags tab a new account meets: groups added, renamed, given tags, duplicated and moved, attached to a template by the templates dialog and by the filter, each reaching the stored documents; and a pending assistant change listed on its group's card.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { acceptTermsOfUse } from './testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'tag.settings@example.com';
const TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;
type TagWindow = Window & { env: { cid: string } };

describe.skipIf(skipReason !== undefined)(
  'the Tags tab in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'tag-settings-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    let cid = '';

    /** Clicks the middle of the first element the selector matches, as the mouse would. */
    async function clickOn(selector: string): Promise<void> {
      const centre = (css: string) => {
        const element = document.querySelector(css);
        if (!element) return null;
        element.scrollIntoView({ block: 'center' });
        const box = element.getBoundingClientRect();
        if (box.width === 0) return null;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      await poll(() => shell().evaluate(centre, selector)).not.toBeNull();
      const point = (await shell().evaluate(centre, selector))!;
      await shell().click(point.x, point.y);
    }

    /** Clicks a field, replaces its text by typing, and leaves it with Tab. */
    async function retype(selector: string, text: string): Promise<void> {
      await clickOn(selector);
      await shell().pressKey('Control+A');
      await shell().pressKey('Backspace');
      await app.type(text);
      await shell().pressKey('Tab');
    }

    const cards = () =>
      page(() =>
        [...document.querySelectorAll('[data-tag-group]')].map((card) =>
          card.getAttribute('data-tag-group'),
        ),
      );
    const countLine = () =>
      page(() => document.querySelector('[data-name="tag-group-count"]')?.textContent ?? null);
    const admin = () => app.host!.localCloud!.admin;
    const storedGroups = (): Json[] => {
      const data = admin().getDoc('default', `co/${cid}/settings/tags`)?.data as Json | undefined;
      const ids = ((data?.tags as Json | undefined)?.tagGroups ?? []) as string[];
      const bodies = (data?.tg ?? {}) as Record<string, Json>;
      return ids.map((id) => bodies[id] ?? { id });
    };
    const storedByName = (name: string) => storedGroups().find((group) => group.name === name);
    const card = (name: string) => `[data-tag-group="${name}"]`;

    it('adds, renames, tags, duplicates and moves groups, each stored', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await page(() => (window as unknown as TagWindow).env.cid);
      await clickOn('[data-toolbar="settings"]');
      await clickOn('[data-settings-tab="tags"]');
      await poll(countLine).toBe('Showing 0 tag groups');

      await clickOn('[data-action="add-tag-group"]');
      await clickOn('[data-action="add-tag-group"]');
      await poll(cards).toEqual(['New Tag Group', 'New Tag Group (1)']);
      expect(await countLine()).toBe('Showing 2 tag groups');
      await poll(() => storedGroups().map((group) => group.name)).toEqual([
        'New Tag Group',
        'New Tag Group (1)',
      ]);

      await retype(`${card('New Tag Group')} input[aria-label="Name"]`, 'Roof');
      await poll(cards).toEqual(['Roof', 'New Tag Group (1)']);
      await clickOn(`${card('Roof')} input[aria-label="Add tag"]`);
      await app.type('Leak');
      await shell().pressKey('Enter');
      await poll(() => storedByName('Roof')?.tags).toEqual(['Leak']);

      await clickOn(`${card('Roof')} [data-action="duplicate-tag-group"]`);
      await poll(cards).toEqual(['Roof', 'Roof (Copy)', 'New Tag Group (1)']);
      await poll(() => storedByName('Roof (Copy)')).toMatchObject({ tags: ['Leak'], order: 101 });
      expect(storedByName('New Tag Group (1)')?.order).toBe(300);

      await clickOn(`${card('New Tag Group (1)')} [data-action="move-tag-group"]`);
      await clickOn('[data-move-entry="Top (above Roof)"]');
      await poll(cards).toEqual(['New Tag Group (1)', 'Roof', 'Roof (Copy)']);
      const orders = () =>
        ['New Tag Group (1)', 'Roof', 'Roof (Copy)'].map(
          (name) => storedByName(name)?.order as number,
        );
      await poll(() => {
        const [moved, roof, copy] = orders();
        return moved < roof && roof < copy;
      }).toBe(true);
    });

    it('attaches a group to a template by the dialog and keeps it in view under the filter', async () => {
      const roofId = storedByName('Roof')!.id as string;
      const copyId = storedByName('Roof (Copy)')!.id as string;
      const firstRow = () =>
        page(() =>
          document.querySelector('[data-template-row]')?.getAttribute('data-template-row'),
        );
      await clickOn(`${card('Roof')} [data-action="tag-group-templates"]`);
      await poll(firstRow).toBeTruthy();
      const templateId = (await firstRow())!;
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
      await shell().pressKey('ArrowDown');
      await shell().pressKey('Enter');
      await poll(() =>
        page(
          () => document.querySelector<HTMLSelectElement>('select[aria-label="Template"]')?.value,
        ),
      ).toBe(templateId);
      await clickOn(`${card('Roof (Copy)')} input[type="checkbox"]`);
      await poll(storedAttached).toEqual([roofId, copyId]);
      await poll(() => storedByName('Roof (Copy)')?.isAttachedToAllTemplates).toBe(false);
      expect(await cards()).toEqual(['New Tag Group (1)', 'Roof', 'Roof (Copy)']);
    });

    it("lists a pending assistant change on its group's card", async () => {
      const roof = storedByName('Roof')!;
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
      await poll(diff).toBe('Renamed:Roof→Roofing+MossSummary page:off→on');
    });
  },
);
