// Pins in headless Chromium, through the real host and window, that an observation whose text the assistant changed shows the word diff of that change under its row, that it goes once the change is reverted, and that the chapter history panel lists the window's own write, reverts it into the open editor, and names a later write from another device before "Revert anyway" overwrites it.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { clickButtonIn } from '../../testing/clickButton';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'text.diff@example.com';
const REPORT_ID = 'rep:textDiffE2e0001';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'the word diff of a pending text change',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'text-diff-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });

    it('shows the changed words until the change is reverted, and opens the chapter history', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = app.host!.localCloud!.admin;
      const reportPath = `co/${cid}/reports/${REPORT_ID}`;
      const chapterPath = `${reportPath}/chapters/ch:roof`;
      admin.setDoc('reports', reportPath, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Dora Diff', created: 1_700_000_000_000 },
      });
      // The observation as the assistant left it; the pending record keeps it as it was.
      admin.setDoc('reports', chapterPath, {
        chapter: { id: 'ch:roof', name: 'Roof', order: 100, sections: ['sec:gutter'] },
        sec: {
          'sec:gutter': { id: 'sec:gutter', name: 'Gutters', order: 100, observations: ['obs:3'] },
        },
        obs: {
          'obs:3': {
            id: 'obs:3',
            html: '<p>Gutters are clogged badly.</p><p>Call a <b>roofer.</b></p>',
            order: 100,
          },
        },
      });
      admin.setDoc('default', `co/${cid}/pendingChanges/pc:0000dddd`, {
        id: 'pc:0000dddd',
        schemaVersion: 3,
        createdAt: 1,
        scope: 'report',
        reportId: REPORT_ID,
        chapterId: 'ch:roof',
        targetDocPath: chapterPath,
        description: 'Rewrote the gutter note',
        source: 'mcp',
        entities: [
          {
            id: 'ci:00000001',
            entityKey: 'obs:3',
            entityDocPath: chapterPath,
            parentEntityKey: 'sec:gutter',
            capturedAt: 1,
            snapshot: {
              id: 'obs:3',
              html: '<p>Gutters are full.</p><p>Call a roofer.</p>',
              order: 100,
            },
            changes: { html: '<p>Gutters are clogged badly.</p><p>Call a <b>roofer.</b></p>' },
          },
        ],
        items: [],
      });

      const storedHtml = () =>
        (admin.getDoc('reports', chapterPath)?.data.obs as Record<string, { html: string }>)[
          'obs:3'
        ]?.html;

      const { port } = app.host!.appLinkServer!.address() as { port: number };
      const link = `tallowfern://report/${REPORT_ID}`;
      const opened = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
      expect(opened.status).toBe(200);
      const marked = (kind: string) =>
        app
          .shell()
          .evaluate(
            (diffKind: string) =>
              [
                ...document.querySelectorAll(
                  `#obs\\:3 [data-name="text-changes"] [data-diff="${diffKind}"]`,
                ),
              ]
                .map((each) => each.textContent)
                .join(' '),
            kind,
          );
      await expect.poll(() => marked('removed'), { timeout: VIEW_TIMEOUT_MS }).toBe('full.');
      expect(await marked('added')).toBe('clogged badly.');
      expect(await marked('format')).toBe('roofer.');
      expect(
        await page(() => document.querySelectorAll('#obs\\:3 [data-name="text-diff-line"]').length),
      ).toBe(2);

      // The opened report numbers its observation; that write goes out before the revert below,
      // or it would land after it and the history would count it as a later write of obs:3.
      await poll(() => document.querySelector('#obs\\:3')?.textContent ?? '').toContain('(R-1)');
      // Reverting through the change bar restores the text, and the diff goes with the record.
      await poll(() => document.querySelector('[id^="toast-"]')).toBeNull();
      const press = (label: string, within: string) => clickButtonIn(app, within, label);
      await press('Pending MCP changes', 'body');
      await press('Revert', '[data-name="change-bar-item"][data-entity="obs:3"]');
      await poll(() => document.querySelector('#obs\\:3 [data-name="text-changes"]')).toBeNull();
      await expect
        .poll(storedHtml, { timeout: VIEW_TIMEOUT_MS })
        .toBe('<p>Gutters are full.</p><p>Call a roofer.</p>');

      // With the company's history feature, its button opens the chapter history in the side
      // panel: the revert above is its newest write, by this user, and reverting its text change
      // puts the assistant's text back.
      const uid = await page(() => (window as unknown as { env: { uid: string } }).env.uid);
      admin.setDoc('default', `co/${cid}`, { company: { feat_history: true } }, { merge: true });
      await press('Chapter history', 'body');
      const entryTexts = () =>
        page(() =>
          [
            ...document.querySelectorAll(
              '[data-name="chapter-history"] [data-name="history-entry"]',
            ),
          ].map((entry) => entry.textContent ?? ''),
        );
      // The window's own writes (its keys, then the revert) come after the seeded chapter.
      await expect
        .poll(
          async () => {
            const texts = await entryTexts();
            return texts.length >= 2 && texts[0].includes(uid.slice(0, 8)) ? texts.at(-1) : '';
          },
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toContain('MCP');
      const entriesBefore = (await entryTexts()).length;
      // Only the text change of that write is reverted; the write is found by its text change
      // among this user's entries (the keys and the modified marks are writes of their own).
      await expect
        .poll(
          () =>
            page(() => {
              // The oldest entry is the seeded chapter's; its rows never count, even while the
              // newer entries are still opening.
              const entries = [...document.querySelectorAll('[data-name="history-entry"]')].slice(
                0,
                -1,
              );
              for (const entry of entries) {
                entry.querySelector<HTMLElement>('[aria-expanded="false"]')?.click();
              }
              const row = entries
                .flatMap((entry) => [...entry.querySelectorAll('[data-name="history-diff-row"]')])
                .find((each) => each.textContent?.includes('Update observation Content'));
              row?.querySelector<HTMLElement>('[aria-label="Revert this change"]')?.click();
              return row !== undefined;
            }),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(true);
      await expect
        .poll(storedHtml, { timeout: VIEW_TIMEOUT_MS })
        .toMatch(/^<p>Gutters are clogged badly\.<\/p><p>Call a <(b|strong)>roofer\.<\/\1><\/p>$/);
      expect(await page(() => document.querySelector('[data-name="revert-error"]'))).toBeNull();
      // The open window shows the reverted text too.
      await poll(() => document.querySelector('#obs\\:3')?.textContent ?? '').toContain(
        'clogged badly',
      );
      // "Refresh" lists the revert as a write of its own.
      await press('Refresh', '[data-name="chapter-history"]');
      await expect
        .poll(async () => (await entryTexts()).length, { timeout: VIEW_TIMEOUT_MS })
        .toBeGreaterThan(entriesBefore);
      expect((await entryTexts())[0]).toContain(`${uid.slice(0, 8)}`);

      // Another device rewrites the text; reverting the revert above then collides with that
      // write, which the dialog names before "Revert anyway" overwrites it.
      admin.setDoc(
        'reports',
        chapterPath,
        { obs: { 'obs:3': { html: '<p>Gutters were cleaned.</p>' } } },
        { merge: true },
      );
      await poll(() => document.querySelector('#obs\\:3')?.textContent ?? '').toContain(
        'were cleaned',
      );
      await press('Refresh', '[data-name="chapter-history"]');
      // The window may write the observation's key again around it, so the other device's write
      // is looked for among the new entries rather than counted.
      await expect
        .poll(
          async () =>
            (await entryTexts()).slice(0, -entriesBefore).some((text) => text.includes('MCP')),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(true);
      await expect
        .poll(
          () =>
            page(() => {
              // The newest text change of this window is the history's revert above; rows are
              // read once every entry shows them.
              const entries = [...document.querySelectorAll('[data-name="history-entry"]')];
              const folded = entries.flatMap((entry) => [
                ...entry.querySelectorAll<HTMLElement>('[aria-expanded="false"]'),
              ]);
              for (const each of folded) each.click();
              if (folded.length > 0) return false;
              const row = entries
                .filter((entry) => !entry.firstElementChild?.textContent?.includes('MCP'))
                .flatMap((entry) => [...entry.querySelectorAll('[data-name="history-diff-row"]')])
                .find((each) => each.textContent?.includes('Update observation Content'));
              row?.querySelector<HTMLElement>('[aria-label="Revert this change"]')?.click();
              return row !== undefined;
            }),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(true);
      // Among the later writes it names (a key write of the window's may be one) is that device's.
      await poll(() =>
        [
          ...document.querySelectorAll(
            '[data-dialog="history-conflicts"] [data-name="history-conflict"]',
          ),
        ].some(
          (each) =>
            each.textContent?.includes('MCP') &&
            each.textContent.includes('Update observation Content'),
        ),
      ).toBe(true);
      expect(storedHtml()).toBe('<p>Gutters were cleaned.</p>');
      await press('Revert anyway', '[data-dialog="history-conflicts"]');
      await expect
        .poll(storedHtml, { timeout: VIEW_TIMEOUT_MS })
        .toBe('<p>Gutters are full.</p><p>Call a roofer.</p>');
      await poll(() => document.querySelector('#obs\\:3')?.textContent ?? '').toContain(
        'Gutters are full.',
      );
    });
  },
);
