// Walks, in headless Chromium through the real host, window and local back end, what an inspector
// who has just installed the application meets on the assistant connection page and in the
// library, with a brand-new account and only what is on screen: the local connection said to be
// starting (not waiting for a login) while it starts, switched off and on again; the desktop
// client added where the page says its file is; the guidance kept when the settings are closed
// straight from typing; every chapter of a stock report named in the sidebar; and an entry the
// inspector put into the library edited by an assistant while the Library tab shows it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  makeStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.assistant@example.com';
const STATUS = '[data-name="local-status"]';
const WAITING_FOR_LOGIN = 'Stopped — log in to start';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const FIRST_OBSERVATION = Object.keys(GROUNDS.obs as Record<string, unknown>)[0];

interface StatusLog {
  statusTexts: string[];
}

interface LibraryCategoryBody {
  data: { categoryId: string; entries: { id: string }[] }[];
}

describe.skipIf(skipReason !== undefined)(
  'the assistant connection and the library as a newcomer meets them',
  { timeout: 300_000 },
  () => {
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'newcomer-assistant-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
    });
    const win = editorWindow(app);
    let cid = '';
    let assistant: AssistantClient | undefined;
    const errorNotices = () => shownErrorToasts(app);
    const switchLocal = () =>
      win.clickOnText('[data-name="local-enabled"]', 'Enable local connection');

    afterAll(async () => {
      await assistant?.close();
    });

    it('says the local connection is starting, not waiting for a login, while it starts', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="ai"]');
      await win.clickOn('[data-panel="local-connection"] .MuiAccordionSummary-root');
      // Every text the status shows from the switch on, however briefly.
      await app.page(() => {
        const log = window as unknown as StatusLog;
        log.statusTexts = [];
        new MutationObserver(() => {
          const text = document.querySelector('[data-name="local-status"]')?.textContent;
          if (text && log.statusTexts.at(-1) !== text) log.statusTexts.push(text);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await switchLocal();
      await pollFor(() => win.textOf(STATUS)).toBe('Running');
      const shown = await app.page(() => (window as unknown as StatusLog).statusTexts);
      expect(shown).not.toContain(WAITING_FOR_LOGIN);
      expect(await errorNotices()).toEqual([]);
    });

    it('adds the desktop client to the file the page names', async () => {
      await win.clickOn('[data-panel="claude-desktop"] .MuiAccordionSummary-root');
      const said = await win.textOf('[data-panel="claude-desktop"] .MuiAccordionDetails-root p');
      const [, location] = /^Merge into (.+), then restart Claude Desktop\.$/.exec(said) ?? [];
      expect(location).toMatch(/^~\//);
      await win.clickOn('[data-add-client="claude-desktop"]');
      await pollFor(() => win.textOf('[data-add-client-outcome="claude-desktop"]')).toBe(
        'Added. Restart Claude Desktop to use it.',
      );
      expect(existsSync(join(app.host!.systemPaths.home, location.slice(2)))).toBe(true);
    });

    it('runs again once switched off and on, and keeps guidance typed just before closing', async () => {
      await switchLocal();
      await pollFor(() => win.shownAt(STATUS)).toBeNull();
      await switchLocal();
      await pollFor(() => win.textOf(STATUS)).toBe('Running');

      await win.clickOn('[data-name="standing-instructions"] textarea:not([aria-hidden])');
      await win.type('Say receptacle.');
      await pollFor(() => win.textOf('[data-name="standing-instructions-count"]')).toBe('15 chars');
      // Closed straight from typing, without leaving the field first.
      await app.shell().pressKey('Escape');
      await pollFor(() => win.shownAt('[data-name="mcp-settings"]')).toBeNull();
      const stored = () => {
        const data = app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data;
        return (data?.company as { aiContext?: string } | undefined)?.aiContext;
      };
      await pollFor(stored).toBe('Say receptacle.');
    });

    it('names every chapter of a report made from the stock template in the sidebar', async () => {
      await makeStockReport(app, win);
      const links = '[data-name="navigation-sidebar"] [data-chapter-link]';
      await pollFor(() => win.evaluate((css) => document.querySelectorAll(css).length, links)).toBe(
        RESIDENTIAL.chapters.length,
      );
      // Measured once the icon fonts are in: an icon drawn as its name is only wide then.
      const unnamed = await win.evaluate(async (css) => {
        await document.fonts.ready;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return [...document.querySelectorAll(css)]
          .map((link) => link.querySelector('button > span:last-child'))
          .filter((name) => !name || name.getBoundingClientRect().width === 0)
          .map((name) => name?.textContent ?? '(no name)');
      }, links);
      expect(unnamed).toEqual([]);
    });

    it('shows in the open Library tab an assistant’s edit of an entry the inspector added', async () => {
      await win.clickOnText(
        '[data-name="navigation-sidebar"] [data-chapter-link] button',
        'Grounds',
      );
      await win.clickOnText(`[id="${FIRST_OBSERVATION}"] [role="textbox"]`, '');
      await win.clickOn(`[id="${FIRST_OBSERVATION}"] [data-tool="more"]`);
      await win.clickOnText('[role="menu"] li', 'Add to library');
      await win.clickOnText('[role="tab"]', 'Library');
      const rows = async () =>
        (
          await app.page(() =>
            [...document.querySelectorAll('[data-library-entry]')].map((row) => row.textContent),
          )
        ).join('\n');
      await pollFor(rows).toContain('Soil slopes toward the foundation');

      assistant = await connectAssistant();
      // The open report's categories.
      const { body } = await assistant.call<LibraryCategoryBody>('get_library_category', {});
      const [category] = body.data;
      const edited = await assistant.call('edit_library_category', {
        categoryId: category.categoryId,
        changes: [
          {
            type: 'update_entry',
            entryId: category.entries[0].id,
            html: '<p>Regrade along the rear wall.</p>',
          },
          { type: 'rename_category', name: 'Drainage' },
        ],
      });
      expect(edited.isError).toBe(false);
      await pollFor(rows).toContain('Regrade along the rear wall.');
      await pollFor(rows).toContain('Drainage');
      expect(await errorNotices()).toEqual([]);
    });
  },
);
