// Pins in headless Chromium, through the real host and the local back end, that the Agents tab with a year of agents lists every one in edit mode in name order, leaves the rows far below the view out of the page's layout until they come near, and writes a name typed into the last row.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'agents.year@example.com';
const AGENTS = 300;
const TIMEOUT_MS = 60_000;

type Data = Record<string, unknown>;

/** Named so that their order by name is the reverse of their ids'. */
const nameOf = (index: number) => `Agent ${String(AGENTS - index).padStart(3, '0')}`;

describe.skipIf(skipReason !== undefined)(
  'the Agents tab with a year of agents',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'agents-year-e2e-', setUpTimeoutMs: 170_000 });
    const { page } = app;
    const win = settingsWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 100 });
    const rowNames = () =>
      page(() =>
        [
          ...document.querySelectorAll<HTMLInputElement>(
            '[data-agent-row] input[aria-label="Name"]',
          ),
        ].map((input) => input.value),
      );

    it('lists them all, lays out only the rows near the view and writes the last', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page((w) => (w as unknown as { env: { cid: string } }).env.cid);
      // Agents are documents of their own for companies on the current data version; raising
      // the stored one would ask this older build to update, so the window alone is told.
      await page((w) =>
        (
          w as unknown as { env: { compatibility: { init(v: unknown): void } } }
        ).env.compatibility.init({ requiredVersion: '7.2.1' }),
      );
      const admin = host.localCloud!.admin;
      for (let index = 0; index < AGENTS; index++) {
        const id = `agt:year${String(index).padStart(3, '0')}`;
        admin.setDoc('default', `co/${cid}/agents/${id}`, {
          id,
          name: nameOf(index),
          email: `agent${index}@realty.example.com`,
          phone: '512-555-0100',
          type: 'primary-agent',
          usageCount: index % 7,
        });
      }
      const named = Array.from({ length: AGENTS }, (_x, index) => nameOf(index)).reverse();

      await win.openSettingsTab('agents');
      await win.clickOn('[data-name="agents-settings"] button', 'Edit');
      // Every agent in name order, and the empty row for a new one last.
      await poll(rowNames).toEqual([...named, '']);

      const drawnAt = (index: number) =>
        page(() =>
          [...document.querySelectorAll('[data-agent-row]')].map((row) =>
            row.querySelector('input')!.checkVisibility({ contentVisibilityAuto: true }),
          ),
        ).then((shown) => shown.at(index));
      expect(await drawnAt(0)).toBe(true);
      expect(await drawnAt(AGENTS - 1)).toBe(false);

      // The last named row, scrolled to and typed into as a person does.
      await page(() => {
        const rows = document.querySelectorAll('[data-agent-row]');
        const input = rows[rows.length - 2].querySelector<HTMLInputElement>(
          'input[aria-label="Name"]',
        )!;
        input.scrollIntoView({ block: 'center' });
        input.setAttribute('data-year-target', '');
      });
      await poll(() => drawnAt(AGENTS - 1)).toBe(true);
      await win.typeInto('[data-year-target]', 'Zed Last');
      await app.shell().pressKey('Tab');
      const stored = () =>
        (host.localCloud!.server.store.list('default', `co/${cid}/agents`) ?? [])
          .map((each) => (each.data.agent ?? each.data) as Data)
          .find((each) => each.id === 'agt:year000')?.name;
      await poll(stored).toBe('Zed Last');
      await poll(rowNames).toEqual([...named.slice(0, -1), 'Zed Last', '']);
    });
  },
);
