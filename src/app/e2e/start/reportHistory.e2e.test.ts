// Pins in headless Chromium, through the real host and the local back end, that the home screen's report list shows several hundred reports by day, pages through all of them as it is scrolled, and opens the report of a clicked card; that the template chooser creates a report from the chosen template and opens it; and that a right click inside a card offers the report actions, deleting only on Yes.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { editorWindow } from '../../testing/editorWindow';
import { backToNoon, windowClockAhead } from '../../testing/windowClock';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.history@example.com';
const TIMEOUT_MS = 30_000;
const REPORT_COUNT = 320;
const HOUR = 3_600_000;

describe.skipIf(skipReason !== undefined)('the report history list', { timeout: 240_000 }, () => {
  // The reports' days counted from the window's today, which a run never sees turn.
  const ahead = backToNoon();
  const windowNow = () => Date.now() + ahead;
  const app = useAppHost({
    prefix: 'report-history-e2e-',
    setUpTimeoutMs: 170_000,
    host: { hooks: windowClockAhead(() => ahead) },
  });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) => expect.poll(fn, { timeout });
  const listed = () => page(({ appStore }) => appStore.reports.history.size);
  const headings = () =>
    page(() => [...document.querySelectorAll('[data-day-heading]')].map((h) => h.textContent));
  const footer = () =>
    page(() => document.querySelector('[data-history-footer]')?.textContent ?? null);

  it('pages through several hundred reports by day and opens a clicked one', async () => {
    const host = await app.start();
    await app.signIn(EMAIL);
    await acceptTermsOfUse(app);

    const cid = await page(({ env }) => env.cid);
    const admin = host.localCloud!.admin;
    // Four reports a day, going back from this morning; the last one sits 80 days ago.
    const start = dayjs(windowNow()).startOf('day').add(8, 'hour').valueOf();
    const dateOf = (i: number) => start - Math.floor(i / 4) * 24 * HOUR - (i % 4) * HOUR;
    for (let i = 0; i < REPORT_COUNT; i++) {
      const id = `rep:history${String(i).padStart(4, '0')}`;
      admin.setDoc('reports', `co/${cid}/reports/${id}`, {
        companyId: cid,
        report: {
          id,
          clientName: `Client ${i}`,
          street: `${i} Oak Ave`,
          created: windowNow(),
          templateType: 'Home Inspection',
          inspectionDateMs: dateOf(i),
          isConfirmed: true,
          deletedOn: 0,
        },
      });
    }

    // The first page only, under today's heading first.
    await poll(() =>
      page(() => document.querySelectorAll('.report-history-item').length),
    ).toBeGreaterThan(0);
    await poll(headings).toContain('Today');
    expect((await headings())[0]).toBe('Today');
    const pageSize = await page(({ appStore }) => appStore.reports.reportPageSize);
    await poll(listed).toBeGreaterThanOrEqual(pageSize);
    expect(await listed()).toBeLessThan(REPORT_COUNT);
    expect(await footer()).toBe('Loading reports...');

    // Scrolling to the end fetches the older pages until every report is listed.
    await poll(async () => {
      await page(() => {
        const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
      return listed();
    }, 120_000).toBe(REPORT_COUNT);
    await poll(() => page(({ appStore }) => appStore.reports.hasMoreReports)).toBe(false);
    const oldest = dayjs(dateOf(REPORT_COUNT - 1)).format('MMMM D, YYYY');
    await poll(async () => {
      await page(() => {
        const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
      return headings();
    }).toContain(oldest);
    expect(await footer()).toBeNull();
    // The list draws only the days near the visible area.
    expect((await headings()).length).toBeLessThan(REPORT_COUNT / 4);

    const last = `rep:history${String(REPORT_COUNT - 1).padStart(4, '0')}`;
    await editorWindow(app).clickOn(`.report-history-item[data-item-id="${last}"]`);
    await poll(() =>
      page(({ appStore }) => {
        return `${appStore.viewState} ${appStore.report?.id ?? ''}`;
      }),
    ).toBe(`EditReport ${last}`);
  });

  it('creates a report from the template chosen with a double click and opens it', async () => {
    await page(({ appStore }) => appStore.closeReport());
    await poll(() => app.currentView()).toBe('Home');
    const cid = await page(({ env }) => env.cid);
    app.host!.localCloud!.admin.setDoc('default', `co/${cid}/templates/Roof-Only`, {
      report: {
        id: 'Roof-Only',
        templateType: 'Roof-Only',
        templateName: 'Roof Only',
        shortDescription: 'Coverings, flashing and gutters.',
        templateIcon: 'roofing',
        isTemplate: true,
      },
    });
    await editorWindow(app).clickOn('[data-name="create-from-template"]');
    const row = '[data-name="template-chooser"] [data-template-type="Roof-Only"]';
    await poll(() =>
      shell().evaluate((css) => document.querySelector(css)?.textContent ?? '', row),
    ).toContain('Coverings, flashing and gutters.');
    expect(
      await shell().evaluate(
        (css) => document.querySelector(`${css} [data-template-icon="roofing"]`) !== null,
        row,
      ),
    ).toBe(true);
    await shell().evaluate((css) => {
      const element = document.querySelector(css)!;
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      element.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    }, row);
    await poll(() =>
      page(({ appStore }) => {
        return `${appStore.viewState} ${appStore.report?.templateType ?? ''}`;
      }),
    ).toBe('EditReport Roof-Only');
    expect(
      await page(() => document.querySelector('[data-name="select-template-dialog"]')),
    ).toBeNull();
  });

  it('offers the report actions on a right click inside a card and deletes only on Yes', async () => {
    await page(({ appStore }) => appStore.closeReport());
    await poll(() => app.currentView()).toBe('Home');
    const id = 'rep:history0000';
    const cid = await page(({ env }) => env.cid);
    const stored = () =>
      (app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${id}`)?.data.report ??
        {}) as { deletedOn?: number };
    // Home comes back scrolled where it was left; the list may draw the top only once it is
    // scrolled there after its rows are laid out, so each try scrolls first.
    const rightClick = (selector: string) =>
      poll(() =>
        shell().evaluate((css) => {
          document.querySelector<HTMLElement>('[data-virtuoso-scroller]')?.scrollTo({ top: 0 });
          const element = document.querySelector(css);
          element?.dispatchEvent(
            new MouseEvent('contextmenu', {
              bubbles: true,
              cancelable: true,
              clientX: 200,
              clientY: 200,
            }),
          );
          return Boolean(element);
        }, selector),
      ).toBe(true);
    const menu = () =>
      page(() =>
        [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].map((item) =>
          item.innerText.trim(),
        ),
      );
    await rightClick(`.report-history-item[data-item-id="${id}"] span`);
    await poll(menu).toEqual(
      expect.arrayContaining([
        'Download for offline editing',
        'Copy report link',
        'Copy report',
        'Copy client information to new template...',
        'Delete report...',
      ]),
    );
    const choose = (label: string) => editorWindow(app).clickOnText('[role="menuitem"]', label);
    const question = () =>
      page(() => document.querySelector('[data-dialog="confirm"]')?.textContent ?? null);
    const answer = (label: string) =>
      editorWindow(app).clickOnText('[data-dialog="confirm"] button', label);

    await choose('Delete report...');
    await poll(question).toContain('Delete the report, "Client 0');
    await answer('No');
    await poll(question).toBeNull();
    expect(stored().deletedOn ?? 0).toBe(0);

    await rightClick(`.report-history-item[data-item-id="${id}"]`);
    await choose('Delete report...');
    await answer('Yes');
    await poll(() => stored().deletedOn ?? 0).toBeGreaterThan(0);
  });
});
