// Pins in headless Chromium, through the real host and window, that an observation's text reaches its owner 500 ms after the last keystroke or on blur and is stored, that alt texts open from the keyboard and the mouse, that a paste keeps only the allowed formats (also one that comes through the hidden paste container), that a pasted picture and a dropped file reach the observation's media, and that text typed offline survives a close and reopen.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { putTwoObservationReport, storedObservationHtml } from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PageFunction } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'observation.editor@example.com';
const REPORT_ID = 'rep:obsEditorE2e1';
const VIEW_TIMEOUT_MS = 30_000;
const OUTSIDE = '[data-chapter="Roof"] [data-title="chapter"]';
const ALT_TEXT =
  '<p>Flashing is <span class="at-inline" data-id="at:aaaaa">loose</span> here</p>' +
  '<atopts data-id="at:aaaaa" data-conjunction="or" data-multiple="false">' +
  '<option>loose</option><option>missing</option></atopts>';

interface StoreWindow {
  appStore: {
    report?: {
      sectionObservations: { id: string; html: string; media: unknown[] }[];
    };
  };
}

describe.skipIf(skipReason !== undefined)(
  'the observation editor in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'observation-editor-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: PageFunction<R>) => app.page(fn);
    const poll = <R>(fn: PageFunction<R>) =>
      expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { evaluate, clickOn, clickOnText, paste, openReportLink } = editorWindow(app);

    const modelHtml = (id: string) =>
      evaluate(
        (obsId) =>
          (window as unknown as StoreWindow).appStore.report?.sectionObservations.find(
            (each) => each.id === obsId,
          )?.html ?? '',
        id,
      );
    const mediaCount = (id: string) =>
      evaluate(
        (obsId) =>
          (window as unknown as StoreWindow).appStore.report?.sectionObservations.find(
            (each) => each.id === obsId,
          )?.media.length ?? 0,
        id,
      );

    /** Drags a PNG file in from outside the window and drops it on the element. */
    const dropFile = (selector: string, name: string) =>
      evaluate(
        async ([css, fileName]) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
          const target = document.querySelector(css) as HTMLElement;
          target.scrollIntoView({ block: 'center' });
          const box = target.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          const data = new DataTransfer();
          const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]);
          data.items.add(new File([bytes], fileName, { type: 'image/png' }));
          const fire = (type: string) =>
            target.dispatchEvent(
              new DragEvent(type, {
                bubbles: true,
                cancelable: true,
                clientX: x,
                clientY: y,
                dataTransfer: data,
              }),
            );
          fire('dragenter');
          await frame();
          fire('dragover');
          await frame();
          fire('dragover');
          await frame();
          fire('drop');
          await frame();
        },
        [selector, name] as const,
      );

    it('hands text over, opens alt texts, filters pastes, takes media and keeps offline text', async () => {
      await app.start();
      await app.signIn(EMAIL);
      // A first sign-in asks to accept the terms of use.
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const storedHtml = (id: string) => storedObservationHtml(app.host!, cid, REPORT_ID, id);
      putTwoObservationReport(app.host!, cid, REPORT_ID, 'Otto Obs', ['<p>Worn</p>', ALT_TEXT]);
      await openReportLink(REPORT_ID);
      const editor1 = '#obs\\:1 [role="textbox"]';
      const editor2 = '#obs\\:2 [role="textbox"]';
      await poll(() => document.querySelector('#obs\\:1 [role="textbox"]')?.textContent).toBe(
        'Worn',
      );

      // Typing: nothing reaches the owner during the pause, then the text does, and is stored.
      await clickOn(editor1);
      await app.shell().pressKey('End');
      await app.type(' abc');
      expect(await modelHtml('obs:1')).toBe('<p>Worn</p>');
      await expect.poll(() => modelHtml('obs:1'), { timeout: 5_000 }).toBe('<p>Worn abc</p>');
      await expect
        .poll(() => storedHtml('obs:1'), { timeout: VIEW_TIMEOUT_MS })
        .toBe('<p>Worn abc</p>');

      // Leaving the editor hands over at once.
      await app.type('d');
      await clickOn(OUTSIDE);
      // Sooner than the pause would end.
      await expect.poll(() => modelHtml('obs:1'), { timeout: 300 }).toBe('<p>Worn abcd</p>');

      // The short key + T opens the chooser on the first alt text; the choice is written in.
      await clickOn(editor2);
      await app.shell().pressKey('Home');
      await app.shell().pressKey('Control+t');
      await poll(() => document.querySelector('[data-chooser="at:aaaaa"]') !== null).toBe(true);
      await clickOn('[data-chooser="at:aaaaa"] label:nth-of-type(2)');
      await clickOnText('[data-chooser] button', 'Done');
      await expect
        .poll(() => storedHtml('obs:2'), { timeout: VIEW_TIMEOUT_MS })
        .toContain('<span class="at-inline" data-id="at:aaaaa" data-visited="true">missing</span>');

      // A double click on the alt text opens the chooser too.
      await poll(() => document.querySelector('[data-chooser]') === null).toBe(true);
      // The shell clicks one at a time; the browser's own double click follows two clicks.
      await clickOn('#obs\\:2 .at-inline', 2);
      await evaluate((css) => {
        const element = document.querySelector(css)!;
        const box = element.getBoundingClientRect();
        element.dispatchEvent(
          new MouseEvent('dblclick', {
            bubbles: true,
            detail: 2,
            clientX: box.x + box.width / 2,
            clientY: box.y + box.height / 2,
          }),
        );
      }, '#obs\\:2 .at-inline');
      await poll(() => document.querySelector('[data-chooser="at:aaaaa"]') !== null).toBe(true);
      await app.shell().pressKey('Escape');
      await poll(() => document.querySelector('[data-chooser]') === null).toBe(true);

      // Pasted HTML keeps only the allowed formats.
      await clickOn(editor1);
      await app.shell().pressKey('End');
      await paste(editor1, {
        html:
          '<p><b>Bold</b> <sub>low</sub> <span class="ql-color-pink" style="font-size:40px">pink</span>' +
          ' <img src="https://example.test/x.png"><a href="javascript:alert(1)">link</a>' +
          ' <a href="https://example.test/ok">ok</a></p>',
      });
      await clickOn(OUTSIDE);
      await expect
        .poll(() => storedHtml('obs:1'), { timeout: VIEW_TIMEOUT_MS })
        .toBe(
          '<p>Worn abcd<strong>Bold</strong> low pink link <a href="https://example.test/ok" target="_blank">ok</a></p>',
        );

      // A paste that brings neither HTML nor text to the event lands through the hidden
      // container, where the browser puts what it pastes, and passes the sanitizer.
      await clickOn(editor1);
      await app.shell().pressKey('End');
      await evaluate((css) => {
        const root = document.querySelector(css) as HTMLElement;
        const event = new ClipboardEvent('paste', {
          clipboardData: new DataTransfer(),
          bubbles: true,
          cancelable: true,
        });
        root.dispatchEvent(event);
        if (!event.defaultPrevented) {
          (document.activeElement as HTMLElement).innerHTML =
            '<em>more</em><img src="x" onerror="alert(1)">';
        }
      }, editor1);
      await clickOn(OUTSIDE);
      await expect
        .poll(() => storedHtml('obs:1'), { timeout: VIEW_TIMEOUT_MS })
        .toBe(
          '<p>Worn abcd<strong>Bold</strong> low pink link <a href="https://example.test/ok" target="_blank">ok</a><em>more</em></p>',
        );

      // A click on a link in the text opens the link dialog.
      await clickOn('#obs\\:1 [role="textbox"] a');
      await poll(() => document.querySelector('[role="dialog"]') !== null).toBe(true);
      await app.shell().pressKey('Escape');
      await poll(() => document.querySelector('[role="dialog"]') === null).toBe(true);

      // A pasted picture and a dropped file join the observation's media.
      await clickOn(editor1, 1, 0.02);
      await paste(editor1, { pngName: 'My Photo.PNG' });
      await expect.poll(() => mediaCount('obs:1'), { timeout: VIEW_TIMEOUT_MS }).toBe(1);
      expect(await modelHtml('obs:1')).not.toContain('img');
      await dropFile('#obs\\:2 [data-editor="rich-text"] .MuiPaper-root', 'dropped.png');
      await expect.poll(() => mediaCount('obs:2'), { timeout: VIEW_TIMEOUT_MS }).toBe(1);

      // Offline: what is typed is kept through a close and the next start.
      const first = app.host!;
      first.localCloud!.admin.refuseConnections();
      first.localCloud!.admin.dropConnections();
      // Away from the link, whose click opens the link dialog.
      await clickOn(editor1, 1, 0.02);
      await app.shell().pressKey('End');
      await app.type(' offline');
      await clickOn(OUTSIDE);
      await expect.poll(() => modelHtml('obs:1'), { timeout: 5_000 }).toContain('offline');
      first.requestClose();
      await first.finished;
      const second = await app.start();
      await expect
        .poll(() => storedObservationHtml(second, cid, REPORT_ID), { timeout: VIEW_TIMEOUT_MS })
        .toContain('offline');
    });
  },
);
